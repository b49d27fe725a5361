import { action, makeObservable, observable } from 'mobx';

/** At most `max` UTF-16 units, as the field and the service count them, never half a character. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The text behind one input field; state classes own them, fields edit them. */
export class TextController {
  text: string;

  /** `maxLength`: the most characters the field takes (what the service accepts); more are cut off. */
  constructor(
    initial = '',
    readonly maxLength?: number,
  ) {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = this.maxLength === undefined ? text : clip(text, this.maxLength);
  }

  clear(): void {
    this.text = '';
  }
}

import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import type { DialogHandle, Dialogs } from './dialog_types';
import type { Toast } from '../../platform/ports';

export type DialogEntry =
  | {
      id: number;
      kind: 'loading';
      title: 'Loading';
      message: '';
      /** Back and Escape close it; the work behind it goes on and reports as usual. */
      dismissible: boolean;
      handle: DialogHandle;
    }
  | {
      id: number;
      kind: 'confirm';
      title: string;
      message: string;
      onYes: (dialog: DialogHandle) => void;
      handle: DialogHandle;
    }
  | {
      id: number;
      kind: 'message';
      title: 'Error' | 'Success' | 'Alert';
      message: string;
      voidCallback?: (dialog: DialogHandle) => void;
      handle: DialogHandle;
    };

export function messageTitle(intTitle?: number): 'Error' | 'Success' | 'Alert' {
  // Any other number and a missing one fall through to Alert, so 3 and undefined read the same.
  if (intTitle === 1) return 'Error';
  if (intTitle === 2) return 'Success';
  return 'Alert';
}

/**
 * Open dialogs, bottom to top. The host component draws them; tests read `open` and press the
 * buttons through the same operations the host calls.
 */
export class DialogStore implements Dialogs {
  open: DialogEntry[] = [];
  /** Every dialog ever shown, in order (tests and diagnostics). */
  readonly history: DialogEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<DialogStore, 'add' | 'remove'>(this, {
      open: observableShallow,
      add: action,
      remove: action,
      closeAll: action,
    });
  }

  private makeHandle(id: number): DialogHandle {
    // Looked up in the stack at every read, so a handle also reports false after closeAll, which
    // touches no handle.
    const isOpen = (): boolean => this.open.some((d) => d.id === id);
    return {
      close: () => this.remove(id),
      get isOpen() {
        return isOpen();
      },
    };
  }

  private add<E extends DialogEntry>(build: (id: number, handle: DialogHandle) => E): E {
    // Ids are not reused within a store, so a late or repeated close on an old handle matches
    // nothing and cannot take away a newer dialog.
    const id = this.nextId++;
    const entry = build(id, this.makeHandle(id));
    this.open.push(entry);
    this.history.push(entry);
    return entry;
  }

  private remove(id: number): void {
    // The others keep their order: closing 2 out of 1, 2, 3 leaves 1, 3.
    this.open = this.open.filter((d) => d.id !== id);
  }

  get top(): DialogEntry | undefined {
    return this.open[this.open.length - 1];
  }

  showAlertDialog(options: { dismissible?: boolean } = {}): DialogHandle {
    return this.add((id, handle) => ({
      id,
      kind: 'loading' as const,
      title: 'Loading' as const,
      message: '' as const,
      dismissible: options.dismissible === true,
      handle,
    })).handle;
  }

  /**
   * The phone's back action: closes the dialog on top, except a loading dialog that holds its
   * screen until the answer. True when a dialog took the action.
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'loading' || top.dismissible) top.handle.close();
    return true;
  }

  twoButtonDialoge(title: string, message: string, onYes: (dialog: DialogHandle) => void): DialogHandle {
    return this.add((id, handle) => ({ id, kind: 'confirm' as const, title, message, onYes, handle })).handle;
  }

  getDialoge(
    message: string,
    intTitle?: number,
    voidCallback?: (dialog: DialogHandle) => void,
  ): DialogHandle {
    return this.add((id, handle) => {
      const entry: DialogEntry = { id, kind: 'message', title: messageTitle(intTitle), message, handle };
      if (voidCallback) entry.voidCallback = voidCallback;
      return entry;
    }).handle;
  }

  closeAll(): void {
    this.open = [];
  }

  // Button actions, shared by the host component and tests.
  pressYes(entry: DialogEntry): void {
    // The dialog stays open after Yes until onYes, or whoever holds the handle, closes it.
    if (entry.kind === 'confirm') entry.onYes(entry.handle);
  }

  pressCancel(entry: DialogEntry): void {
    if (entry.kind === 'confirm') entry.handle.close();
  }

  pressOk(entry: DialogEntry): void {
    if (entry.kind === 'message') entry.voidCallback?.(entry.handle);
  }

  /** A tap outside: only the message dialog closes that way. */
  tapOutside(entry: DialogEntry): void {
    if (entry.kind === 'message') entry.handle.close();
  }
}

export class ToastStore implements Toast {
  current: { id: number; message: string } | null = null;
  readonly shown: string[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, show: action, dismiss: action });
  }

  show(message: string): void {
    this.shown.push(message);
    // The id is new even for a repeated text, and a toast still showing is replaced, not queued.
    this.current = { id: this.nextId++, message };
  }

  dismiss(): void {
    this.current = null;
  }
}

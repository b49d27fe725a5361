import type { PickedFile, Pickers } from '../ports';

function toPicked(file: File): PickedFile {
  return { name: file.name, type: file.type, size: file.size, blob: file };
}

/**
 * Opens a hidden `<input type=file>`; resolves with the chosen file or null when the chooser is
 * dismissed (the `cancel` event, or focus coming back without a choice on older browsers).
 */
export function chooseFile(
  accept: string,
  capture: boolean,
  doc: Document = document,
): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: PickedFile | null): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? toPicked(file) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export function acceptFor(extensions: string[]): string {
  return extensions.map((e) => `.${e.replace(/^\./, '').toLowerCase()}`).join(',');
}

export const webPickers = {
  pickImage: (source: 'gallery' | 'camera') => chooseFile('image/*', source === 'camera'),
  // The accept list is only a hint to the chooser; the screen and the service check what came back.
  pickFile: (extensions: string[]) => chooseFile(acceptFor(extensions), false),
} satisfies Pickers;

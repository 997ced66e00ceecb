import type { ImportFilePicker, PickedFile } from './MyListsModel';

/**
 * The browser's file chooser, through a file input that is in the page only while it is
 * open. The promise settles when a file is chosen or the chooser is cancelled.
 */
export const myListsDevice: ImportFilePicker = {
  pickFile() {
    return new Promise<PickedFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'application/json,.json';
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');
      const done = (file: globalThis.File | undefined) => {
        input.remove();
        resolve(file && { name: file.name, size: file.size, text: () => file.text() });
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

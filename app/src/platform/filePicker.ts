import type { PickedFile } from './types';

/**
 * Lets the user choose files through a hidden <input type=file>. On a phone's web view `capture`
 * opens the camera directly; in a desktop browser it falls back to the file dialog.
 */
export function pickFiles(options: {
  accept: string;
  multiple?: boolean;
  capture?: boolean;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Browsers that report a closed dialog send "cancel"; others leave the promise to the change.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function toPicked(file: Blob, name: string): PickedFile {
  return { file, name, type: file.type || 'application/octet-stream' };
}

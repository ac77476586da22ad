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

/**
 * Re-encodes a picture as JPEG no wider than `maxWidth`. Pictures already narrow enough, and any
 * picture the browser cannot decode, are returned unchanged.
 */
export async function downscaleImage(
  file: Blob,
  name: string,
  maxWidth: number | undefined,
  quality = 0.85,
): Promise<PickedFile> {
  if (!maxWidth || typeof createImageBitmap !== 'function') return toPicked(file, name);
  try {
    const bitmap = await createImageBitmap(file);
    if (bitmap.width <= maxWidth) {
      bitmap.close();
      return toPicked(file, name);
    }
    const width = maxWidth;
    const height = Math.round((bitmap.height * maxWidth) / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return toPicked(file, name);
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (!blob) return toPicked(file, name);
    return toPicked(blob, name.replace(/\.[^.]*$/, '') + '.jpg');
  } catch {
    return toPicked(file, name);
  }
}

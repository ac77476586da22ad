/*
 * Decodes a picture, draws it scaled onto a detached canvas and encodes the result, wrapping the
 * original blob through toPicked when a step cannot be done.
 */
import { toPicked } from './filePicker';
import type { PickedFile } from './types';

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
  // A maxWidth of 0 counts as no limit, just like undefined.
  if (!maxWidth || typeof createImageBitmap !== 'function') return toPicked(file, name);
  try {
    const bitmap = await createImageBitmap(file);
    if (bitmap.width <= maxWidth) {
      bitmap.close();
      return toPicked(file, name);
    }
    const width = maxWidth;
    // Keeps the proportions: 4000x3000 with maxWidth 1600 gives a height of 1200.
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
    // Only the last extension is replaced, so "a.b.png" becomes "a.b.jpg".
    return toPicked(blob, name.replace(/\.[^.]*$/, '') + '.jpg');
  } catch {
    return toPicked(file, name);
  }
}

import { getPlatform } from '../platform';
import type { PickedFile } from '../platform/types';

/** The long side of a stamped photo; smaller pictures keep their size. */
export const WATERMARK_MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;
const ELLIPSIS = '…';

/** Band height, font size and margins of a picture `height` pixels high. */
export function watermarkBand(height: number): { band: number; font: number; margin: number } {
  const band = Math.max(36, 0.06 * height);
  return { band, font: 0.48 * band, margin: 0.4 * band };
}

/** The size a `width` × `height` picture is stamped at: never enlarged, long side at most 1280. */
export function watermarkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WATERMARK_MAX_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * The longest start of `text` that fits `maxWidth` with "…" after it, or the whole text when it
 * fits as it is. Cut between code points, so a character is never split in half.
 */
export function fitLine(text: string, maxWidth: number, measure: (t: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, mid).join('') + ELLIPSIS) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + ELLIPSIS;
}

/** Width and height as the picture will be drawn (turned as its EXIF says), read from its header. */
function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    const done = () => {
      image.onload = null;
      image.onerror = null;
      image.removeAttribute('src');
      URL.revokeObjectURL(address);
    };
    image.onload = () => {
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      done();
      if (size.width > 0 && size.height > 0) resolve(size);
      else reject(new Error('图片无法读取'));
    };
    image.onerror = () => {
      done();
      reject(new Error('图片无法读取'));
    };
    image.src = address;
  });
}

type Canvas2D = {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
};

function newCanvas(width: number, height: number): Canvas2D {
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法绘制水印');
  return { canvas, context };
}

function encodeJpeg(canvas: Canvas2D['canvas']): Promise<Blob | null> {
  if (canvas instanceof OffscreenCanvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }).catch(() => null);
  }
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * Prints one line of text on a dark band across the foot of the picture and writes the result as
 * a new JPEG, without the original's metadata, to the temporary folder as "wm_<ms>.jpg". The
 * picture is decoded straight at its reduced size. Fails when the picture cannot be read,
 * decoded, drawn or encoded; the input is left as it was.
 */
export async function stampWatermark(file: Blob, text: string): Promise<PickedFile> {
  if (typeof createImageBitmap !== 'function') throw new Error('无法绘制水印');
  const source = await pictureSize(file);
  const { width, height } = watermarkSize(source.width, source.height);
  const frame = await createImageBitmap(
    file,
    width === source.width && height === source.height
      ? {}
      : { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' },
  );
  let drawing: Canvas2D | null = null;
  try {
    drawing = newCanvas(width, height);
    const { context } = drawing;
    context.drawImage(frame, 0, 0, width, height);
    const { band, font, margin } = watermarkBand(height);
    context.fillStyle = 'rgba(0, 0, 0, 0.4)';
    context.fillRect(0, height - band, width, band);
    context.fillStyle = '#ffffff';
    context.font = `${font}px sans-serif`;
    context.textBaseline = 'middle';
    const line = fitLine(text, width - 2 * margin, (t) => context.measureText(t).width);
    context.fillText(line, margin, height - band / 2);
    const jpeg = await encodeJpeg(drawing.canvas);
    if (!jpeg || jpeg.size === 0) throw new Error('水印图导出失败');
    const name = `wm_${Date.now()}.jpg`;
    await getPlatform().files.write(name, jpeg);
    return { file: jpeg, name, type: 'image/jpeg' };
  } finally {
    frame.close();
    if (drawing) {
      // Lets the pixel memory go now rather than at the next collection.
      drawing.canvas.width = 0;
      drawing.canvas.height = 0;
    }
  }
}

import QRCode from 'qrcode';

/** The poster's logical size; the on-screen copy and the shared picture draw the same layout. */
export const POSTER_WIDTH = 320;
export const POSTER_HEIGHT = 430;
/** The shared picture is three times the logical size: 960 pixels wide. */
export const SHARE_SCALE = 3;

const QR_SIDE = 148;
const QR_MARGIN = 8;

const palette = {
  paper: '#F6F3EC',
  brand: '#2F6B3A',
  text: '#1F2A24',
  secondary: '#667068',
  finder: '#243028',
  white: '#FFFFFF',
  black: '#000000',
};

const FONT = `'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', 'Microsoft YaHei', sans-serif`;

/** The three 7 × 7 position marks in the corners of a QR symbol. */
function inFinder(row: number, col: number, size: number): boolean {
  const near = (i: number) => i < 7;
  const far = (i: number) => i >= size - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

function drawQr(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  scale: number,
): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = QR_SIDE / modules.size;
  // Module edges land on whole device pixels: an edge inside a pixel is drawn half covered,
  // and two neighbours would leave a pale seam between them. Neighbours share each edge.
  const snap = (logical: number) => Math.round(logical * scale) / scale;
  const edgeX = (col: number) => snap(x + col * cell);
  const edgeY = (row: number) => snap(y + row * cell);
  ctx.fillStyle = palette.white;
  ctx.fillRect(x - QR_MARGIN, y - QR_MARGIN, QR_SIDE + 2 * QR_MARGIN, QR_SIDE + 2 * QR_MARGIN);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      ctx.fillStyle = inFinder(row, col, modules.size) ? palette.finder : palette.black;
      const left = edgeX(col);
      const top = edgeY(row);
      ctx.fillRect(left, top, edgeX(col + 1) - left, edgeY(row + 1) - top);
    }
  }
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  y: number,
  style: { size: number; color: string; bold?: boolean; spacing?: number },
): void {
  ctx.font = `${style.bold ? '700 ' : ''}${style.size}px ${FONT}`;
  ctx.fillStyle = style.color;
  ctx.letterSpacing = `${style.spacing ?? 0}px`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // Letter spacing also follows the last letter; half of it is taken back to stay centred.
  ctx.fillText(value, POSTER_WIDTH / 2 + (style.spacing ?? 0) / 2, y);
}

/** Draws the poster at `scale` device pixels per logical pixel onto `canvas`. */
export function drawPoster(canvas: HTMLCanvasElement, siteUrl: string, scale: number): void {
  canvas.width = Math.round(POSTER_WIDTH * scale);
  canvas.height = Math.round(POSTER_HEIGHT * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('无法绘制海报');
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.fillStyle = palette.paper;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  text(ctx, '远处看得见的田', 30, { size: 12, color: palette.brand, spacing: 6 });
  text(ctx, '禾野集', 54, { size: 34, color: palette.brand, bold: true, spacing: 8 });
  text(ctx, '认养一份生灵', 108, { size: 15, color: palette.text });
  text(ctx, '订阅田里的出产', 132, { size: 15, color: palette.text });
  const qrTop = 176;
  drawQr(ctx, siteUrl, (POSTER_WIDTH - QR_SIDE) / 2, qrTop, scale);
  const below = qrTop + QR_SIDE + QR_MARGIN + 18;
  text(ctx, '扫码打开官网', below, { size: 12, color: palette.secondary });
  text(ctx, siteUrl, below + 22, { size: 11, color: palette.secondary });
}

/** The poster as a PNG picture of three times its logical size. */
export function renderPosterPng(siteUrl: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  drawPoster(canvas, siteUrl, SHARE_SCALE);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      // The bitmap is released with the canvas; shrinking it frees the memory at once.
      canvas.width = 0;
      canvas.height = 0;
      if (blob) resolve(blob);
      else reject(new Error('海报编码失败'));
    }, 'image/png');
  });
}

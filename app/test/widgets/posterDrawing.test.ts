/*
 * Draws the share poster onto a stub canvas and checks the geometry of its QR code without any
 * pixels. The stub keeps each filled rectangle with its colour, and the tests pick out the code's
 * modules by colour. One test checks their edges against the device pixel grid at several scales,
 * the other the width of the code and the joins between columns.
 */
import { describe, expect, it } from 'vitest';
import { drawPoster } from '../../src/widgets/sharePoster/posterDrawing';

type Rect = { x: number; y: number; w: number; h: number; fill: string };

/** A 2D context that keeps the rectangles filled in the QR code's module colours. */
function recordingCanvas(): { canvas: HTMLCanvasElement; rects: Rect[] } {
  const rects: Rect[] = [];
  // Offers just what the drawing code uses. setTransform does nothing, so the recorded coordinates
  // stay in logical units and the tests multiply by the scale themselves.
  const ctx = {
    fillStyle: '',
    font: '',
    letterSpacing: '',
    textAlign: '',
    textBaseline: '',
    setTransform: () => undefined,
    fillText: () => undefined,
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is copied at the moment of the fill, as fillStyle is overwritten for later
      // shapes.
      rects.push({ x, y, w, h, fill: String(this.fillStyle) });
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { canvas, rects };
}

const MODULE_COLOURS = new Set(['#000000', '#243028']);
/**
 * An edge fits when logical × scale is a whole number: 0.5 at scale 2 gives 1 and fits, at scale 3
 * it gives 1.5 and does not. The small tolerance absorbs rounding at scales such as 2.625.
 */
const onDevicePixel = (logical: number, scale: number) =>
  Math.abs(logical * scale - Math.round(logical * scale)) < 1e-6;

describe('poster QR code', () => {
  // An edge inside a device pixel is drawn half-covered, and two neighbouring modules then
  // leave a pale seam between them on screen and in the shared picture.
  it.each([1, 2, 2.625, 3])('puts every module edge on a device pixel at scale %s', (scale) => {
    const { canvas, rects } = recordingCanvas();
    drawPoster(canvas, 'https://heyeji.example.cn', scale);
    const modules = rects.filter((r) => MODULE_COLOURS.has(r.fill));
    // Without this the loop below would pass on an empty list, for example after a change of the
    // module colours.
    expect(modules.length).toBeGreaterThan(100);
    for (const r of modules) {
      for (const edge of [r.x, r.x + r.w, r.y, r.y + r.h]) {
        expect(onDevicePixel(edge, scale), `edge ${edge} at scale ${scale}`).toBe(true);
      }
    }
  });

  it('keeps the code 148 wide and its modules touching, without overlap', () => {
    const { canvas, rects } = recordingCanvas();
    drawPoster(canvas, 'https://heyeji.example.cn', 3);
    const modules = rects.filter((r) => MODULE_COLOURS.has(r.fill));
    const left = Math.min(...modules.map((r) => r.x));
    const right = Math.max(...modules.map((r) => r.x + r.w));
    // With 0 digits the check allows a difference of less than 0.5, which leaves room for modules
    // rounded to whole device pixels.
    expect(right - left).toBeCloseTo(148, 0);
    // Sorted by number, since the default sort compares as text and would put 100 before 20.
    const columns = [...new Set(modules.map((r) => r.x))].sort((a, b) => a - b);
    for (const r of modules) {
      // The next column is looked up over the whole code, not in the module's own row, so a gap in
      // the row does no harm. Each module has to end where that column starts; the last column has
      // no next and is skipped.
      const next = columns.find((c) => c > r.x);
      if (next !== undefined) expect(r.x + r.w).toBeCloseTo(next, 6);
    }
  });
});

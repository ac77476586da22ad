import { test, expect, type Page } from '@playwright/test';
import { openBlank, startModuleServer } from '../helpers/appModules.js';

// The watermark drawn by the app's own module in Chromium, judged by the pixels of the JPEG it
// writes: its size, the dark band at the foot and the white line of text inside it.

// One module server for the file, so the tests share it instead of each worker starting its own.
test.describe.configure({ mode: 'default' });
let modules: Awaited<ReturnType<typeof startModuleServer>>;
test.beforeAll(async () => {
  modules = await startModuleServer(['src/core/watermark.ts', 'src/platform/index.ts']);
});
test.afterAll(async () => {
  await modules.close();
});

type Stamped = {
  readonly failed: string | null;
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly name: string;
  readonly kept: boolean;
  readonly exif: boolean;
  /** Rows at the foot darkened to at most 75 % of the unstamped picture. */
  readonly bandRows: number;
  /** Rows above the band that differ from the unstamped picture. */
  readonly changedAbove: number;
  /** Near-white pixels where the unstamped picture has none, inside the band and above it. */
  readonly whiteInBand: number;
  readonly whiteAbove: number;
  readonly whiteLeft: number;
  readonly whiteRight: number;
};

/**
 * Makes a `width` × `height` JPEG with an EXIF block (mid tones only, nothing near white), or
 * undecodable bytes, stamps it with `text`, and measures the result against the same picture
 * scaled without a stamp.
 */
function stamp(page: Page, width: number, height: number, text: string, broken = false) {
  return page.evaluate(
    async ({ width, height, text, broken }): Promise<Stamped> => {
      const picture = new OffscreenCanvas(width, height);
      const draw = picture.getContext('2d')!;
      const sky = draw.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, 'rgb(110, 150, 190)');
      sky.addColorStop(1, 'rgb(190, 160, 110)');
      draw.fillStyle = sky;
      draw.fillRect(0, 0, width, height);
      for (let i = 0; i < 40; i++) {
        draw.fillStyle = `rgb(${80 + i * 2}, ${120 + (i % 7) * 9}, ${70 + (i % 5) * 11})`;
        draw.fillRect((i * width) / 40, height * 0.3, width / 80, height * 0.6);
      }
      const plain = new Uint8Array(
        await (await picture.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );
      // An APP1 block right after the start marker: "Exif", then an empty big-endian TIFF IFD.
      const app1 = [0xff, 0xe1, 0, 22, 0x45, 0x78, 0x69, 0x66, 0, 0];
      const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0];
      const bytes = broken
        ? new Uint8Array([
            0xff,
            0xd8,
            0xff,
            0xe0,
            ...Array.from({ length: 4000 }, (_, i) => i % 251),
          ])
        : new Uint8Array([...plain.subarray(0, 2), ...app1, ...tiff, ...plain.subarray(2)]);
      const source = new Blob([bytes], { type: 'image/jpeg' });

      // Served by the module server as the app's own source; the names are not resolved here.
      const modulePaths = ['/src/core/watermark.ts', '/src/platform/index.ts'] as const;
      type Size = { width: number; height: number };
      const watermark = (await import(modulePaths[0])) as {
        stampWatermark: (file: Blob, text: string) => Promise<{ file: Blob; name: string }>;
        watermarkBand: (height: number) => { band: number };
        watermarkSize: (width: number, height: number) => Size;
      };
      const platform = (await import(modulePaths[1])) as {
        getPlatform: () => { files: { read: (name: string) => Promise<Blob | null> } };
      };
      const { stampWatermark, watermarkBand, watermarkSize } = watermark;
      let result;
      try {
        result = await stampWatermark(source, text);
      } catch (error) {
        return { failed: (error as Error).message } as Stamped;
      }
      const out = await createImageBitmap(result.file);
      const size = watermarkSize(width, height);
      const read = (image: ImageBitmap) => {
        const canvas = new OffscreenCanvas(size.width, size.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, size.width, size.height);
        return context.getImageData(0, 0, size.width, size.height).data;
      };
      const stamped = read(out);
      const reference = read(
        await createImageBitmap(new Blob([plain]), {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'high',
        }),
      );
      const { band } = watermarkBand(size.height);
      const W = size.width;
      const H = size.height;
      const light = (d: Uint8ClampedArray, i: number) => (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
      const white = (d: Uint8ClampedArray, i: number) =>
        Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 225;
      // The band's own darkness is read at the right end of each row, where a short text is not.
      let bandRows = 0;
      for (let y = H - 1; y >= 0; y--) {
        let out = 0;
        let ref = 0;
        for (let x = W - 30; x < W - 4; x++) {
          out += light(stamped, (y * W + x) * 4);
          ref += light(reference, (y * W + x) * 4);
        }
        if (out / ref > 0.75) break;
        bandRows++;
      }
      let changedAbove = 0;
      let whiteInBand = 0;
      let whiteAbove = 0;
      let whiteLeft = W;
      let whiteRight = -1;
      const bandTop = Math.floor(H - band) - 1;
      for (let y = 0; y < H; y++) {
        let changed = false;
        for (let x = 0; x < W; x++) {
          const i = (y * W + x) * 4;
          if (y < bandTop && Math.abs(light(stamped, i) - light(reference, i)) > 24) changed = true;
          if (!white(stamped, i) || white(reference, i)) continue;
          if (y < bandTop) whiteAbove++;
          else {
            whiteInBand++;
            whiteLeft = Math.min(whiteLeft, x);
            whiteRight = Math.max(whiteRight, x);
          }
        }
        if (changed) changedAbove++;
      }
      // The segments before the image data: an APP1 one would carry EXIF over.
      const outBytes = new Uint8Array(await result.file.arrayBuffer());
      let exif = false;
      for (let at = 2; at + 4 <= outBytes.length && outBytes[at] === 0xff;) {
        const marker = outBytes[at + 1]!;
        if (marker === 0xda) break;
        if (marker === 0xe1) exif = true;
        at += 2 + ((outBytes[at + 2]! << 8) | outBytes[at + 3]!);
      }
      const kept = (await platform.getPlatform().files.read(result.name)) === result.file;
      return {
        failed: null,
        width: out.width,
        height: out.height,
        type: result.file.type,
        name: result.name,
        kept,
        exif,
        bandRows,
        changedAbove,
        whiteInBand,
        whiteAbove,
        whiteLeft,
        whiteRight,
      };
    },
    { width, height, text, broken },
  );
}

test.beforeEach(async ({ page }) => {
  await openBlank(page, modules.url);
});

test('a 4000 × 3000 photo becomes 1280 × 960 with a 58-row band and white text, without metadata', async ({
  page,
}) => {
  const r = await stamp(page, 4000, 3000, '2026-12-20 09:30 · 湖州市');
  expect(r.failed).toBeNull();
  expect([r.width, r.height, r.type]).toEqual([1280, 960, 'image/jpeg']);
  // 0.06 × 960 = 57.6: 57 rows wholly inside the band, the 58th covered six tenths.
  expect(r.bandRows).toBeGreaterThanOrEqual(57);
  expect(r.bandRows).toBeLessThanOrEqual(58);
  expect(r.changedAbove).toBe(0);
  expect(r.whiteInBand).toBeGreaterThan(500);
  expect(r.whiteAbove).toBe(0);
  // The line starts at 0.4 × the band (23 px) and is far shorter than the picture.
  expect(r.whiteLeft).toBeGreaterThanOrEqual(21);
  expect(r.whiteLeft).toBeLessThanOrEqual(30);
  expect(r.whiteRight).toBeLessThan(700);
  expect(r.exif).toBe(false);
  expect(r.name).toMatch(/^wm_\d+\.jpg$/);
  expect(r.kept).toBe(true);
});

test('a 1000 × 500 photo keeps its size and gets the 36-row minimum band', async ({ page }) => {
  const r = await stamp(page, 1000, 500, '2026-12-20 09:30 · 大理白族自治州');
  expect([r.width, r.height]).toEqual([1000, 500]);
  expect(r.bandRows).toBe(36);
  expect(r.changedAbove).toBe(0);
  expect(r.whiteInBand).toBeGreaterThan(200);
  expect(r.whiteAbove).toBe(0);
});

test('a text longer than the band is cut on its one line, short of the right margin', async ({
  page,
}) => {
  const r = await stamp(page, 1000, 500, `2026-12-20 09:30 · ${'青溪山居生态农场'.repeat(12)}`);
  expect(r.whiteAbove).toBe(0);
  // The band is 36 rows high and its margins 14.4 px: the cut line ends near the right margin.
  expect(r.whiteRight).toBeLessThanOrEqual(1000 - 14);
  expect(r.whiteRight).toBeGreaterThan(1000 - 14 - 40);
});

test('a picture that cannot be decoded makes the stamp fail', async ({ page }) => {
  const r = await stamp(page, 100, 100, '2026-12-20 09:30 · 湖州市', true);
  expect(r.failed).toBeTruthy();
});

import { describe, expect, it } from 'vitest';
import { fitLine, watermarkBand, watermarkSize } from '../../src/core/watermark';

// The pixels are checked in Chromium by the watermark journey; here only the arithmetic.
describe('watermark layout', () => {
  it.each([
    [4000, 3000, 1280, 960, 57.6],
    [3000, 4000, 960, 1280, 76.8],
    [1000, 500, 1000, 500, 36],
    [1281, 10, 1280, 10, 36],
  ])('%i × %i is stamped at %i × %i with a band of %f', (w, h, W, H, band) => {
    expect(watermarkSize(w, h)).toEqual({ width: W, height: H });
    expect(watermarkBand(H).band).toBeCloseTo(band, 5);
  });

  it('a 960-row picture gets a font of about 27.6 and margins of 0.4 of the band', () => {
    expect(watermarkBand(960).font).toBeCloseTo(27.648, 3);
    expect(watermarkBand(960).margin).toBeCloseTo(23.04, 3);
  });

  // Ten units per character, so a width of 55 holds five characters.
  const measure = (t: string) => Array.from(t).length * 10;
  it.each([
    ['青溪山居', 55, '青溪山居'],
    ['青溪山居生态农场', 55, '青溪山居…'],
    ['青溪山居生', 50, '青溪山居生'],
    ['𠀋𠀋𠀋𠀋𠀋𠀋', 40, '𠀋𠀋𠀋…'],
    ['青溪', 5, '…'],
  ])('%s in a width of %i reads %s', (text, width, line) => {
    expect(fitLine(text, width, measure)).toBe(line);
  });
});

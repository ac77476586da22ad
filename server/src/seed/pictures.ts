/*
 * Computes an RGB picture pixel by pixel and hands the buffer to encodePng. Each pixel first gets
 * a backdrop colour, chosen from top to bottom as sky, far hills, then water or near land; the
 * subject's colour, if it has one there, replaces it. Sizes are mostly fractions of the height,
 * and variation comes from the scene's seed, not from random numbers, so equal arguments give
 * equal pixels.
 */
import { encodePng } from './png.js';

/*
 * Small landscape pictures drawn in code for the demo: a sky, rolling hills or water, a sun and a
 * subject (a hen, fish, a rice field, a cabin). No file is downloaded.
 */

type Rgb = readonly [number, number, number];

export type Subject = 'hen' | 'fish' | 'rice' | 'cabin' | 'tea' | 'egg' | 'goat' | 'orchard';

export interface Scene {
  sky: Rgb;
  horizon: Rgb;
  land: Rgb;
  landDark: Rgb;
  sun: Rgb;
  water?: boolean;
  subject: Subject;
  /** Varies the hills and the subject's place so pictures of one farm differ. */
  seed: number;
}

/**
 * Blends per channel: t = 0 gives a and t = 1 gives b. t is not clamped, so callers must keep it
 * within 0 to 1 or a channel can leave the byte range.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * Returns null where the backdrop should show through. Offsets are divided by r, so shapes are
 * written in units of r around (cx, cy), with negative dy pointing up. The first matching test
 * wins, so parts listed earlier lie in front.
 */
function subjectColour(
  subject: Subject,
  x: number,
  y: number,
  cx: number,
  cy: number,
  r: number,
): Rgb | null {
  const dx = (x - cx) / r;
  const dy = (y - cy) / r;
  switch (subject) {
    case 'hen': {
      if (dx * dx + dy * dy * 1.6 < 1) return [196, 112, 52];
      const hx = dx - 0.85;
      const hy = dy + 0.55;
      if (hx * hx + hy * hy < 0.16) return [214, 130, 66];
      if (Math.abs(hx - 0.05) < 0.12 && hy < -0.3 && hy > -0.6) return [200, 30, 30];
      if (hx > 0.35 && hx < 0.6 && Math.abs(hy) < 0.08) return [240, 180, 40];
      return null;
    }
    case 'fish': {
      if (dx * dx + dy * dy * 4 < 1) return [90, 140, 170];
      if (dx < -0.9 && dx > -1.5 && Math.abs(dy) < (-0.9 - dx) * 0.9) return [70, 120, 150];
      return null;
    }
    case 'rice': {
      // There is no dx limit, so the stalks fill the full width from 0.2 r above cy downwards. The
      // pattern uses raw pixels and does not scale with the picture.
      if (dy > -0.2 && Math.sin(x * 0.5) > 0.2 && ((x + y) & 7) < 3) return [214, 176, 64];
      return null;
    }
    case 'cabin': {
      if (Math.abs(dx) < 0.9 && dy > 0 && dy < 0.9) return [150, 100, 60];
      if (dy <= 0 && dy > -0.8 && Math.abs(dx) < 1.1 * (1 + dy / 0.8)) return [120, 50, 40];
      if (Math.abs(dx) < 0.2 && dy > 0.4 && dy < 0.9) return [80, 50, 30];
      return null;
    }
    case 'tea': {
      if (dy > -0.3 && Math.abs(Math.sin(y * 0.25)) < 0.55) return [46, 110, 56];
      return null;
    }
    case 'egg': {
      const ex = dx;
      // Shrinking dy above the centre stretches that half: the top reaches dy = -1.25 while the
      // bottom stops at 1.
      const ey = dy < 0 ? dy * 0.8 : dy;
      if (ex * ex * 1.6 + ey * ey < 1) return [245, 232, 210];
      if (Math.abs(dy - 1.05) < 0.12 && Math.abs(dx) < 1.4) return [150, 110, 70];
      return null;
    }
    case 'goat': {
      if (dx * dx * 0.6 + dy * dy * 1.8 < 1) return [236, 236, 228];
      const hx = dx - 1.2;
      const hy = dy + 0.5;
      if (hx * hx + hy * hy < 0.12) return [230, 230, 222];
      if ((Math.abs(dx + 0.6) < 0.1 || Math.abs(dx - 0.6) < 0.1) && dy > 0.4 && dy < 1.2)
        return [200, 200, 190];
      return null;
    }
    case 'orchard': {
      for (const off of [-1.6, 0, 1.6]) {
        const tx = dx - off;
        if (tx * tx + (dy + 0.3) * (dy + 0.3) < 0.5)
          return (x * 7 + y * 3) % 23 < 2 ? [220, 120, 40] : [60, 130, 60];
        if (Math.abs(tx) < 0.1 && dy > 0.3 && dy < 1) return [110, 80, 50];
      }
      return null;
    }
  }
}

export function drawScene(width: number, height: number, scene: Scene): Buffer {
  const px = new Uint8Array(width * height * 3);
  const horizonY = height * 0.55;
  const phase = scene.seed * 1.7;
  // The remainder keeps the sun between 20% and 79% of the width for whole, non-negative seeds.
  // Seed 2 gives 74 % 60 = 14, so 34%.
  const sunX = width * (0.2 + ((scene.seed * 37) % 60) / 100);
  const sunY = height * 0.22;
  const sunR = height * 0.09;
  const cx = width * (0.35 + ((scene.seed * 53) % 30) / 100);
  const cy = height * 0.72;
  const r = height * 0.14;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      const hill =
        horizonY +
        Math.sin((x / width) * 5 + phase) * height * 0.05 +
        Math.sin((x / width) * 13 + phase * 2) * height * 0.02;
      const farHill =
        horizonY - height * 0.08 + Math.sin((x / width) * 3 + phase * 0.5) * height * 0.06;
      if (y < farHill) {
        c = mix(scene.sky, scene.horizon, y / horizonY);
        const sx = x - sunX;
        const sy = y - sunY;
        const d = Math.sqrt(sx * sx + sy * sy);
        if (d < sunR) c = scene.sun;
        else if (d < sunR * 1.8) c = mix(scene.sun, c, (d - sunR) / (sunR * 0.8));
      } else if (y < hill) {
        c = mix(scene.landDark, scene.horizon, 0.35);
      } else if (scene.water && y > height * 0.68) {
        const wave = Math.sin(x * 0.08 + y * 0.3) > 0.85;
        c = wave
          ? [200, 225, 235]
          : mix([90, 150, 180], [40, 90, 130], (y - height * 0.68) / (height * 0.32));
      } else {
        c = mix(scene.land, scene.landDark, (y - hill) / (height - hill));
      }
      // Runs after the backdrop is settled, so the subject covers hills and water alike.
      const s = subjectColour(scene.subject, x, y, cx, cy, r);
      if (s) c = s;
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return encodePng(width, height, px);
}

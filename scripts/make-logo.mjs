// Draws the app logo (a sprout on a green disc) and writes app/public/assets/logo.png.
// Run: node scripts/make-logo.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const N = 192;
const S = 4; // supersampling per axis
const green = [47, 107, 58];
const leaf = [255, 255, 255];
const soil = [231, 242, 233];

/**
 * The CRC-32 that PNG prescribes, one table lookup per byte. The final `>>> 0` makes the result
 * unsigned, as `writeUInt32BE` throws on a negative number.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Each row is preceded by a filter byte, 0 for no filter, so a row 192 pixels wide takes 192 * 4 +
 * 1 = 769 bytes.
 */
export function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, which is RGBA.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shape test in unit coordinates (0..1); returns a colour or null.
function shade(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  // 0.25 is the radius 0.5 squared, so the disc touches the picture's edges.
  if (dx * dx + dy * dy > 0.25) return null;
  // stem
  if (Math.abs(x - 0.5) < 0.025 && y > 0.36 && y < 0.74) return leaf;
  // left leaf: ellipse rotated
  const inLeaf = (cx, cy, a, b, ang) => {
    // Turns the point by `ang` radians into the ellipse's own axes, where the plain ellipse
    // equation holds.
    const c = Math.cos(ang);
    const s = Math.sin(ang);
    const u = (x - cx) * c + (y - cy) * s;
    const v = -(x - cx) * s + (y - cy) * c;
    return (u * u) / (a * a) + (v * v) / (b * b) <= 1;
  };
  if (inLeaf(0.37, 0.42, 0.15, 0.065, 0.6)) return leaf;
  if (inLeaf(0.63, 0.33, 0.16, 0.07, -0.6)) return leaf;
  // ground arc
  if (y > 0.72 && y < 0.78 && Math.abs(x - 0.5) < 0.22) return soil;
  return green;
}

const rgba = Buffer.alloc(N * N * 4);
for (let py = 0; py < N; py++) {
  for (let px = 0; px < N; px++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < S; sy++) {
      for (let sx = 0; sx < S; sx++) {
        // Samples the middle of each sub-cell: for px 0 and sx 0, x is 0.125 / 192.
        const c = shade((px + (sx + 0.5) / S) / N, (py + (sy + 0.5) / S) / N);
        if (c) {
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
    }
    const i = (py * N + px) * 4;
    // Colour is averaged over the covered samples only and coverage goes into alpha, so the rim
    // does not darken: 8 of 16 samples give the full colour with alpha 128. With none covered, the
    // division is skipped and the pixel stays transparent.
    if (a > 0) {
      rgba[i] = Math.round(r / a);
      rgba[i + 1] = Math.round(g / a);
      rgba[i + 2] = Math.round(b / a);
    }
    rgba[i + 3] = Math.round((a / (S * S)) * 255);
  }
}

writeFileSync(new URL('../app/public/assets/logo.png', import.meta.url), encodePng(N, N, rgba));
console.log('wrote app/public/assets/logo.png');

// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256OfChunks } from '../../src/update/packageDigest';

/** The data as a stream of pieces, each handed over on a later turn, as a network read would. */
async function* pieces(data: Uint8Array, sizes: (index: number) => number) {
  for (let at = 0, i = 0; at < data.length; i++) {
    const size = Math.max(1, sizes(i));
    yield await Promise.resolve(data.subarray(at, at + size));
    at += size;
  }
}

// Sizes around the 64-byte block and the 56-byte padding boundary, and one of several megabytes.
const SIZES = [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 65_537, 3 * 1024 * 1024 + 5];
// A whole file at once, odd sizes that split every block, and the uneven pieces of a network read.
const CHUNKINGS: [string, (size: number) => (index: number) => number][] = [
  ['in one piece', (size) => () => size],
  ['in 7-byte pieces', () => () => 7],
  ['in 64 KiB pieces', () => () => 65_536],
  ['in uneven pieces', () => (i) => [1, 63, 64, 65, 4093, 16_384, 100_003][i % 7] ?? 1],
];

describe('the package digest', () => {
  it.each(CHUNKINGS)('matches Node’s SHA-256 for every size read %s', async (_name, chunking) => {
    for (const size of SIZES) {
      const data = randomBytes(size);
      const expected = createHash('sha256').update(data).digest('hex');
      expect(await sha256OfChunks(pieces(data, chunking(size))), `${size} bytes`).toBe(expected);
    }
  });

  it('starts afresh for each package, even when two are hashed at once', async () => {
    const [a, b] = [randomBytes(200_000), randomBytes(150_000)];
    const digests = await Promise.all([
      sha256OfChunks(pieces(a, () => 1000)),
      sha256OfChunks(pieces(b, () => 777)),
      sha256OfChunks(pieces(a, () => 4096)),
    ]);
    const node = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');
    expect(digests).toEqual([node(a), node(b), node(a)]);
  });
});

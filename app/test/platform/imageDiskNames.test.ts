import { createHash } from 'node:crypto';
import { beforeEach, expect, it, vi } from 'vitest';

// The phone's image cache keeps files under names made from their addresses; a build that named
// them differently would find none of the files that earlier builds left in the cache.
const stat = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { stat, deleteFile: vi.fn() },
}));

const { createCapacitorPlatform } = await import('../../src/platform/capacitor');

beforeEach(() => stat.mockReset());

it.each([
  'https://heyeji.example.cn/media/farm/1/cover.jpg',
  // UTF-8 bytes of the address, as before: not UTF-16 units, not the address percent-encoded.
  'https://cdn.test/图片/小牛.jpg?w=640&v=2',
])('finds the file of %s under the hex SHA-256 of its address', async (url) => {
  stat.mockResolvedValue({ uri: 'file:///cache/images/x', mtime: Date.now() });
  const shown = await createCapacitorPlatform().imageCache.load(url, {});
  const name = createHash('sha256').update(url, 'utf8').digest('hex');
  expect(stat).toHaveBeenCalledWith({ path: `images/${name}`, directory: 'CACHE' });
  expect(shown).toContain('/cache/images/x');
});

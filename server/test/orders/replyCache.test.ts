/*
 * Checks a cache of response bodies bounded both by number of entries and by total bytes, where
 * each key holds one version at a time. The size checks rely on an entry costing its body length
 * plus its key length plus a fixed 200.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from '../../src/http/replyCache.js';

const body = (n: number) => Buffer.alloc(n, 'x');
/**
 * Looking up an entry also marks it as recently used, so call this after the last write whose
 * eviction order matters.
 */
const kept = (c: ReplyCache, keys: string[], version = 1) =>
  keys.filter((k) => c.get(k, version) !== undefined);

describe('reply cache', () => {
  it('lets the least recently used go first when there are too many', () => {
    const c = new ReplyCache(2, 1 << 20);
    c.set('a', 1, body(10));
    c.set('b', 1, body(10));
    // This read makes "a" more recent than "b", so adding "c" evicts "b" although "a" was stored
    // first.
    expect(c.get('a', 1)).toBeDefined();
    c.set('c', 1, body(10));
    expect(kept(c, ['a', 'b', 'c'])).toEqual(['a', 'c']);
  });

  it('keeps the bytes under the cap, oldest out first, and never keeps a body over it', () => {
    const one = body(1000);
    // Each entry costs 1000 + 1 + 200 = 1201 bytes. The cap is 2452, so two fit at 2402 and a
    // third pushes out the oldest.
    const c = new ReplyCache(100, 2 * (1000 + 1 + 200) + 50);
    c.set('a', 1, one);
    c.set('b', 1, one);
    c.set('c', 1, one);
    expect(kept(c, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    expect(c.totalBytes).toBeLessThanOrEqual(c.maxBytes);
    // Replacing an entry with one too large drops the stale one too.
    c.set('b', 2, body(10_000));
    expect(c.get('b', 1)).toBeUndefined();
    expect(c.get('b', 2)).toBeUndefined();
    expect(c.size).toBe(1);
    expect(c.totalBytes).toBe(1000 + 1 + 200);
  });

  it('answers only for the version stored, and an earlier version never displaces a later', () => {
    const c = new ReplyCache(10, 1 << 20);
    c.set('k', 5, Buffer.from('five'));
    // A lookup with the wrong version misses in both directions but does not remove the entry,
    // which still answers for version 5 below.
    expect(c.get('k', 4)).toBeUndefined();
    expect(c.get('k', 6)).toBeUndefined();
    c.set('k', 4, Buffer.from('four'));
    expect(c.get('k', 5)?.toString()).toBe('five');
    c.set('k', 6, Buffer.from('six'));
    expect(c.get('k', 6)?.toString()).toBe('six');
    expect(c.size).toBe(1);
    // Replacing must subtract the old body: only the three bytes of "six" count, giving 204.
    expect(c.totalBytes).toBe(3 + 1 + 200);
  });

  it('keeps nothing with no entries allowed', () => {
    const c = new ReplyCache(0, 1 << 20);
    c.set('k', 1, body(1));
    expect(c.get('k', 1)).toBeUndefined();
    expect(c.size).toBe(0);
  });
});

/*
 * Checks the storage and image layers beneath the app, using in-memory or hand-written backends so
 * that failures and timing can be controlled. Preferences are read from their backend once by
 * open(), then answered from memory while writes go on behind. The browser platform is tested over
 * real localStorage keys, with a second instance playing the part of a reload. The image cache is
 * given a disk and a fetcher, and the tests count how often each load gets through to the fetcher.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '../../src/platform/browser';
import { LayeredImageCache, type ImageDiskCache } from '../../src/platform/imageCache';
import {
  BackedPreferences,
  MemoryBackend,
  type KeyValueBackend,
} from '../../src/platform/preferencesStore';

describe('preferences', () => {
  it('reads typed values back, and damaged ones as absent', async () => {
    // The backend holds only strings, so each typed getter has to parse. "1.5" is no integer and
    // the twenty-digit number is beyond what a JavaScript number holds exactly; both read as null
    // instead of being rounded. "yes" is likewise no boolean.
    const backend = new MemoryBackend({
      n: '12',
      bad: '1.5',
      huge: '99999999999999999999',
      yes: 'yes',
    });
    const prefs = new BackedPreferences(backend);
    await prefs.open();
    expect([prefs.getInt('n'), prefs.getInt('bad'), prefs.getInt('huge')]).toEqual([
      12,
      null,
      null,
    ]);
    expect(prefs.getBool('yes')).toBeNull();
    await prefs.setBool('b', false);
    await prefs.setInt('i', -3);
    // Numbers are stored as their text, which is why getString on the same key returns "-3".
    expect([prefs.getBool('b'), prefs.getInt('i'), prefs.getString('i')]).toEqual([
      false,
      -3,
      '-3',
    ]);
  });

  it('shows a write at once and persists writes of one key in their order', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the write back until release() is called, while remove would finish at once. If the
    // two were not queued by key, the removal would overtake the write and the token would come
    // back on the next start.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const backend: KeyValueBackend = {
      readAll: () => Promise.resolve({}),
      write: async (key, value) => {
        await gate;
        order.push(`${key}=${value}`);
      },
      remove: (key) => {
        order.push(`-${key}`);
        return Promise.resolve();
      },
    };
    const prefs = new BackedPreferences(backend);
    await prefs.open();
    // Neither call is awaited, so the read below sees the state in memory while the backend is
    // still blocked on the write.
    const write = prefs.setString('token', 'x');
    const removal = prefs.remove('token');
    expect(prefs.getString('token')).toBeNull();
    release();
    await Promise.all([write, removal]);
    expect(order).toEqual(['token=x', '-token']);
  });

  it('starts empty when the store cannot be read, and keeps working', async () => {
    const backend: KeyValueBackend = {
      readAll: () => Promise.reject(new Error('corrupt')),
      write: () => Promise.reject(new Error('full')),
      remove: () => Promise.resolve(),
    };
    const prefs = new BackedPreferences(backend);
    await prefs.open();
    // The backend rejects this write, yet the promise resolves and the value stays readable for
    // the running session.
    await prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
  });
});

describe('browser storage', () => {
  it('keeps the token apart from the settings, and both across a reload', async () => {
    localStorage.clear();
    const first = createBrowserPlatform();
    await first.open();
    await first.secureStore.set('token', 'T1');
    await first.preferences.setString('profile', '{}');
    // The prefix tells the two stores apart. The keys are sorted because localStorage promises no
    // order for them.
    expect(Object.keys(localStorage).sort()).toEqual([
      'heyeji.prefs.profile',
      'heyeji.secure.token',
    ]);

    // A second platform shares nothing with the first but localStorage, so what it reads was
    // really persisted. The token must not be visible through the preferences.
    const reloaded = createBrowserPlatform();
    await reloaded.open();
    expect(reloaded.secureStore.peek('token')).toBe('T1');
    expect(reloaded.preferences.getString('token')).toBeNull();
    expect(reloaded.preferences.getString('profile')).toBe('{}');
    localStorage.clear();
  });
});

describe('image cache', () => {
  // A disk cache over a Map. Its "disk:" addresses let a test tell a stored copy from the original
  // address.
  function memoryDisk(): ImageDiskCache & { files: Map<string, Blob> } {
    const files = new Map<string, Blob>();
    return {
      files,
      lookup: (url) => Promise.resolve(files.has(url) ? `disk:${url}` : null),
      store: (url, image) => {
        files.set(url, image);
        return Promise.resolve(`disk:${url}`);
      },
      clear: () => Promise.resolve(files.clear()),
    };
  }

  it('fetches an address once, also across a restart, sending the given headers', async () => {
    const disk = memoryDisk();
    const fetcher = vi.fn(() => Promise.resolve(new Blob(['png'], { type: 'image/png' })));
    const cache = new LayeredImageCache(disk, fetcher);
    const headers = { Authorization: 'Bearer T' };
    // Both loads start before either has finished, so they have to share one fetch; checking the
    // disk alone would miss twice and fetch twice.
    const [a, b] = await Promise.all([cache.load('u1', headers), cache.load('u1', headers)]);
    expect([a, b]).toEqual(['disk:u1', 'disk:u1']);
    expect(await cache.load('u1', headers)).toBe('disk:u1');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith('u1', headers);

    // The new cache object has no memory of the earlier loads, so the second hit can come only
    // from the shared disk.
    const restarted = new LayeredImageCache(disk, fetcher);
    expect(await restarted.load('u1', headers)).toBe('disk:u1');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('leaves a foreign image the page may not fetch to the <img> itself', async () => {
    // A TypeError is what fetch rejects with when the browser forbids reading another origin. With
    // no headers to send, load gives back the address itself, because an <img> may still show such
    // an image.
    const cache = new LayeredImageCache(null, () => Promise.reject(new TypeError('CORS')));
    expect(await cache.load('https://cdn.example/x.jpg', {})).toBe('https://cdn.example/x.jpg');
  });

  it('fails, and tries again later, when an image with the token cannot be fetched', async () => {
    const fetcher = vi
      .fn<() => Promise<Blob>>()
      .mockRejectedValueOnce(new Error('image 403'))
      .mockResolvedValueOnce(new Blob(['ok']));
    const disk = memoryDisk();
    const cache = new LayeredImageCache(disk, fetcher);
    // With an Authorization header the plain address would be of no use to an <img>, which cannot
    // send it, so the error is passed on. Nothing may be stored, and the failure must not be
    // remembered: the next load fetches again and succeeds.
    await expect(cache.load('u2', { Authorization: 'Bearer T' })).rejects.toThrow('403');
    expect(disk.files.size).toBe(0);
    expect(await cache.load('u2', { Authorization: 'Bearer T' })).toBe('disk:u2');
  });
});

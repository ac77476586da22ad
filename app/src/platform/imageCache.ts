import type { ImageCache } from './types';

/** The persistent layer under the memory cache: bytes by address, kept across restarts. */
export interface ImageDiskCache {
  /** An address an <img> can show, or null on a miss (or an expired entry). */
  lookup(url: string): Promise<string | null>;
  /** Stores the bytes and gives an address an <img> can show for them. */
  store(url: string, image: Blob): Promise<string>;
  clear(): Promise<void>;
}

export type ImageFetcher = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<Blob>;

const FETCH_TIMEOUT_MS = 30_000;

export const fetchImage: ImageFetcher = async (url, headers) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { headers: { ...headers }, signal: controller.signal });
    if (!response.ok) throw new Error(`image ${response.status}`);
    return await response.blob();
  } finally {
    clearTimeout(timer);
  }
};

/**
 * Memory in front of a disk cache. Loads of one address share a single request. When a plain
 * fetch is refused (a foreign origin without CORS) and no header is needed, the address itself is
 * handed to the <img>, which the browser may load where fetch may not.
 */
export class LayeredImageCache implements ImageCache {
  private readonly memory = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly disk: ImageDiskCache | null,
    private readonly fetcher: ImageFetcher = fetchImage,
    private readonly memoryLimit = 300,
  ) {}

  load(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const hit = this.memory.get(url);
    if (hit !== undefined) {
      // Refresh its place so the most recently shown images stay.
      this.memory.delete(url);
      this.memory.set(url, hit);
      return Promise.resolve(hit);
    }
    let running = this.pending.get(url);
    if (!running) {
      running = this.fill(url, headers).finally(() => this.pending.delete(url));
      this.pending.set(url, running);
    }
    return running;
  }

  async clear(): Promise<void> {
    this.memory.clear();
    await this.disk?.clear();
  }

  private async fill(url: string, headers: Readonly<Record<string, string>>): Promise<string> {
    const onDisk = await this.disk?.lookup(url).catch(() => null);
    if (onDisk) return this.remember(url, onDisk);
    let image: Blob;
    try {
      image = await this.fetcher(url, headers);
    } catch (error) {
      if (error instanceof TypeError && Object.keys(headers).length === 0) return url;
      throw error;
    }
    const shown = this.disk
      ? await this.disk.store(url, image).catch(() => URL.createObjectURL(image))
      : URL.createObjectURL(image);
    return this.remember(url, shown);
  }

  private remember(url: string, shown: string): string {
    this.memory.set(url, shown);
    while (this.memory.size > this.memoryLimit) {
      const oldest = this.memory.keys().next();
      if (oldest.done) break;
      this.memory.delete(oldest.value);
      // Object URLs of evicted entries are left alive: an <img> on screen may still show one.
    }
    return shown;
  }
}

const CACHE_NAME = 'heyeji-images-v1';
const STORED_AT = 'x-stored-at';
export const IMAGE_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
const DISK_MAX_ENTRIES = 600;

/** The browser's Cache Storage; absent outside secure contexts, where only memory is used. */
export class CacheStorageDisk implements ImageDiskCache {
  static available(): boolean {
    return typeof caches !== 'undefined';
  }

  async lookup(url: string): Promise<string | null> {
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(url);
    if (!response) return null;
    const storedAt = Number(response.headers.get(STORED_AT) ?? 0);
    if (Date.now() - storedAt > IMAGE_MAX_AGE_MS) {
      await cache.delete(url);
      return null;
    }
    return URL.createObjectURL(await response.blob());
  }

  async store(url: string, image: Blob): Promise<string> {
    const cache = await caches.open(CACHE_NAME);
    const headers = new Headers({ [STORED_AT]: String(Date.now()) });
    if (image.type) headers.set('content-type', image.type);
    await cache.put(url, new Response(image, { headers }));
    await this.trim(cache);
    return URL.createObjectURL(image);
  }

  async clear(): Promise<void> {
    await caches.delete(CACHE_NAME);
  }

  private async trim(cache: Cache): Promise<void> {
    const keys = await cache.keys();
    // Keys come back in insertion order, so the oldest entries go first.
    for (const request of keys.slice(0, Math.max(0, keys.length - DISK_MAX_ENTRIES))) {
      await cache.delete(request);
    }
  }
}

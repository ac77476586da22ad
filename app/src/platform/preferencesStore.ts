import type { Preferences, SecureStore } from './types';

/** Where a key-value store keeps its text values between runs. */
export interface KeyValueBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps every value in memory for synchronous reads and hands writes to the backend one after
 * another, so a write followed by a removal of the same key cannot land in the wrong order.
 */
class CachedKeyValue {
  private values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();
  private opening: Promise<void> | null = null;
  opened = false;

  constructor(private readonly backend: KeyValueBackend) {}

  open(): Promise<void> {
    this.opening ??= this.backend.readAll().then(
      (all) => {
        // Values written before the store finished opening are newer than the stored ones.
        for (const [key, value] of Object.entries(all)) {
          if (!this.values.has(key)) this.values.set(key, value);
        }
        this.opened = true;
      },
      () => {
        // An unreadable store starts empty; the app works as on a fresh install.
        this.opened = true;
      },
    );
    return this.opening;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    // A failed write must not block the ones after it; failures are not reported (the in-memory
    // view already holds the new value).
    const next = this.queue.then(step).catch(() => undefined);
    this.queue = next;
    return next;
  }
}

export class BackedPreferences implements Preferences {
  private readonly store: CachedKeyValue;

  constructor(backend: KeyValueBackend) {
    this.store = new CachedKeyValue(backend);
  }

  open(): Promise<void> {
    return this.store.open();
  }

  getString(key: string): string | null {
    return this.store.get(key);
  }

  getInt(key: string): number | null {
    const text = this.store.get(key);
    if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
    const value = Number.parseInt(text, 10);
    return Number.isSafeInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const text = this.store.get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.store.set(key, String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

export class BackedSecureStore implements SecureStore {
  private readonly store: CachedKeyValue;

  constructor(backend: KeyValueBackend) {
    this.store = new CachedKeyValue(backend);
  }

  open(): Promise<void> {
    return this.store.open();
  }

  peek(key: string): string | null {
    return this.store.get(key);
  }

  async get(key: string): Promise<string | null> {
    await this.store.open();
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/** A backend in memory, with an optional starting content; used by tests and as a last resort. */
export class MemoryBackend implements KeyValueBackend {
  readonly data: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  readAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.data));
  }

  write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** localStorage under a prefix, so the app's keys never collide with anything else on the origin. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly prefix: string) {}

  readAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const fullKey = localStorage.key(i);
      if (fullKey?.startsWith(this.prefix)) {
        const value = localStorage.getItem(fullKey);
        if (value !== null) all[fullKey.slice(this.prefix.length)] = value;
      }
    }
    return Promise.resolve(all);
  }

  write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
    return Promise.resolve();
  }
}

/** What one kept entry is charged for besides its body: the key, the map slot, the record. */
const ENTRY_OVERHEAD_BYTES = 200;

interface Entry {
  version: number;
  body: Buffer;
  bytes: number;
}

/**
 * Serialised replies kept by key, each valid only for the version it was stored under. The least
 * recently used go first once there are more than `maxEntries` or their bodies pass `maxBytes`.
 * A `maxEntries` of 0 keeps nothing.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
  ) {}

  get enabled(): boolean {
    return this.maxEntries > 0;
  }

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The body kept under `key` for exactly this version, and marks it as just used. */
  get(key: string, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    // A Map iterates in insertion order; inserting again moves the entry to the young end.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, version: number, body: Buffer): void {
    if (!this.enabled) return;
    const old = this.entries.get(key);
    // A slower request that read an earlier version must not push out a newer page.
    if (old && old.version > version) return;
    const bytes = body.length + key.length + ENTRY_OVERHEAD_BYTES;
    if (old) this.remove(key, old);
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { version, body, bytes });
    this.bytes += bytes;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.remove(oldest, entry);
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }
}

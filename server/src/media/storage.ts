import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import crypto from 'node:crypto';
import { once } from 'node:events';

/**
 * Where uploaded files live. Keys are chosen by the server ("2026/12/<random>.jpg") and never come
 * from a client. The local folder (`LocalMediaStorage`) is the default; several instances share an
 * S3-compatible bucket (`S3MediaStorage`, media/s3Storage.ts) through the same operations.
 */
export interface MediaStorage {
  /**
   * Streams `body` under `key`; the file appears only once it is complete. The store takes the
   * body over at the call, before it awaits anything: from then on the body's failures are its own.
   */
  put(key: string, body: Readable): Promise<PutResult>;
  /**
   * A stream of the stored bytes, optionally a byte range (inclusive end); it rejects, before any
   * byte is sent, when the store cannot open the file.
   */
  read(key: string, range?: { start: number; end: number }): Promise<Readable>;
  /** Size in bytes, or null when there is no such file. */
  size(key: string): Promise<number | null>;
  /**
   * The file's size and the store's own checksum of it as it stands now (see `PutResult`), or
   * null when there is no such file.
   */
  checksum(key: string): Promise<{ size: number; checksum: string | null } | null>;
  remove(key: string): Promise<void>;
  /** Every complete file with its size, in no particular order (backups and clean-up walk it). */
  list(): AsyncIterable<StoredFile>;
  /** Throws when the store cannot take uploads now (the readiness probe asks). */
  ready(): Promise<void>;
  /** Lets go of the store's connections, if it holds any. */
  close?(): void;
}

/**
 * What a store said of a file it took: its own SHA-256 checksum of the bytes as
 * "<type>:<base64>" ("FULL_OBJECT:" the whole file's digest; "COMPOSITE:" a multipart object's
 * digest of its parts' digests, as a bucket keeps them), or null where the store keeps none. A store that keeps one computed it over the bytes it was
 * sent, the very bytes hashed at receipt, so an unchanged checksum later says the file is still
 * the one received.
 */
export interface PutResult {
  checksum: string | null;
}

export interface StoredFile {
  key: string;
  size: number;
  modifiedAt: Date;
}

/**
 * The store itself failed (a full or read-only disk, a bucket that does not answer), as opposed to
 * a missing file: an outage, answered 503 with Retry-After and logged as a warning naming the store.
 */
export class MediaStoreError extends Error {
  constructor(
    readonly store: 'local' | 's3',
    readonly operation: 'put' | 'read' | 'size' | 'remove' | 'list',
    readonly reason: unknown,
  ) {
    super(
      `media store ${store} failed to ${operation}: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  }
}

/** Runs a store operation, turning its failure into a `MediaStoreError` (one already is stays). */
export async function storeCall<T>(
  store: MediaStoreError['store'],
  operation: MediaStoreError['operation'],
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof MediaStoreError ? error : new MediaStoreError(store, operation, error);
  }
}

/** The calls of a file write stream whose opening first makes the file's folder. */
const openingInFolder = {
  open(
    file: string,
    flags: string,
    mode: number,
    done: (error: NodeJS.ErrnoException | null, fd?: number) => void,
  ): void {
    fs.mkdir(path.dirname(file), { recursive: true }, (error) => {
      if (error) done(error);
      else fs.open(file, flags, mode, done);
    });
  },
  write: fs.write,
  writev: fs.writev,
  close: fs.close,
};

const KEY_PATTERN = /^[a-z0-9][a-z0-9/_.-]*$/;

/** Every store refuses a key of another form than the server's own, whatever called it. */
export function assertMediaKey(key: string): void {
  if (!KEY_PATTERN.test(key) || key.includes('..') || key.length > 200) {
    throw new Error(`invalid media key ${key}`);
  }
}

export class LocalMediaStorage implements MediaStorage {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private fileOf(key: string): string {
    assertMediaKey(key);
    const file = path.resolve(this.root, key);
    if (!file.startsWith(this.root + path.sep)) {
      throw new Error(`invalid media key ${key}`);
    }
    return file;
  }

  async put(key: string, body: Readable): Promise<PutResult> {
    const file = this.fileOf(key);
    const partial = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
    // The body is piped before anything is awaited, so its failure is heard from the first moment:
    // a body that broke while the folder was still being made would be an unhandled 'error' and
    // end the process. The folder is made as the file opens instead.
    const sink = fs.createWriteStream(partial, { flags: 'wx', fs: openingInFolder });
    try {
      await pipeline(body, sink);
      await storeCall('local', 'put', () => fs.promises.rename(partial, file));
      // A folder keeps no checksum of its own: its files can only be read back.
      return { checksum: null };
    } catch (error) {
      // A file still opening appears after the failure; it is removed once it is closed.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      // Where the folder itself is broken, there is nothing to remove and removing fails too.
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      // The body's own failure (the upload broke off) is the caller's; the folder's is an outage.
      throw sink.errored ? new MediaStoreError('local', 'put', error) : error;
    }
  }

  async read(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const stream = fs.createReadStream(this.fileOf(key), range);
    // Opened before it is handed over, so a file that went missing is a refusal, not a cut reply.
    await storeCall('local', 'read', () => once(stream, 'open'));
    return stream;
  }

  async size(key: string): Promise<number | null> {
    const file = this.fileOf(key);
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      // Only a missing file is "no such file"; a folder that cannot be read is an outage.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new MediaStoreError('local', 'size', error);
    }
  }

  async checksum(key: string): Promise<{ size: number; checksum: null } | null> {
    const size = await this.size(key);
    return size === null ? null : { size, checksum: null };
  }

  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    await storeCall('local', 'remove', () => fs.promises.rm(file, { force: true }));
  }

  async *list(): AsyncIterable<StoredFile> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.root, { recursive: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw new MediaStoreError('local', 'list', error);
    }
    for (const name of names) {
      const key = name.split(path.sep).join('/');
      // Files still being written are ".part" until complete, and never under a key.
      if (key.endsWith('.part') || !KEY_PATTERN.test(key)) continue;
      const stat = await fs.promises.stat(path.join(this.root, name)).catch(() => null);
      if (stat?.isFile()) yield { key, size: stat.size, modifiedAt: stat.mtime };
    }
  }

  async ready(): Promise<void> {
    // A folder that exists but is read-only (a lost mount remounted) would fail every upload.
    await fs.promises.mkdir(this.root, { recursive: true });
    await fs.promises.access(this.root, fs.constants.W_OK);
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HashingPassThrough, sha256Of } from '../media/hashing.js';
import type { MediaStorage } from '../media/storage.js';
import type { MediaEntry } from './manifest.js';
import { refused } from './refused.js';

/**
 * Every stored file with its digest; with `into`, each is also copied under that folder by its
 * key. Files that appear after the database copy are harmless extras; an upload the clean-up
 * removed meanwhile is simply not there.
 */
export async function backupMedia(
  storage: MediaStorage,
  into: string | null,
  onFile: (done: number) => void = () => undefined,
): Promise<MediaEntry[]> {
  const entries: MediaEntry[] = [];
  for await (const file of storage.list()) {
    const body = await storage.read(file.key);
    let sha256: string;
    if (into) {
      const dest = path.join(into, ...file.key.split('/'));
      await fs.promises.mkdir(path.dirname(dest), { recursive: true });
      const hashing = new HashingPassThrough();
      await pipeline(body, hashing, fs.createWriteStream(dest, { flags: 'wx' }));
      sha256 = hashing.digest();
    } else {
      sha256 = await sha256Of(body);
    }
    entries.push({ key: file.key, size: file.size, sha256 });
    onFile(entries.length);
  }
  return entries.sort((a, b) => a.key.localeCompare(b.key));
}

export async function storeIsEmpty(storage: MediaStorage): Promise<boolean> {
  for await (const _file of storage.list()) return false;
  return true;
}

/** Puts every copied file into the store, each checked against its digest on the way. */
export async function restoreMedia(
  storage: MediaStorage,
  from: string,
  entries: MediaEntry[],
  onFile: (done: number) => void = () => undefined,
): Promise<void> {
  let done = 0;
  for (const entry of entries) {
    const hashing = new HashingPassThrough();
    const source = fs.createReadStream(path.join(from, ...entry.key.split('/')));
    source.on('error', (error) => hashing.destroy(error));
    await storage.put(entry.key, source.pipe(hashing));
    if (hashing.digest() !== entry.sha256) {
      await storage.remove(entry.key);
      throw refused(`备份里的文件 ${entry.key} 与清单的摘要不符，备份已损坏`);
    }
    onFile(++done);
  }
}

/** For a bucket that keeps its own files: the listed files it lacks or holds at another size. */
export async function missingFromStore(
  storage: MediaStorage,
  entries: MediaEntry[],
): Promise<string[]> {
  const missing: string[] = [];
  for (const entry of entries) {
    if ((await storage.size(entry.key)) !== entry.size) missing.push(entry.key);
  }
  return missing;
}

/*
 * Implements the updater's package files on the real file system, inside a temporary folder of its
 * own. Paths come from `tempPath`, `create` returns a sink whose writes are awaited one by one,
 * and `read` gives a stream or null. The caller must call `dispose` to remove the folder.
 */
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PackageFiles, PackageSink } from '../../src/platform/updaterChannel';

/** Package files in a real temporary folder, written and read as streams. */
export async function tempFolderFiles(): Promise<
  PackageFiles & { dir: string; dispose(): Promise<void> }
> {
  const dir = await mkdtemp(path.join(tmpdir(), 'fk-update-'));
  return {
    dir,
    tempPath: (name) => Promise.resolve(path.join(dir, name)),
    async exists(file) {
      try {
        return (await stat(file)).isFile();
      } catch {
        return false;
      }
    },
    async create(file): Promise<PackageSink> {
      const out: WriteStream = createWriteStream(file, { flags: 'w' });
      // Waiting for `open` makes a path that cannot be opened fail `create` itself and not some
      // later write.
      await new Promise<void>((resolve, reject) =>
        out.once('open', () => resolve()).once('error', reject),
      );
      return {
        // Settles only when the stream has dealt with the chunk, so an awaiting caller cannot pile
        // up data in memory.
        write: (chunk) =>
          new Promise<void>((resolve, reject) =>
            out.write(chunk, (e) => (e ? reject(e) : resolve())),
          ),
        close: () => new Promise<void>((resolve) => out.end(() => resolve())),
      };
    },
    async read(file) {
      try {
        // `createReadStream` would report an absent file only once it is read, so this check comes
        // first and turns it into null.
        await stat(file);
      } catch {
        return null;
      }
      // Small reads give several chunks: a 300 KiB package arrives in 19.
      return createReadStream(file, { highWaterMark: 16 * 1024 });
    },
    remove: (file) => rm(file, { force: true }),
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

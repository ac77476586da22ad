import type { IHasher } from 'hash-wasm';

/**
 * The SHA-256 of a package read as a stream, as 64 lower-case hexadecimal characters.
 *
 * The browser's own digest takes the whole file at once, which a package of tens of megabytes
 * must not need; a WebAssembly hash keeps the stream and runs several times faster than one in
 * plain script. It is imported on first use: only an update ever asks for it, so it stays out of
 * the first load.
 */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  // Compiling the hash's module is the only slow step; a hasher once made is kept and reset, so a
  // later digest starts at once. Two digests at a time each take their own.
  const hash = idle.pop() ?? (await newHasher());
  try {
    hash.init();
    for await (const chunk of chunks) hash.update(chunk);
    return hash.digest('hex');
  } finally {
    idle.push(hash);
  }
}

const idle: IHasher[] = [];
let library: Promise<typeof import('./sha256Wasm')> | null = null;

async function newHasher(): Promise<IHasher> {
  library ??= import('./sha256Wasm');
  return (await library).createSHA256();
}

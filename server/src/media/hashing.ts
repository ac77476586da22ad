import crypto from 'node:crypto';
import { Transform, type TransformCallback } from 'node:stream';

/**
 * Passes bytes through unchanged while it takes their SHA-256, so a file's digest is known the
 * moment its last byte has gone on to the store, without reading it a second time.
 */
export class HashingPassThrough extends Transform {
  private readonly hash = crypto.createHash('sha256');
  private hex: string | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.hex = this.hash.digest('hex');
    done();
  }

  /** The hex digest of every byte that passed; only once the stream has ended. */
  digest(): string {
    if (this.hex === null) throw new Error('the digest is known only once the stream has ended');
    return this.hex;
  }
}

/** The hex SHA-256 of a stream's bytes (a stored file read back). */
export async function sha256Of(stream: AsyncIterable<unknown>): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

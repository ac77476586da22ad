import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { S3MediaStorage } from '../src/media/s3Storage.js';
import { freshBucketEnv } from './helpers.js';
import { S3_TEST_KEYS } from './s3Server.js';

const MB = 1024 * 1024;

/** A body that sends `bytes` in 1 MB chunks and then breaks, as a client cut off mid-upload. */
function breakingBody(bytes: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= bytes) {
        this.destroy(new Error('connection cut'));
        return;
      }
      sent += MB;
      this.push(Buffer.alloc(MB, 9));
    },
  });
}

describe('S3 media store', () => {
  let store: S3MediaStorage;
  beforeAll(async () => {
    const env = await freshBucketEnv();
    store = new S3MediaStorage({
      bucket: env.S3_BUCKET!,
      endpoint: env.S3_ENDPOINT!,
      region: 'us-east-1',
      ...S3_TEST_KEYS,
      forcePathStyle: true,
    });
  });
  afterAll(() => store.close());

  it('keeps a file of many parts whole and reads any range of it', async () => {
    const bytes = Buffer.alloc(12 * MB);
    for (let i = 0; i < bytes.length; i += 4096) bytes.writeUInt32BE(i, i);
    const chunks = Array.from({ length: 12 }, (_, i) => bytes.subarray(i * MB, (i + 1) * MB));
    await store.put('2026/12/many-parts.mp4', Readable.from(chunks));
    expect(await store.size('2026/12/many-parts.mp4')).toBe(bytes.length);
    const start = 5 * MB - 10;
    const read: Buffer[] = [];
    for await (const c of await store.read('2026/12/many-parts.mp4', { start, end: start + 99 })) {
      read.push(c as Buffer);
    }
    expect(Buffer.concat(read).equals(bytes.subarray(start, start + 100))).toBe(true);
  });

  it('asks the bucket for its SHA-256 of a file, and reads the checksum back as it keeps it', async () => {
    const sent: { name: string; input: Record<string, unknown> }[] = [];
    const send = store.client.send.bind(store.client);
    const spy = vi.spyOn(store.client, 'send').mockImplementation(((command: {
      constructor: { name: string };
      input: Record<string, unknown>;
    }) => {
      sent.push({ name: command.constructor.name, input: command.input });
      // The test server keeps no checksums; a bucket that does answers its HEAD with them.
      if (command.constructor.name === 'HeadObjectCommand') {
        return Promise.resolve({
          ContentLength: 5,
          ChecksumSHA256: 'q83vEjRWeJA=',
          ChecksumType: 'COMPOSITE',
        });
      }
      return send(command as never);
    }) as never);
    try {
      const put = await store.put('2026/12/summed.jpg', Readable.from([Buffer.from('hello')]));
      expect(sent.find((c) => c.name === 'PutObjectCommand')?.input).toMatchObject({
        ChecksumAlgorithm: 'SHA256',
      });
      expect(sent.find((c) => c.name === 'HeadObjectCommand')?.input).toMatchObject({
        ChecksumMode: 'ENABLED',
      });
      expect(put).toEqual({ checksum: 'COMPOSITE:q83vEjRWeJA=' });
    } finally {
      spy.mockRestore();
    }
    // The test server itself took the bytes whole and says it keeps no checksum.
    expect(await store.checksum('2026/12/summed.jpg')).toEqual({ size: 5, checksum: null });
    expect(await store.checksum('2026/12/none.jpg')).toBeNull();
  });

  it.each([
    ['within its first part', 2 * MB],
    ['after parts went up', 11 * MB],
  ])('stores nothing of a body that breaks %s', async (_when, bytes) => {
    const key = `2026/12/broken-${bytes}.mp4`;
    await expect(store.put(key, breakingBody(bytes))).rejects.toThrow();
    expect(await store.size(key)).toBeNull();
  });

  it('tells a missing file from a store that does not answer', async () => {
    expect(await store.size('2026/12/never-stored.jpg')).toBeNull();
    await expect(store.read('2026/12/never-stored.jpg')).rejects.toThrow();
    const gone = new S3MediaStorage({
      bucket: store.bucket,
      endpoint: 'http://127.0.0.1:1',
      region: 'us-east-1',
      ...S3_TEST_KEYS,
      forcePathStyle: true,
    });
    try {
      await expect(gone.size('2026/12/never-stored.jpg')).rejects.toThrow();
    } finally {
      gone.close();
    }
  });

  it('refuses a key of another form than its own', async () => {
    await expect(store.put('../escape.jpg', Readable.from([Buffer.from('x')]))).rejects.toThrow(
      'invalid media key',
    );
    await expect(store.remove('Upper/Case.jpg')).rejects.toThrow('invalid media key');
  });
});

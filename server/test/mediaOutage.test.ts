import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { removeOrphanFiles } from '../src/jobs/mediaCleanup.js';
import { S3MediaStorage } from '../src/media/s3Storage.js';
import { LocalMediaStorage, type MediaStorage } from '../src/media/storage.js';
import {
  bearer,
  demo,
  eachDatabaseAndStore,
  multipart,
  sampleFiles,
  storedKeys,
  type TestApp,
} from './helpers.js';
import { S3_TEST_KEYS } from './s3Server.js';

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

eachDatabaseAndStore('media store outages', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  /** The same app over a store that fails: a bucket nobody answers for, a folder that is a file. */
  async function downStore(): Promise<MediaStorage> {
    if (t.store === 's3') {
      return new S3MediaStorage({
        bucket: 'gone',
        endpoint: `http://127.0.0.1:${await closedPort()}`,
        region: 'us-east-1',
        accessKeyId: S3_TEST_KEYS.accessKeyId,
        secretAccessKey: S3_TEST_KEYS.secretAccessKey,
        forcePathStyle: true,
      });
    }
    const notAFolder = path.join(h.dataDir, 'lost-mount');
    fs.writeFileSync(notAFolder, '');
    return new LocalMediaStorage(notAFolder);
  }

  it('answers an outage with 503 and Retry-After, and logs it as one, naming the store', async () => {
    const token = await h.login(demo.buyer.username);
    const picture = await h.ctx.db
      .selectFrom('media')
      .select('storageKey')
      .where('mime', 'like', 'image/%')
      .executeTakeFirstOrThrow();
    const lines: Record<string, unknown>[] = [];
    const storage = await downStore();
    const app = await buildApp(
      { ...h.ctx, config: { ...h.ctx.config, logLevel: 'info' }, storage },
      { logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } },
    );
    try {
      const body = multipart({ capturedInApp: 'false' }, sampleFiles.jpeg);
      const sent = await app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      });
      const read = await app.inject({ method: 'GET', url: `/media/${picture.storageKey}` });
      for (const res of [sent, read]) {
        expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
          503,
          '30',
          { code: 503, message: '图片和视频暂时存取不了，请稍后再试', data: null },
        ]);
        const outage = lines.filter(
          (l) => l.reqId === res.headers['x-request-id'] && l.msg === 'media store unavailable',
        );
        expect(outage).toEqual([expect.objectContaining({ level: 40, store: t.store })]);
      }
      expect(lines.some((l) => l.msg === 'unexpected error')).toBe(false);
    } finally {
      await app.close();
      storage.close?.();
    }
  });

  it('removes files older than a day that no row names, and nothing else', async () => {
    const put = (key: string) => h.ctx.storage.put(key, Readable.from([sampleFiles.jpeg]));
    const orphan = '2027/01/0123456789abcdef0123456789abcdef.jpg';
    await put(orphan);
    const token = await h.login(demo.buyer.username);
    const body = multipart({ capturedInApp: 'false' }, sampleFiles.png);
    const kept = (
      await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(token) },
      })
    )
      .json<{ data: { url: string } }>()
      .data.url.replace('/media/', '');
    const demoFiles = (await storedKeys(h)).length;

    // Young files stay: an upload writes its file a moment before its row.
    expect(await removeOrphanFiles(h.ctx)).toBe(0);
    const later = { ...h.ctx, now: () => new Date(Date.now() + 2 * 86_400_000) };
    expect(await removeOrphanFiles(later)).toBe(1);
    const left = await storedKeys(h);
    expect(left).not.toContain(orphan);
    expect(left).toContain(kept);
    expect(left).toHaveLength(demoFiles - 1);
    // The seed's pictures are named by the seed, not by upload rows, and keep their own form.
    const all: string[] = [];
    for await (const f of h.ctx.storage.list()) all.push(f.key);
    expect(all.some((k) => k.startsWith('demo/'))).toBe(true);
  });
});

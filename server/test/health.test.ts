/*
 * Asks the liveness and readiness probes what they report, first with everything in place, then
 * with the media store or the database replaced by one that cannot work. The tests share one app:
 * each failing case swaps a dependency on its context, probes, and puts the original back in a
 * finally block, so the next test starts from a working app. The swap takes effect only because
 * the probe looks at the context on each request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { S3MediaStorage } from '../src/media/s3Storage.js';
import { LocalMediaStorage } from '../src/media/storage.js';
import { eachDatabase, type TestApp } from './helpers.js';
import { S3_TEST_KEYS } from './s3Server.js';

eachDatabase('probes', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp({ seed: false });
  });
  afterAll(() => h.close());

  const probe = async (url: string) => {
    const res = await h.app.inject({ method: 'GET', url });
    return {
      status: res.statusCode,
      body: res.json<unknown>(),
      cache: res.headers['cache-control'],
    };
  };

  it('answers both probes with 200 while the database and the store are there', async () => {
    expect(await probe('/healthz')).toEqual({
      status: 200,
      body: { status: 'ok' },
      cache: 'no-store',
    });
    expect(await probe('/readyz')).toEqual({
      status: 200,
      body: { status: 'ok', database: true, media: true },
      cache: 'no-store',
    });
  });

  describe('with a dependency gone', () => {
    it('is not ready when the media folder cannot be made, yet still alive', async () => {
      // A plain file stands where the parent folder would be, so no folder can be made beneath it,
      // whatever rights the process has.
      const blocker = path.join(h.dataDir, 'not-a-folder');
      fs.writeFileSync(blocker, 'x');
      const storage = h.ctx.storage;
      h.ctx.storage = new LocalMediaStorage(path.join(blocker, 'media'));
      try {
        expect(await probe('/readyz')).toMatchObject({
          status: 503,
          body: { status: 'unavailable', database: true, media: false },
        });
        expect((await probe('/healthz')).status).toBe(200);
      } finally {
        h.ctx.storage = storage;
      }
    });

    // The null row keeps the usual bucket name and fails on the connection; the other row reaches
    // the run's S3 server and fails on the bucket.
    it.each([
      ['answers nothing', 'http://127.0.0.1:1', null],
      ['has no such bucket', inject('s3Endpoint'), 'heyeji-no-such-bucket'],
    ])('is not ready when the bucket store %s', async (_case, endpoint, bucket) => {
      const storage = h.ctx.storage;
      const s3 = new S3MediaStorage({
        bucket: bucket ?? 'heyeji-media',
        endpoint,
        region: 'us-east-1',
        ...S3_TEST_KEYS,
        forcePathStyle: true,
      });
      h.ctx.storage = s3;
      try {
        expect(await probe('/readyz')).toMatchObject({
          status: 503,
          body: { status: 'unavailable', database: true, media: false },
        });
      } finally {
        h.ctx.storage = storage;
        // The test opened this store itself, and the app's own close will only reach the original
        // one.
        s3.close();
      }
    });

    it('is not ready when the database does not answer', async () => {
      // Nothing listens on port 1 of loopback, so every connection is refused at once.
      const unreachable = openDatabase('postgres://nobody@127.0.0.1:1/none').db;
      // The real handle has to return to the context, since h.close destroys whichever database it
      // finds there.
      const db = h.ctx.db;
      h.ctx.db = unreachable;
      try {
        expect(await probe('/readyz')).toMatchObject({
          status: 503,
          body: { status: 'unavailable', database: false, media: true },
        });
      } finally {
        h.ctx.db = db;
        await unreachable.destroy();
      }
      // Ready again as soon as the real database is back: an earlier failure is not remembered.
      expect((await probe('/readyz')).status).toBe(200);
    });
  });
});

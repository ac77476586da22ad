import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { claimMedia, claimMediaUrl } from '../src/domain/mediaClaims.js';
import { removeUnusedMedia } from '../src/jobs/mediaCleanup.js';
import {
  bearer,
  demo,
  eachDatabaseAndStore,
  type Envelope,
  multipart,
  sampleFiles,
  storedKeys,
  type TestApp,
  upload,
} from './helpers.js';
import { mp4 } from './mp4Files.js';

type Rec = Record<string, unknown>;

eachDatabaseAndStore('uploads and media', (t) => {
  let h: TestApp;
  let buyer: string;
  let buyer2: string;
  let farmer: string;
  const mediaCount = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('media')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const fetchMedia = (url: string, token?: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers: { ...headers, ...(token ? bearer(token) : {}) } });

  beforeAll(async () => {
    h = await t.makeTestApp();
    buyer = await h.login(demo.buyer.username);
    buyer2 = await h.login(demo.buyer2.username);
    farmer = await h.login(demo.farmer.username);
  });
  afterAll(() => h.close());

  describe('POST /api/upload', () => {
    it.each([
      ['jpeg', 'image', 'image/jpeg', /\.jpg$/],
      ['png', 'image', 'image/png', /\.png$/],
      ['gif', 'image', 'image/gif', /\.gif$/],
      ['webp', 'image', 'image/webp', /\.webp$/],
      ['mp4', 'video', 'video/mp4', /\.mp4$/],
      ['mov', 'video', 'video/quicktime', /\.mov$/],
    ] as const)('takes a %s by its bytes and names it itself', async (kind, type, mime, ext) => {
      const res = await upload(h, buyer, sampleFiles[kind]);
      expect(res.code).toBe(0);
      expect(Object.keys(res.data!).sort()).toEqual(['id', 'type', 'url']);
      expect(res.data!.type).toBe(type);
      expect(res.data!.url).toMatch(/^\/media\/\d{4}\/\d{2}\/[0-9a-f]{32}\./);
      expect(res.data!.url).toMatch(ext);
      const served = await fetchMedia(res.data!.url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.rawPayload.equals(sampleFiles[kind])).toBe(true);
    });

    it('ignores the client’s file name and type', async () => {
      const body = multipart({}, sampleFiles.png, '../../etc/passwd.exe');
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(buyer) },
      });
      const data = res.json<Envelope<Rec>>().data;
      expect(data.url).toMatch(/^\/media\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    });

    it.each([
      [
        'a text file',
        sampleFiles.text,
        {},
        415,
        '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频',
      ],
      [
        'an HTML page',
        sampleFiles.html,
        {},
        415,
        '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频',
      ],
      [
        'a file shorter than any header',
        Buffer.from('GIF'),
        {},
        415,
        '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV 视频',
      ],
      ['an empty file', Buffer.alloc(0), {}, 400, '上传的文件是空的'],
      [
        'a damaged capture time',
        sampleFiles.jpeg,
        { capturedAt: 'yesterday' },
        400,
        '拍摄时间格式不正确',
      ],
      [
        'a latitude out of range',
        sampleFiles.jpeg,
        { lat: '123.0000000', lng: '1.0000000' },
        400,
        '纬度不正确',
      ],
      ['an unknown purpose', sampleFiles.jpeg, { purpose: 'secret' }, 400, '上传用途不正确'],
      [
        'a video longer than allowed',
        sampleFiles.mp4,
        { duration: '300' },
        400,
        '视频不能超过 60 秒',
      ],
    ])('refuses %s and keeps nothing', async (_name, file, fields, code, message) => {
      const before = await mediaCount();
      const files = (await storedKeys(h)).length;
      const res = await upload(h, buyer, file, fields);
      expect(res).toEqual({ code, message, data: null });
      expect(await mediaCount()).toBe(before);
      expect(await storedKeys(h)).toHaveLength(files);
    });

    it('refuses an image over its limit with a clear message and leaves nothing on disk', async () => {
      const before = await mediaCount();
      const files = await storedKeys(h);
      const big = Buffer.concat([sampleFiles.jpeg, Buffer.alloc(16 * 1024 * 1024)]);
      const res = await upload(h, buyer, big);
      expect(res).toEqual({ code: 413, message: '图片不能超过 15 MB', data: null });
      expect(await mediaCount()).toBe(before);
      expect(await storedKeys(h)).toEqual(files);
    });

    it('needs a log-in and a form', async () => {
      const body = multipart({}, sampleFiles.jpeg);
      const guest = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: body.payload,
        headers: body.headers,
      });
      expect(guest.statusCode).toBe(401);
      const json = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: { file: 'x' },
        headers: bearer(buyer),
      });
      expect(json.json()).toEqual({
        code: 415,
        message: '请用表单（multipart/form-data）上传文件',
        data: null,
      });
      const noFile = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload:
          '--b\r\nContent-Disposition: form-data; name="capturedInApp"\r\n\r\nfalse\r\n--b--\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=b', ...bearer(buyer) },
      });
      expect(noFile.json()).toEqual({ code: 400, message: '请选择要上传的文件', data: null });
    });

    it.each([
      ['a body that is not a form at all', Buffer.from('garbage')],
      [
        'a file cut off midway',
        Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
          ),
          sampleFiles.jpeg,
          Buffer.alloc(256 * 1024, 7),
        ]),
      ],
    ])('refuses %s as the caller’s fault and keeps nothing', async (_name, payload) => {
      const files = await storedKeys(h);
      const before = await mediaCount();
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload,
        headers: { 'content-type': 'multipart/form-data; boundary=b', ...bearer(buyer) },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        code: 400,
        message: '上传的内容不完整，请重新上传',
        data: null,
      });
      expect(await storedKeys(h)).toEqual(files);
      expect(await mediaCount()).toBe(before);
    });

    it.each([
      ['a file that says it runs 75 s, sent as 10 s', mp4(75, { moovLast: true }), '10', null],
      ['a file that says it runs 61.9 s (within the second of slack)', mp4(61.9), '61', 61],
      ['a file that says it runs 30 s, sent as 300 s', mp4(30), '300', 30],
      ['a file without a readable header, sent as 20 s', sampleFiles.mp4, '20', 20],
    ])('checks the length of %s against its header', async (_name, file, sent, stored) => {
      const before = await mediaCount();
      const res = await upload(h, farmer, file, { capturedInApp: 'true', duration: sent });
      if (stored === null) {
        expect(res).toEqual({ code: 400, message: '视频不能超过 60 秒', data: null });
        expect(await mediaCount()).toBe(before);
        return;
      }
      expect(res.code).toBe(0);
      const row = await h.ctx.db
        .selectFrom('media')
        .select('durationSeconds')
        .where('id', '=', res.data!.id)
        .executeTakeFirstOrThrow();
      expect(row.durationSeconds).toBe(stored);
    });

    it('keeps capture facts from farm staff, and does not let a buyer claim them', async () => {
      const fields = {
        capturedInApp: 'true',
        watermarked: 'true',
        capturedAt: '2026-12-18T02:30:00Z',
        lat: '30.2500000',
        lng: '120.1234567',
        duration: '12',
      };
      const staff = await upload(h, farmer, sampleFiles.jpeg, fields);
      const bought = await upload(h, buyer, sampleFiles.jpeg, fields);
      const rows = await h.ctx.db
        .selectFrom('media')
        .select([
          'id',
          'capturedInApp',
          'watermarked',
          'capturedAt',
          'lat',
          'lng',
          'durationSeconds',
        ])
        .where('id', 'in', [staff.data!.id, bought.data!.id])
        .orderBy('id')
        .execute();
      expect(rows[0]).toMatchObject({
        capturedInApp: 1,
        watermarked: 1,
        capturedAt: '2026-12-18T02:30:00.000Z',
        lat: 30.25,
        lng: 120.1234567,
        durationSeconds: null,
      });
      expect(rows[1]).toMatchObject({
        capturedInApp: 0,
        watermarked: 0,
        capturedAt: '2026-12-18T02:30:00.000Z',
      });
    });
  });

  describe('a 100 MB video over real HTTP', () => {
    it('streams to the store with flat memory', async () => {
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = h.app.server.address() as AddressInfo;
      const boundary = 'heyejiBigUploadBoundary';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="capturedInApp"\r\n\r\nfalse\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const chunk = Buffer.alloc(256 * 1024, 7);
      const chunks = 400; // 100 MiB
      const fileSize = sampleFiles.mp4.length + chunk.length * chunks;

      // What the process holds live, garbage collected first: the reads of a socket leave
      // tens of MB of buffers behind until the next collection, more under load, and the
      // resident size counted those too. A body kept whole would hold the file's 100 MB.
      v8.setFlagsFromString('--expose-gc');
      const gc = vm.runInNewContext('gc') as () => void;
      const live = () => {
        gc();
        const m = process.memoryUsage();
        return m.heapUsed + m.external;
      };
      const baseline = live();
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, live());
      }, 50);
      const reply = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/upload',
            headers: {
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': head.length + fileSize + tail.length,
              ...bearer(farmer),
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        let sent = 0;
        const pump = () => {
          while (sent < chunks) {
            sent += 1;
            if (!req.write(chunk)) {
              req.once('drain', pump);
              return;
            }
          }
          req.end(tail);
        };
        req.write(head);
        req.write(sampleFiles.mp4);
        pump();
      });
      clearInterval(sampler);
      const body = JSON.parse(reply) as Envelope<Rec>;
      expect(body.code).toBe(0);
      expect(body.data.type).toBe('video');
      expect(peak - baseline).toBeLessThan(50 * 1024 * 1024);
      const key = String(body.data.url).replace('/media/', '');
      expect(await h.ctx.storage.size(key)).toBe(fileSize);
      const row = await h.ctx.db
        .selectFrom('media')
        .select('size')
        .where('storageKey', '=', key)
        .executeTakeFirstOrThrow();
      expect(row.size).toBe(fileSize);

      const ranged = await fetchMedia(String(body.data.url), undefined, { range: 'bytes=0-7' });
      expect(ranged.statusCode).toBe(206);
      expect(ranged.headers['content-range']).toBe(`bytes 0-7/${fileSize}`);
      expect(ranged.rawPayload.equals(sampleFiles.mp4.subarray(0, 8))).toBe(true);
    }, 120_000);
  });

  describe('GET /media/…', () => {
    const diaryMediaUrl = async (visibility: 'public' | 'buyers') => {
      const row = await h.ctx.db
        .selectFrom('diaryMedia as dm')
        .innerJoin('diaries as d', 'd.id', 'dm.diaryId')
        .innerJoin('media as m', 'm.id', 'dm.mediaId')
        .innerJoin('bases as b', 'b.id', 'd.baseId')
        .select('m.storageKey')
        .where('d.visibility', '=', visibility)
        .where('b.name', '=', '青溪山居生态农场')
        .executeTakeFirstOrThrow();
      return `/media/${row.storageKey}`;
    };

    it('serves public post pictures to anyone, cacheable for good', async () => {
      const res = await fetchMedia(await diaryMediaUrl('public'));
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.etag).toBeTruthy();
      const again = await fetchMedia(await diaryMediaUrl('public'), undefined, {
        'if-none-match': String(res.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    });

    it('serves buyers-only post pictures only to the farm’s buyers and operators', async () => {
      const url = await diaryMediaUrl('buyers');
      expect((await fetchMedia(url)).statusCode).toBe(403);
      expect((await fetchMedia(url, 'ended-token')).statusCode).toBe(403);
      expect((await fetchMedia(url, buyer2)).statusCode).toBe(403);
      const entitled = await fetchMedia(url, buyer);
      expect(entitled.statusCode).toBe(200);
      expect(entitled.headers['cache-control']).toBe('private, max-age=3600');
      expect(entitled.headers.vary).toBe('Authorization');
      expect((await fetchMedia(url, farmer)).statusCode).toBe(200);
      expect((await fetchMedia(url, await h.login(demo.farmer2.username))).statusCode).toBe(403);
    });

    it('serves sensitive uploads to their uploader only, through the app', async () => {
      const licence = await upload(h, buyer2, sampleFiles.jpeg, { purpose: 'license' });
      const url = licence.data!.url;
      expect((await fetchMedia(url)).statusCode).toBe(403);
      expect((await fetchMedia(url, buyer)).statusCode).toBe(403);
      expect((await fetchMedia(url, farmer)).statusCode).toBe(403);
      expect((await fetchMedia(url, buyer2)).statusCode).toBe(200);
      // Staff open them through the console (see platform/access.test.ts), not the app's token.
      expect((await fetchMedia(url, await h.login(demo.admin.username))).statusCode).toBe(403);
    });

    it('restricts a plain upload once a form names it as a sensitive document', async () => {
      const photo = await upload(h, buyer2, sampleFiles.png);
      expect((await fetchMedia(photo.data!.url)).statusCode).toBe(200);
      const buyer2Id = (
        await h.ctx.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'demo_buyer2')
          .executeTakeFirstOrThrow()
      ).id;
      await claimMediaUrl(h.ctx.db, buyer2Id, photo.data!.url, 'fee_voucher', new Date());
      expect((await fetchMedia(photo.data!.url)).statusCode).toBe(403);
      expect((await fetchMedia(photo.data!.url, buyer2)).statusCode).toBe(200);
    });

    it('refuses to attach somebody else’s media', async () => {
      const mine = await upload(h, buyer2, sampleFiles.png);
      const theirs = await upload(h, buyer, sampleFiles.png);
      const buyer2Id = (
        await h.ctx.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'demo_buyer2')
          .executeTakeFirstOrThrow()
      ).id;
      await expect(
        claimMedia(h.ctx.db, buyer2Id, [mine.data!.id, theirs.data!.id], new Date()),
      ).rejects.toThrow('图片或视频不存在，请重新上传');
      await expect(
        claimMediaUrl(h.ctx.db, buyer2Id, theirs.data!.url, 'license', new Date()),
      ).rejects.toThrow('图片不存在');
      expect(await claimMedia(h.ctx.db, buyer2Id, [mine.data!.id], new Date())).toHaveLength(1);
    });

    it.each([
      '/media/nope.jpg',
      '/media/../../etc/passwd',
      '/media/%2e%2e/%2e%2e/etc/passwd',
      '/media/',
    ])('answers %s with 404', async (url) => {
      expect((await fetchMedia(url)).statusCode).toBe(404);
    });
  });
});

eachDatabaseAndStore('unused upload clean-up', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  it('removes only old uploads that nothing refers to', async () => {
    const token = await h.login(demo.buyer2.username);
    // Four uploads that differ in one respect each: no reference at all, used as an avatar,
    // claimed, and recent. Their ids rise in this order, on which the expected list at the end
    // depends.
    const unused = (await upload(h, token)).data!;
    const avatar = (await upload(h, token)).data!;
    const claimed = (await upload(h, token)).data!;
    const fresh = (await upload(h, token)).data!;
    await h.app.inject({
      method: 'PUT',
      url: '/api/user/profile',
      payload: { nickname: '阿楠', avatar: avatar.url },
      headers: bearer(token),
    });
    const owner = (
      await h.ctx.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'demo_buyer2')
        .executeTakeFirstOrThrow()
    ).id;
    // Nothing else refers to this file, so the claim alone has to protect it.
    await claimMedia(h.ctx.db, owner, [claimed.id], new Date());
    // The rows are backdated directly because the clean-up goes by creation time. The fourth
    // upload is left out and so survives by its age, although nothing refers to it.
    const old = new Date(Date.now() - 31 * 86_400_000).toISOString();
    await h.ctx.db
      .updateTable('media')
      .set({ createdAt: old })
      .where('id', 'in', [unused.id, avatar.id, claimed.id])
      .execute();
    // An avatar set before it was tracked: still found through the users table.
    await h.ctx.db.updateTable('media').set({ usedAt: null }).where('id', '=', avatar.id).execute();

    // The result is the number of files removed: of the three old uploads, just the unreferenced
    // one.
    expect(await removeUnusedMedia(h.ctx)).toBe(1);
    const left = await h.ctx.db
      .selectFrom('media')
      .select('id')
      .where('id', 'in', [unused.id, avatar.id, claimed.id, fresh.id])
      .execute();
    // Sorted with a numeric comparison, since the default sort compares as text and would put 10
    // before 9.
    expect(left.map((r) => r.id).sort((a, b) => a - b)).toEqual([avatar.id, claimed.id, fresh.id]);
    // Removal has to take the stored file along with the row; size answers null once the key is
    // gone.
    expect((await h.app.inject({ method: 'GET', url: unused.url })).statusCode).toBe(404);
    expect(await h.ctx.storage.size(unused.url.replace('/media/', ''))).toBeNull();
    expect((await h.app.inject({ method: 'GET', url: avatar.url })).statusCode).toBe(200);
    // A second run finds nothing more, so repeating the job does no further harm to the files that
    // were kept.
    expect(await removeUnusedMedia(h.ctx)).toBe(0);
  });
});

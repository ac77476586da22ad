/*
 * Checks the two upload limits, bytes per 24 hours and uploads not yet used, by comparing replies
 * with the rows in the media table and the files on disk. The first suite shares one app and one
 * buyer across its tests, moving h.ctx.now forward to empty the time window, so later tests start
 * from the uploads of earlier ones. The second suite listens on a real port and writes raw HTTP,
 * because the declared length has to differ from what is sent or carry padding.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiCall, demo, eachDatabase, sampleFiles, type TestApp, upload } from './helpers.js';

const KB = 1024;
/**
 * The result is slightly more than kb KB, since the sample JPEG comes before the filler; sizes in
 * the tests leave room for it.
 */
const photo = (kb: number) => Buffer.concat([sampleFiles.jpeg, Buffer.alloc(kb * KB, 9)]);

eachDatabase('upload quota', (t) => {
  let h: TestApp;
  let buyer: string;
  let buyerId: number;
  const kept = () =>
    h.ctx.db
      .selectFrom('media')
      .select(['size', 'storageKey'])
      .where('ownerUserId', '=', buyerId)
      .execute();
  const onDisk = (key: string) => fs.existsSync(path.join(h.ctx.config.mediaDir, key));

  beforeAll(async () => {
    // Limits are small enough for a few 400 KB photos to reach them: two make about 800 KB of
    // 1024, a third would make about 1200.
    h = await t.makeTestApp({ env: { UPLOAD_DAILY_MB: '1', UPLOAD_UNATTACHED_MAX: '3' } });
    buyer = await h.login(demo.buyer2.username);
    buyerId = (
      await h.ctx.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', demo.buyer2.username)
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => h.close());

  it('holds each user to a number of bytes a day, even for uploads sent at once', async () => {
    // Started together, none can count on seeing the others' finished rows, so a check that only
    // summed stored uploads could let all three in.
    const replies = await Promise.all([
      upload(h, buyer, photo(400)),
      upload(h, buyer, photo(400)),
      upload(h, buyer, photo(400)),
    ]);
    const rows = await kept();
    expect(rows.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(1024 * KB);
    // The two that fit are kept, whatever the order they finish in; only the third goes back.
    expect(rows).toHaveLength(2);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(rows.length);
    for (const r of replies.filter((r) => r.code !== 0)) {
      expect(r).toEqual({ code: 429, message: '24 小时内最多上传 1 MB，请稍后再传', data: null });
    }
    // A refused upload must leave no file behind. This count has to come before the other user's
    // upload below, whose file has no row in kept().
    const files = (fs.readdirSync(h.ctx.config.mediaDir, { recursive: true }) as string[]).filter(
      (f) => !f.startsWith('demo') && f.endsWith('.jpg'),
    );
    expect(files).toHaveLength(rows.length);
    expect(rows.every((r) => onDisk(r.storageKey))).toBe(true);

    // Refused before the file is read, by what the request declares.
    expect(await upload(h, buyer, photo(700))).toMatchObject({ code: 429 });
    // Others are not held back; a day later this user has room again.
    expect((await upload(h, await h.login(demo.buyer.username), photo(400))).code).toBe(0);
    const tomorrow = new Date(Date.now() + 25 * 3_600_000);
    // The changed clock stays on the shared app after this test ends. At 25 hours ahead, the first
    // two photos fall outside the 24-hour window.
    h.ctx.now = () => tomorrow;
    expect((await upload(h, buyer, photo(400))).code).toBe(0);
  });

  it('keeps only so many uploads that nothing uses yet', async () => {
    // 50 hours is also more than 24 past the upload made at 25, so the byte quota is empty and
    // only the count of unused files can refuse.
    const dayAfter = new Date(Date.now() + 50 * 3_600_000);
    h.ctx.now = () => dayAfter;
    const unattached = async () =>
      (
        await h.ctx.db
          .selectFrom('media')
          .select('id')
          .where('ownerUserId', '=', buyerId)
          .where('usedAt', 'is', null)
          .execute()
      ).length;
    // Tops up to the limit of 3, however many the buyer already has, so this also works when run
    // alone.
    while ((await unattached()) < 3) expect((await upload(h, buyer)).code).toBe(0);
    expect(await upload(h, buyer)).toEqual({
      code: 429,
      message: '已上传但还没用上的图片和视频有 3 个了，请先发布或提交后再传',
      data: null,
    });
    const avatar = await h.ctx.db
      .selectFrom('media')
      .select('storageKey')
      .where('ownerUserId', '=', buyerId)
      .where('usedAt', 'is', null)
      .executeTakeFirstOrThrow();
    // Using one file as the avatar takes the unused count from 3 to 2, which makes room for one
    // more.
    const used = await apiCall(h, 'PUT', '/api/user/profile', buyer, {
      nickname: '阿楠',
      avatar: `/media/${avatar.storageKey}`,
    });
    expect(used.code).toBe(0);
    expect((await upload(h, buyer)).code).toBe(0);
  });
});

eachDatabase('upload quota, before the body is sent', (t) => {
  let h: TestApp;
  let token: string;
  let port: number;

  beforeAll(async () => {
    h = await t.makeTestApp({ env: { UPLOAD_DAILY_MB: '1' } });
    token = await h.login(demo.buyer.username);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  // The declared length is independent of what is sent. "Connection: close" matters because
  // reply() resolves only when the socket closes.
  const head = (length: number) =>
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=q\r\nContent-Length: ${length}\r\n` +
    'Connection: close\r\n\r\n';

  /** Writes the head and as much of the body as given, then reads the reply's envelope. */
  function reply(length: number, body: Buffer): Promise<{ code: number; message: string }> {
    return new Promise((resolve, reject) => {
      let text = '';
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head(length));
        if (body.length > 0) socket.write(body);
      });
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      socket.on('error', reject);
      // The server closes the connection once it has answered.
      socket.on('close', () => {
        try {
          // The JSON starts after the blank line that ends the headers. An empty reply fails to
          // parse and rejects with the text received.
          resolve(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as never);
        } catch {
          reject(new Error(`no reply: ${text}`));
        }
      });
    });
  }

  it('answers a declared body over the quota without waiting for a byte of it', async () => {
    // Nothing of the body is ever sent: only an answer to the head can end this.
    expect(await reply(2 * 1024 * KB, Buffer.alloc(0))).toEqual({
      code: 429,
      message: '24 小时内最多上传 1 MB，请稍后再传',
      data: null,
    });
  });

  it('leaves the form’s own bytes out of what it counts ahead', async () => {
    // A form 40 KB larger than the quota whose file fits: the extra is before the first boundary,
    // which a form may carry and the reader skips.
    const file = photo(1000);
    const form = Buffer.concat([
      Buffer.from('--q\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'),
      file,
      Buffer.from('\r\n--q--\r\n'),
    ]);
    const length = 1024 * KB + 40 * KB;
    // Subtracting 2 leaves space for the line break that must precede the first boundary, so the
    // bytes sent match the declared 1064 KB exactly.
    const preamble = Buffer.alloc(length - form.length - 2, 'x');
    const sent = Buffer.concat([preamble, Buffer.from('\r\n'), form]);
    expect(sent.length).toBe(length);
    expect(await reply(length, sent)).toMatchObject({ code: 0 });
  });
});

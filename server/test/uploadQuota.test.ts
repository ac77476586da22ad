/*
 * Checks two upload limits against a real test app: bytes per user per day, and files uploaded but
 * not yet used. Both tests share one app, one buyer and the rows left in the media table, and they
 * move the app's clock only forward, by replacing `h.ctx.now`. Replies are compared with the
 * database rows and the files on disk, so a refusal must leave nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiCall, demo, eachDatabase, sampleFiles, type TestApp, upload } from './helpers.js';

const KB = 1024;
/**
 * The sample JPEG comes first so the bytes still begin as an image; the filler makes the result
 * slightly larger than `kb` KB.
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
    const replies = await Promise.all([
      upload(h, buyer, photo(400)),
      upload(h, buyer, photo(400)),
      upload(h, buyer, photo(400)),
    ]);
    const rows = await kept();
    // Two photos of just over 400 KB fit in 1024 KB, but a third would pass 1200 KB.
    expect(rows.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(1024 * KB);
    expect(rows.length).toBeGreaterThan(0);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(rows.length);
    for (const r of replies.filter((r) => r.code !== 0)) {
      expect(r).toEqual({ code: 429, message: '24 小时内最多上传 1 MB，请稍后再传', data: null });
    }
    // This counts every user's files outside the demo paths, so it has to run before the other
    // buyer uploads below.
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
    h.ctx.now = () => tomorrow;
    expect((await upload(h, buyer, photo(400))).code).toBe(0);
  });

  it('keeps only so many uploads that nothing uses yet', async () => {
    // At 50 hours, the upload made at 25 hours is also over a day old, so the byte limit cannot
    // cause the refusal tested here.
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
    // Unused rows from the test above count too, so this only tops up to 3.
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
    // Using one file as the avatar takes the unused count from 3 to 2, making room for one more
    // upload.
    const used = await apiCall(h, 'PUT', '/api/user/profile', buyer, {
      nickname: '阿楠',
      avatar: `/media/${avatar.storageKey}`,
    });
    expect(used.code).toBe(0);
    expect((await upload(h, buyer)).code).toBe(0);
  });
});

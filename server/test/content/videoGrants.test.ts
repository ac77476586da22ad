import { afterAll, beforeAll, expect, it } from 'vitest';
import { GRANT_SECONDS } from '../../src/domain/mediaGrants.js';
import { bearer, eachDatabaseAndStore, sampleFiles, type TestApp, upload } from '../helpers.js';
import { call, FARMS, farmId, loginAll } from './fixtures.js';

interface Media {
  type: string;
  url: string;
  playUrl?: string;
}

eachDatabaseAndStore('play addresses of videos', (t) => {
  let h: TestApp;
  let tokens: Awaited<ReturnType<typeof loginAll>>;
  let buyersOnly: number;
  let openPost: number;

  const fetchMedia = (url: string, token?: string) =>
    h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });

  const videoOf = async (postId: number, token?: string): Promise<Media> => {
    const res = await call<{ media: Media[] }>(h, 'GET', `/api/diaries/${postId}`, token);
    expect(res.code).toBe(0);
    const video = res.data.media.find((m) => m.type === 'video');
    if (!video) throw new Error('the post has no video');
    return video;
  };

  beforeAll(async () => {
    h = await t.makeTestApp();
    tokens = await loginAll(h);
    const qingxi = await farmId(h, FARMS.qingxi);
    const publish = async (visibility: string) => {
      const video = await upload(h, tokens.farmer, sampleFiles.mp4, {
        capturedInApp: 'true',
        duration: '5',
      });
      const post = await call<{ id: number }>(h, 'POST', '/api/operator/diaries', tokens.farmer, {
        baseId: qingxi,
        content: '小鸡出壳了',
        mediaIds: [video.data!.id],
        visibility,
      });
      expect(post.code).toBe(0);
      return post.data.id;
    };
    buyersOnly = await publish('buyers');
    openPost = await publish('public');
  });
  afterAll(() => h.close());

  it('plays a buyers-only video for the farm’s buyer without the header, and not by its plain address', async () => {
    const video = await videoOf(buyersOnly, tokens.buyer);
    expect(video.playUrl).toMatch(/^\/media\/.+\?grant=\d+\.\d+\.[\w-]{43}$/);
    expect(video.playUrl).not.toContain(tokens.buyer);
    expect((await fetchMedia(video.url)).statusCode).toBe(403);
    const played = await fetchMedia(video.playUrl!);
    expect(played.statusCode).toBe(200);
    expect(played.rawPayload.equals(sampleFiles.mp4)).toBe(true);
    expect(played.headers['cache-control']).toBe('private, max-age=3600');
  });

  it('refuses a grant that was altered, has expired, or whose token has ended', async () => {
    const video = await videoOf(buyersOnly, tokens.buyer);
    const grant = video.playUrl!.split('?')[1]!;
    const altered = grant.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    expect((await fetchMedia(`${video.url}?${altered}`)).statusCode).toBe(403);
    expect((await fetchMedia(`${video.url}?grant=`)).statusCode).toBe(403);
    expect(
      (await fetchMedia(`${video.url}?grant=1.99999999999.${'x'.repeat(43)}`)).statusCode,
    ).toBe(403);

    const real = h.ctx.now;
    h.ctx.now = () => new Date(real().getTime() + (GRANT_SECONDS + 1) * 1000);
    try {
      expect((await fetchMedia(video.playUrl!)).statusCode).toBe(403);
    } finally {
      h.ctx.now = real;
    }

    const token = await h.login('demo_buyer');
    const own = await videoOf(buyersOnly, token);
    expect((await fetchMedia(own.playUrl!)).statusCode).toBe(200);
    await call(h, 'POST', '/api/auth/logout', token);
    expect((await fetchMedia(own.playUrl!)).statusCode).toBe(403);
  });

  it('a grant of one file does not open another restricted file', async () => {
    const video = await videoOf(buyersOnly, tokens.buyer);
    const grant = video.playUrl!.split('?')[1]!;
    const second = await upload(h, tokens.farmer, sampleFiles.mp4, {
      capturedInApp: 'true',
      duration: '3',
    });
    const post = await call<{ id: number }>(h, 'POST', '/api/operator/diaries', tokens.farmer, {
      baseId: await farmId(h, FARMS.qingxi),
      content: '第二段',
      mediaIds: [second.data!.id],
      visibility: 'buyers',
    });
    const secondVideo = await videoOf(post.data.id, tokens.buyer);
    expect((await fetchMedia(`${secondVideo.url}?${grant}`)).statusCode).toBe(403);
    expect((await fetchMedia(secondVideo.playUrl!)).statusCode).toBe(200);
  });

  it('gives the farm’s own list the same play addresses: a grant for a buyers-only video, the plain one for a public video', async () => {
    const res = await call<{ list: { id: number; media: Media[] }[] }>(
      h,
      'GET',
      '/api/operator/diaries?page=1&pageSize=50',
      tokens.farmer,
    );
    expect(res.code).toBe(0);
    const videoIn = (id: number) => {
      const video = res.data.list.find((d) => d.id === id)?.media.find((m) => m.type === 'video');
      if (!video) throw new Error(`post ${id} is not in the farm's list with its video`);
      return video;
    };
    const closed = videoIn(buyersOnly);
    expect(closed.playUrl).toMatch(/^\/media\/.+\?grant=\d+\.\d+\.[\w-]{43}$/);
    expect((await fetchMedia(closed.url)).statusCode).toBe(403);
    expect((await fetchMedia(closed.playUrl!)).statusCode).toBe(200);
    const open = videoIn(openPost);
    expect(open.playUrl).toBe(open.url);
  });

  it('keeps buyers-only videos closed to guests and other farms’ buyers, and public ones plain', async () => {
    expect((await call(h, 'GET', `/api/diaries/${buyersOnly}`)).code).toBe(403);
    expect((await call(h, 'GET', `/api/diaries/${buyersOnly}`, tokens.buyer2)).code).toBe(403);
    const open = await videoOf(openPost);
    expect(open.playUrl).toBe(open.url);
    expect((await fetchMedia(open.url)).statusCode).toBe(200);
  });
});

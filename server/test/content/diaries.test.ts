import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp, upload } from '../helpers.js';
import {
  asset,
  call,
  expectRefused,
  FARMS,
  farmId,
  loginAll,
  media,
  order,
  productOf,
  userId,
} from './fixtures.js';

interface Diary {
  id: number;
  baseId: number;
  visibility: string;
  aboutMine: boolean;
  content: string;
  media: { type: string; url: string }[];
  adoptedAssetId: number | null;
  assetCode: string | null;
  productId: number | null;
  productTitle: string | null;
  answeredCount: number;
  status: string;
  hiddenBy: string | null;
}
interface Page<T> {
  list: T[];
  total: number;
}

const DIARY_KEYS = [
  'adoptedAssetId',
  'answeredCount',
  'aboutMine',
  'assetCode',
  'baseId',
  'baseName',
  'content',
  'hiddenBy',
  'id',
  'media',
  'onsiteVerified',
  'productId',
  'productTitle',
  'publishedAt',
  'status',
  'visibility',
].sort();

eachDatabase('diaries', (t) => {
  let h: TestApp;
  let tokens: Awaited<ReturnType<typeof loginAll>>;
  let ids: { buyer: number; buyer2: number; farmer: number; staff: number };
  let qingxi: number;
  let erhai: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    tokens = await loginAll(h);
    ids = {
      buyer: await userId(h, demo.buyer.username),
      buyer2: await userId(h, demo.buyer2.username),
      farmer: await userId(h, demo.farmer.username),
      staff: await userId(h, demo.staff.username),
    };
    qingxi = await farmId(h, FARMS.qingxi);
    erhai = await farmId(h, FARMS.erhai);
  });
  afterAll(() => h.close());

  const publish = (token: string, body: Record<string, unknown>) =>
    call<Diary>(h, 'POST', '/api/operator/diaries', token, {
      content: '今天鸡群都很精神',
      mediaIds: [],
      visibility: 'public',
      ...body,
    });
  const diaryCount = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('diaries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('publishing', () => {
    it('publishes with the operator’s own photo and video in order, linked to a product', async () => {
      const photo = await media(h, ids.farmer);
      const video = await media(h, ids.farmer, 'video');
      const productId = await productOf(h, qingxi);
      const res = await publish(tokens.farmer, {
        baseId: qingxi,
        mediaIds: [video, photo],
        visibility: 'buyers',
        productId,
      });
      expect(res.code).toBe(0);
      expect(Object.keys(res.data).sort()).toEqual(DIARY_KEYS);
      expect(res.data).toMatchObject({
        baseId: qingxi,
        visibility: 'buyers',
        status: 'published',
        productId,
        answeredCount: 0,
      });
      expect(res.data.media.map((m) => m.type)).toEqual(['video', 'image']);
    });

    it('lets a content-only editor publish for their farm and no other', async () => {
      expect((await publish(tokens.staff, { baseId: qingxi })).code).toBe(0);
      const before = await diaryCount();
      expectRefused(
        await publish(tokens.staff, { baseId: erhai }),
        403,
        '你没有这个农场的内容发布权限',
      );
      expectRefused(await publish(tokens.farmer2, { baseId: qingxi }), 403);
      expectRefused(await publish(tokens.buyer, { baseId: qingxi }), 403);
      expect(await diaryCount()).toBe(before);
    });

    it.each<[string, () => Promise<Record<string, unknown>>, number, string | RegExp]>([
      ['a blank text', () => Promise.resolve({ content: '   ' }), 400, '写一句正文吧'],
      [
        "another user's upload",
        async () => ({ mediaIds: [await media(h, ids.buyer)] }),
        400,
        '图片或视频不存在，请重新上传',
      ],
      [
        'a draft media id of 0',
        () => Promise.resolve({ mediaIds: [0] }),
        400,
        '图片或视频不存在，请重新上传',
      ],
      [
        'ten media',
        async () => ({
          mediaIds: await Promise.all(Array.from({ length: 10 }, () => media(h, ids.farmer))),
        }),
        400,
        '最多 9 张照片或视频',
      ],
      [
        'a visibility other than public or buyers',
        () => Promise.resolve({ visibility: 'friends' }),
        400,
        '公开范围只能是公开或仅买家',
      ],
      [
        "another farm's animal",
        async () => ({ adoptedAssetId: await asset(h, ids.buyer, erhai) }),
        400,
        '关联的认养对象不属于这个农场',
      ],
      [
        "another farm's product",
        async () => ({ productId: await productOf(h, erhai) }),
        400,
        '关联的商品不属于这个农场',
      ],
    ])('refuses %s and stores nothing', async (_name, extra, code, message) => {
      const body = await extra();
      const before = await diaryCount();
      expectRefused(await publish(tokens.farmer, { baseId: qingxi, ...body }), code, message);
      expect(await diaryCount()).toBe(before);
    });

    it('accepts a note without requests to answer (the page keeps a typed note after unticking)', async () => {
      const res = await publish(tokens.farmer, { baseId: qingxi, answerNote: '给您看看' });
      expect(res.code).toBe(0);
    });
  });

  describe('answering watch requests', () => {
    const request = async (assetId: number) => {
      const res = await call<{ id: number }>(h, 'POST', '/api/watch-requests', tokens.buyer, {
        adoptedAssetId: assetId,
      });
      expect(res.code).toBe(0);
      return res.data.id;
    };
    const statusOf = async (id: number) =>
      h.ctx.db
        .selectFrom('watchRequests')
        .select(['status', 'answerPostId'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();

    it("answers waiting requests about the post's animal; the buyer sees the answer", async () => {
      const animal = await asset(h, ids.buyer, qingxi);
      const req = await request(animal);
      const res = await publish(tokens.farmer, {
        baseId: qingxi,
        adoptedAssetId: animal,
        answerRequestIds: [req],
        answerNote: '今天拍的',
      });
      expect(res.code).toBe(0);
      expect(res.data.answeredCount).toBe(1);
      expect(await statusOf(req)).toEqual({ status: 'answered', answerPostId: res.data.id });
      const mine = await call<{ status: string; answerPostId: number }[]>(
        h,
        'GET',
        `/api/watch-requests/mine?assetId=${animal}`,
        tokens.buyer,
      );
      expect(mine.data[0]).toMatchObject({ status: 'answered', answerPostId: res.data.id });
      const seen = await call<Diary>(h, 'GET', `/api/diaries/${res.data.id}`, tokens.buyer);
      expect(seen.data).toMatchObject({
        aboutMine: true,
        adoptedAssetId: animal,
        answeredCount: 1,
      });

      // Answered once, it cannot be answered again.
      expectRefused(
        await publish(tokens.farmer, {
          baseId: qingxi,
          adoptedAssetId: animal,
          answerRequestIds: [req],
        }),
        409,
        '有云点名已被回应或已过期，请刷新后再选',
      );
    });

    it.each<
      [
        string,
        (a: { animal: number; other: number; farOther: number }) => Record<string, unknown>,
        number,
        string,
      ]
    >([
      [
        'a post without an animal',
        () => ({ baseId: qingxi }),
        400,
        '回应云点名时请选择关联的认养对象',
      ],
      [
        'a post about another animal',
        ({ other }) => ({ baseId: qingxi, adoptedAssetId: other }),
        409,
        '只能回应这条日记所关联认养对象的云点名',
      ],
      [
        'a post of another farm',
        ({ farOther }) => ({ baseId: erhai, adoptedAssetId: farOther }),
        409,
        '要回应的云点名不属于这个农场',
      ],
    ])(
      'refuses answers from %s and leaves the request waiting',
      async (_n, body, code, message) => {
        const animal = await asset(h, ids.buyer, qingxi);
        const other = await asset(h, ids.buyer, qingxi);
        const farOther = await asset(h, ids.buyer, erhai);
        const req = await request(animal);
        const before = await diaryCount();
        expectRefused(
          await publish(tokens.farmer, {
            ...body({ animal, other, farOther }),
            answerRequestIds: [req],
          }),
          code,
          message,
        );
        expect(await diaryCount()).toBe(before);
        expect((await statusOf(req)).status).toBe('pending');
      },
    );

    it('refuses a request past its days even before the job has lapsed it', async () => {
      const animal = await asset(h, ids.buyer, qingxi);
      const req = await request(animal);
      const real = h.ctx.now;
      h.ctx.now = () => new Date(real().getTime() + 8 * 86_400_000);
      try {
        expectRefused(
          await publish(tokens.farmer, {
            baseId: qingxi,
            adoptedAssetId: animal,
            answerRequestIds: [req],
          }),
          409,
        );
      } finally {
        h.ctx.now = real;
      }
    });

    it('lets only one of two concurrent posts answer the same request', async () => {
      const animal = await asset(h, ids.buyer, qingxi);
      const req = await request(animal);
      const before = await diaryCount();
      const body = { baseId: qingxi, adoptedAssetId: animal, answerRequestIds: [req] };
      const results = await Promise.all([
        publish(tokens.farmer, body),
        publish(tokens.farmer, body),
      ]);
      expect(results.map((r) => r.code).sort()).toEqual([0, 409]);
      expect(await diaryCount()).toBe(before + 1);
    });
  });

  describe('what buyers and guests may read', () => {
    let pub: number;
    let buyersOnly: number;
    let hidden: number;
    let aboutAnimal: number;
    let animal: number;

    beforeAll(async () => {
      // A farm of its own, so the seed's posts do not blur the counts.
      const daoxiang = await farmId(h, FARMS.daoxiang);
      const p = (body: Record<string, unknown>) =>
        publish(tokens.farmer2, { baseId: daoxiang, ...body });
      pub = (await p({ visibility: 'public' })).data.id;
      buyersOnly = (await p({ visibility: 'buyers' })).data.id;
      hidden = (await p({ visibility: 'public' })).data.id;
      await call(h, 'PUT', `/api/operator/diaries/${hidden}/status`, tokens.farmer2, {
        status: 'hidden',
      });
      animal = await asset(h, ids.buyer, daoxiang);
      aboutAnimal = (await p({ visibility: 'buyers', adoptedAssetId: animal })).data.id;
      // The demo buyer has a paid order at this farm; the second buyer only a refunded one.
      await order(h, ids.buyer, daoxiang, 'paid');
      await order(h, ids.buyer2, daoxiang, 'refunded');
    });

    const farmList = async (token: string | null) => {
      const daoxiang = await farmId(h, FARMS.daoxiang);
      const res = await call<Page<Diary>>(
        h,
        'GET',
        `/api/diaries?baseId=${daoxiang}&page=1&pageSize=50`,
        token,
      );
      // The seed's own post of this farm stays out of the comparison.
      const ours = [pub, buyersOnly, hidden, aboutAnimal];
      return res.data.list.map((d) => d.id).filter((id) => ours.includes(id));
    };

    it('shows guests and non-buyers public posts only, buyers the buyers-only ones too, nobody the hidden one', async () => {
      expect(await farmList(null)).toEqual([pub]);
      expect(await farmList(tokens.buyer2)).toEqual([pub]); // a refunded order does not entitle
      expect(await farmList(tokens.buyer)).toEqual([aboutAnimal, buyersOnly, pub]);
      expect(await farmList(tokens.farmer2)).toEqual([aboutAnimal, buyersOnly, pub]); // the farm's own operator
    });

    it('answers a closed buyers-only post with a reason (never 401) and a hidden one as missing', async () => {
      expectRefused(
        await call(h, 'GET', `/api/diaries/${buyersOnly}`, null),
        403,
        '这条日记仅对在这座农场买过的用户开放',
      );
      expectRefused(await call(h, 'GET', `/api/diaries/${buyersOnly}`, tokens.buyer2), 403);
      expect((await call(h, 'GET', `/api/diaries/${buyersOnly}`, tokens.buyer)).code).toBe(0);
      for (const token of [null, tokens.buyer, tokens.farmer2]) {
        expectRefused(
          await call(h, 'GET', `/api/diaries/${hidden}`, token),
          404,
          '日记不存在或已下架',
        );
      }
    });

    it('marks and filters posts about the caller’s own animals', async () => {
      const mine = await call<Page<Diary>>(
        h,
        'GET',
        '/api/diaries?aboutMine=1&page=1&pageSize=50',
        tokens.buyer,
      );
      expect(mine.data.list.map((d) => d.id)).toContain(aboutAnimal);
      expect(mine.data.list.every((d) => d.aboutMine)).toBe(true);
      const byAsset = await call<Page<Diary>>(
        h,
        'GET',
        `/api/diaries?assetId=${animal}&page=1&pageSize=10`,
        tokens.buyer,
      );
      expect(byAsset.data).toMatchObject({
        total: 1,
        list: [{ id: aboutAnimal, aboutMine: true }],
      });
      for (const token of [null, tokens.buyer2]) {
        const none = await call<Page<Diary>>(
          h,
          'GET',
          '/api/diaries?aboutMine=1&page=1&pageSize=10',
          token,
        );
        expect(none.data).toEqual({ list: [], total: 0 });
      }
    });

    it('pages newest first, its total promising the next page while there is one', async () => {
      const first = await call<Page<Diary>>(
        h,
        'GET',
        '/api/diaries?page=1&pageSize=2',
        tokens.buyer,
      );
      const second = await call<Page<Diary>>(
        h,
        'GET',
        '/api/diaries?page=2&pageSize=2',
        tokens.buyer,
      );
      expect(first.data.list).toHaveLength(2);
      expect(first.data.total).toBe(3);
      expect(second.data.total).toBeGreaterThan(2);
      expect(first.data.list.map((d) => d.id)).not.toContain(second.data.list[0]?.id);
    });

    it('gives the diary meta: entitled and the newest post id the viewer may see', async () => {
      const maxVisible = async (visibility: string[]) =>
        (
          await h.ctx.db
            .selectFrom('diaries')
            .select((eb) => eb.fn.max('id').as('m'))
            .where('status', '=', 'published')
            .where('visibility', 'in', visibility)
            .executeTakeFirstOrThrow()
        ).m;
      const guest = await call<{ entitled: boolean; latestId: number }>(
        h,
        'GET',
        '/api/diaries/meta',
        null,
      );
      expect(guest.data).toEqual({
        entitled: false,
        latestId: Number(await maxVisible(['public'])),
      });
      const stranger = await call<{ entitled: boolean; latestId: number }>(
        h,
        'GET',
        '/api/diaries/meta',
        tokens.buyer2,
      );
      expect(stranger.data.entitled).toBe(false);
      const buyer = await call<{ entitled: boolean; latestId: number }>(
        h,
        'GET',
        '/api/diaries/meta',
        tokens.buyer,
      );
      expect(buyer.data.entitled).toBe(true);
      expect(buyer.data.latestId).toBeGreaterThanOrEqual(aboutAnimal);
    });
  });

  describe('managing posts', () => {
    const farmPosts = async (token: string) =>
      (await call<Page<Diary>>(h, 'GET', '/api/operator/diaries?page=1&pageSize=50', token)).data;

    it("lists every post of the operator's content farms, hidden ones included", async () => {
      const res = await publish(tokens.farmer, { baseId: erhai });
      await call(h, 'PUT', `/api/operator/diaries/${res.data.id}/status`, tokens.farmer, {
        status: 'hidden',
      });
      const list = await farmPosts(tokens.farmer);
      expect(list.list.find((d) => d.id === res.data.id)).toMatchObject({
        status: 'hidden',
        hiddenBy: 'farm',
      });
      expect(list.list.every((d) => d.baseId === qingxi || d.baseId === erhai)).toBe(true);
      expect((await farmPosts(tokens.staff)).list.every((d) => d.baseId === qingxi)).toBe(true);
      expectRefused(await call(h, 'GET', '/api/operator/diaries', tokens.buyer), 403);
    });

    it('edits text and visibility, hides and restores', async () => {
      const id = (await publish(tokens.farmer, { baseId: qingxi, visibility: 'public' })).data.id;
      expect(
        (
          await call(h, 'PUT', `/api/operator/diaries/${id}`, tokens.staff, {
            content: ' 改过的正文 ',
            visibility: 'buyers',
          })
        ).code,
      ).toBe(0);
      expectRefused(
        await call(h, 'PUT', `/api/operator/diaries/${id}`, tokens.farmer, {
          content: '  ',
          visibility: 'public',
        }),
        400,
        '正文不能为空',
      );
      const row = await h.ctx.db
        .selectFrom('diaries')
        .select(['content', 'visibility'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ content: '改过的正文', visibility: 'buyers' });

      expect(
        (
          await call(h, 'PUT', `/api/operator/diaries/${id}/status`, tokens.farmer, {
            status: 'hidden',
          })
        ).code,
      ).toBe(0);
      expectRefused(await call(h, 'GET', `/api/diaries/${id}`, tokens.farmer), 404);
      expect(
        (
          await call(h, 'PUT', `/api/operator/diaries/${id}/status`, tokens.farmer, {
            status: 'published',
          })
        ).code,
      ).toBe(0);
      expect((await call<Diary>(h, 'GET', `/api/diaries/${id}`, tokens.farmer)).data.status).toBe(
        'published',
      );
    });

    it('keeps a post the platform took down as it is: no restore, no re-hide, no edit', async () => {
      const id = (await publish(tokens.farmer, { baseId: qingxi })).data.id;
      await h.ctx.db
        .updateTable('diaries')
        .set({ status: 'hidden', hiddenBy: 'platform' })
        .where('id', '=', id)
        .execute();
      for (const [url, body] of [
        [`/api/operator/diaries/${id}/status`, { status: 'published' }],
        [`/api/operator/diaries/${id}/status`, { status: 'hidden' }],
        [`/api/operator/diaries/${id}`, { content: '换个说法', visibility: 'public' }],
      ] as const) {
        expectRefused(
          await call(h, 'PUT', url, tokens.farmer, body),
          409,
          '这条日记被平台下架，有疑问请联系平台',
        );
      }
      const row = await h.ctx.db
        .selectFrom('diaries')
        .select(['status', 'hiddenBy', 'content'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'hidden', hiddenBy: 'platform', content: '今天鸡群都很精神' });
    });

    it("refuses changes to another farm's post and changes nothing", async () => {
      const id = (await publish(tokens.farmer, { baseId: erhai })).data.id;
      expectRefused(
        await call(h, 'PUT', `/api/operator/diaries/${id}/status`, tokens.staff, {
          status: 'hidden',
        }),
        403,
      );
      expectRefused(
        await call(h, 'PUT', `/api/operator/diaries/${id}`, tokens.farmer2, {
          content: 'x',
          visibility: 'public',
        }),
        403,
      );
      const row = await h.ctx.db
        .selectFrom('diaries')
        .select(['status', 'content'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'published', content: '今天鸡群都很精神' });
    });
  });

  it('serves the files of a buyers-only post only to entitled users', async () => {
    const up = await upload(h, tokens.farmer);
    const mediaId = up.data?.id ?? 0;
    const res = await publish(tokens.farmer, {
      baseId: erhai,
      mediaIds: [mediaId],
      visibility: 'buyers',
    });
    const url = res.data.media[0]?.url ?? '';
    const fetch = (token: string | null) =>
      h.app.inject({
        method: 'GET',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await fetch(null)).statusCode).toBe(403);
    expect((await fetch(tokens.buyer2)).statusCode).toBe(403);
    expect((await fetch(tokens.farmer)).statusCode).toBe(200);
  });
});

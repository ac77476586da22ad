import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../src/http/compression.js';
import { bearer, demo, eachDatabase, type Envelope, type TestApp } from './helpers.js';

const FARM_KEYS = [
  'acceptingOrders',
  'address',
  'businessHours',
  'complaintCount',
  'complaintWithdrawnCount',
  'contactPhone',
  'cover',
  'diaries',
  'displayRegion',
  'id',
  'intro',
  'name',
  'products',
  'raisingCount',
  'reviewCount',
  'reviewScore',
  'serviceTags',
  'summary',
  'weekDiaryCount',
];

const PRODUCT_KEYS = [
  'acceptingOrders',
  'baseContactPhone',
  'baseId',
  'baseName',
  'cover',
  'cycleDays',
  'detailMediaUrls',
  'detailText',
  'feeReady',
  'freightAmount',
  'fulfillmentType',
  'id',
  'issueCount',
  'issueIntervalDays',
  'mchReady',
  'price',
  'quotaSold',
  'quotaTotal',
  'refundPolicyText',
  'saleApproved',
  'sellerName',
  'status',
  'title',
  'type',
];

/** The farm list's products carry only what the home page shows; the detail has the rest. */
const SUMMARY_KEYS = ['cover', 'id', 'price', 'quotaSold', 'quotaTotal', 'title', 'type'];

const DIARY_KEYS = [
  'aboutMine',
  'adoptedAssetId',
  'answeredCount',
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
];

type Rec = Record<string, unknown>;

eachDatabase('catalogue', (t) => {
  describe('farm list reply kept for a second', () => {
    let c: TestApp;
    let clock = Date.parse('2026-12-01T02:00:00Z');
    const list = async () =>
      (await c.app.inject({ method: 'GET', url: '/api/bases' })).json<Envelope<Rec[]>>().data;
    const titles = (farms: Rec[]) =>
      farms.flatMap((f) => (f.products as Rec[]).map((p) => p.title));

    beforeAll(async () => {
      c = await t.makeTestApp({ env: { FARM_LIST_CACHE_MS: '1000' } });
      c.ctx.now = () => new Date(clock);
    });
    afterAll(() => c.close());

    it('serves a change to the catalogue within a second, and the same reply until then', async () => {
      const before = await list();
      const product = await c.ctx.db
        .selectFrom('products')
        .select(['id', 'title'])
        .where('status', '=', 'on_sale')
        .where('saleApproved', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      expect(titles(before)).toContain(product.title);
      await c.ctx.db
        .updateTable('products')
        .set({ title: '改名后的商品' })
        .where('id', '=', product.id)
        .execute();
      clock += 999;
      expect(await list()).toEqual(before);
      clock += 1;
      const after = titles(await list());
      expect(after).toContain('改名后的商品');
      expect(after).not.toContain(product.title);
    });

    it('sends the list gzip-compressed to a client that accepts it, the same list inside', async () => {
      const plain = await c.app.inject({ method: 'GET', url: '/api/bases' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await c.app.inject({
        method: 'GET',
        url: '/api/bases',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(plain.json());
    });

    it.each([
      ['gzip', true],
      ['deflate, gzip;q=0.5', true],
      ['*', true],
      ['br', false],
      ['gzip;q=0', false],
      ['identity', false],
    ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
      expect(acceptsGzip(header)).toBe(expected);
    });
  });

  describe('the farm list a page at a time', () => {
    let c: TestApp;
    type Page = { list: Rec[]; total: number; regions?: string[] };
    const page = async (query: string) => {
      const res = await c.app.inject({ method: 'GET', url: `/api/bases?${query}` });
      return res.json<Envelope<Page>>();
    };
    const published = () =>
      c.ctx.db
        .selectFrom('bases')
        .select(['id', 'displayRegion', 'serviceTags'])
        .where('status', '=', 'published')
        .orderBy('id')
        .execute();
    /** Every farm of a choice, page by page, as the app scrolls through them. */
    const walk = async (query: string) => {
      const seen: Rec[] = [];
      for (let n = 1; ; n++) {
        const body = await page(`page=${n}&pageSize=20&${query}`);
        expect(body.code).toBe(0);
        seen.push(...body.data.list);
        if (body.data.total <= seen.length) return seen;
        expect(body.data.list).toHaveLength(20);
      }
    };

    beforeAll(async () => {
      c = await t.makeTestApp({ env: { FARM_LIST_CACHE_MS: '0' } });
      // 105 more farms beside the demo's: regions and services in turn, one with a tag that
      // merely starts like another, one hidden.
      const regions = ['浙江 · 杭州', '江苏 · 苏州', '福建 · 南平'];
      for (let i = 0; i < 105; i++) {
        await c.ctx.db
          .insertInto('bases')
          .values({
            name: `分页农场 ${i}`,
            sellerName: 'x',
            status: i === 7 ? 'hidden' : 'published',
            displayRegion: regions[i % 3]!,
            serviceTags: JSON.stringify(i === 5 ? ['eggs'] : i % 2 ? ['egg', 'play'] : ['fish']),
            createdAt: 'x',
            updatedAt: 'x',
          })
          .execute();
      }
    });
    afterAll(() => c.close());

    it('gives 20 a page in id order, each farm once, and the regions with the first page', async () => {
      const first = await page('page=1&pageSize=20');
      expect(first.data.list).toHaveLength(20);
      // Bounded: one more than the page when a further page exists.
      expect(first.data.total).toBe(21);
      for (const farm of first.data.list) expect(Object.keys(farm).sort()).toEqual(FARM_KEYS);
      const all = await published();
      const regions = [...new Set(all.map((f) => f.displayRegion).filter((r) => r))];
      expect(first.data.regions).toEqual(regions);
      expect((await page('page=2&pageSize=20')).data.regions).toBeUndefined();
      expect((await walk('')).map((f) => f.id)).toEqual(all.map((f) => f.id));
    });

    it('applies the region and the service on the server, a service as a whole tag', async () => {
      const all = await published();
      const has = (f: { serviceTags: string | null }, tag: string) =>
        (JSON.parse(f.serviceTags ?? '[]') as string[]).includes(tag);
      const both = await walk(`region=${encodeURIComponent('江苏 · 苏州')}&service=egg`);
      expect(both.map((f) => f.id)).toEqual(
        all.filter((f) => f.displayRegion === '江苏 · 苏州' && has(f, 'egg')).map((f) => f.id),
      );
      expect(both.length).toBeGreaterThan(0);
      const eggs = await walk('service=egg');
      expect(eggs.map((f) => f.id)).toEqual(all.filter((f) => has(f, 'egg')).map((f) => f.id));
      expect(eggs.map((f) => f.name)).not.toContain('分页农场 5');
      expect((await page('page=1&pageSize=20&region=nowhere')).data).toMatchObject({
        list: [],
        total: 0,
      });
    });

    it('sorts by score: scored farms first, highest first, equal scores and unscored in id order', async () => {
      const sorted = await walk('sort=score');
      const all = await published();
      expect(sorted.map((f) => f.id).sort((a, b) => Number(a) - Number(b))).toEqual(
        all.map((f) => f.id),
      );
      const scored = sorted.filter((f) => f.reviewScore !== null);
      expect(scored.length).toBeGreaterThan(1);
      expect(sorted.slice(0, scored.length)).toEqual(scored);
      for (let i = 1; i < sorted.length; i++) {
        const [a, b] = [sorted[i - 1]!, sorted[i]!];
        if (a.reviewScore === b.reviewScore) expect(Number(a.id)).toBeLessThan(Number(b.id));
        else if (b.reviewScore !== null) {
          expect(Number(a.reviewScore)).toBeGreaterThan(Number(b.reviewScore));
        }
      }
    });

    it('keeps the full form for older apps, bounded to the first 100 farms', async () => {
      const full = (await c.app.inject({ method: 'GET', url: '/api/bases' })).json<
        Envelope<Rec[]>
      >();
      expect(full.data.map((f) => f.id)).toEqual(
        (await published()).slice(0, 100).map((f) => f.id),
      );
    });

    it.each([
      ['page=1&pageSize=20&service=EGG', 400],
      ['page=1&pageSize=51', 400],
      ['page=0', 400],
      ['page=1&sort=price', 400],
    ])('refuses %s', async (query, code) => {
      expect((await page(query)).code).toBe(code);
    });
  });

  let h: TestApp;
  const get = async <T = Rec>(url: string, token?: string) =>
    (await h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} })).json<
      Envelope<T>
    >();

  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  describe('GET /api/bases', () => {
    it('lists published farms with their products, scores and counts', async () => {
      const body = await get<Rec[]>('/api/bases');
      expect(body.code).toBe(0);
      expect(body.data.length).toBeGreaterThanOrEqual(3);
      for (const farm of body.data) expect(Object.keys(farm).sort()).toEqual(FARM_KEYS);
      const qingxi = body.data.find((f) => f.name === '青溪山居生态农场') as Rec;
      expect(qingxi.reviewCount).toBe(2);
      // (5+5+4)/3 and (5+4+5)/3 average to 4.67, shown with one decimal.
      expect(qingxi.reviewScore).toBe(4.7);
      expect(qingxi.raisingCount).toBe(1);
      expect(qingxi.cover).toMatch(/^\/media\//);
      const products = qingxi.products as Rec[];
      expect(new Set(products.map((p) => p.type))).toEqual(
        new Set(['adopt', 'retail', 'experience']),
      );
      for (const p of products) expect(Object.keys(p).sort()).toEqual(SUMMARY_KEYS);
      // A summary says what the full record says.
      const first = products[0] as Rec;
      const full = (await get(`/api/products/${String(first.id)}`)).data;
      expect(full).toMatchObject(first);
    });

    it('keeps a farm that stopped taking orders, flagged on the farm and its products', async () => {
      const body = await get<Rec[]>('/api/bases');
      const paused = body.data.find((f) => f.acceptingOrders === false) as Rec;
      expect(paused).toBeDefined();
      expect((paused.products as Rec[]).length).toBeGreaterThan(0);
      const detail = await get<Rec>(`/api/bases/${String(paused.id)}`);
      const products = detail.data.products as Rec[];
      expect(products.length).toBeGreaterThan(0);
      expect(products.every((p) => p.acceptingOrders === false)).toBe(true);
    });

    it('leaves out hidden farms, drafts and products the platform has not approved', async () => {
      const [first] = await h.ctx.db
        .selectFrom('bases')
        .select('id')
        .orderBy('id')
        .limit(1)
        .execute();
      const hidden = await h.ctx.db
        .insertInto('bases')
        .values({
          name: '下线农场',
          sellerName: 'x',
          status: 'hidden',
          createdAt: 'x',
          updatedAt: 'x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const draft = await h.ctx.db
        .insertInto('products')
        .values({
          baseId: first!.id,
          type: 'retail',
          title: '草稿商品',
          price: 100,
          status: 'draft',
          saleApproved: 1,
          createdAt: 'x',
          updatedAt: 'x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const unapproved = await h.ctx.db
        .insertInto('products')
        .values({
          baseId: first!.id,
          type: 'retail',
          title: '待审核商品',
          price: 100,
          status: 'on_sale',
          saleApproved: 0,
          createdAt: 'x',
          updatedAt: 'x',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const list = await get<Rec[]>('/api/bases');
      expect(list.data.map((f) => f.id)).not.toContain(hidden.id);
      const titles = list.data.flatMap((f) => (f.products as Rec[]).map((p) => p.title));
      expect(titles).not.toContain('草稿商品');
      expect(titles).not.toContain('待审核商品');
      expect((await get(`/api/bases/${hidden.id}`)).code).toBe(404);
      expect((await get(`/api/products/${draft.id}`)).code).toBe(404);
      expect((await get(`/api/products/${unapproved.id}`)).code).toBe(404);
    });
  });

  describe('GET /api/bases/:id', () => {
    it('gives the farm with products and only public published diaries, newest first', async () => {
      const list = await get<Rec[]>('/api/bases');
      const id = (list.data.find((f) => f.name === '青溪山居生态农场') as Rec).id as number;
      const body = await get(`/api/bases/${id}`);
      expect(body.code).toBe(0);
      expect(Object.keys(body.data).sort()).toEqual(FARM_KEYS);
      const products = body.data.products as Rec[];
      expect(products.length).toBeGreaterThan(0);
      for (const p of products) expect(Object.keys(p).sort()).toEqual(PRODUCT_KEYS);
      const diaries = body.data.diaries as Rec[];
      expect(diaries.length).toBeGreaterThan(0);
      for (const d of diaries) {
        expect(Object.keys(d).sort()).toEqual(DIARY_KEYS);
        expect(d.visibility).toBe('public');
        expect(d.status).toBe('published');
      }
      const times = diaries.map((d) => d.publishedAt as string);
      expect([...times].sort().reverse()).toEqual(times);
      const media = (diaries[0]!.media as Rec[])[0]!;
      expect(Object.keys(media).sort()).toEqual([
        'capturedAt',
        'capturedInApp',
        'checks',
        'coverUrl',
        'type',
        'url',
        'watermarked',
      ]);
    });

    it.each(['0', 'abc', '-1', '99999999', '1.5'])(
      'answers an unknown id %s with 404 and a message',
      async (id) => {
        const body = await get(`/api/bases/${id}`);
        expect(body).toEqual({ code: 404, message: '农场不存在或已下线', data: null });
      },
    );
  });

  describe('GET /api/products', () => {
    it('lists products on sale with every record key, filtered by type', async () => {
      const all = await get<Rec[]>('/api/products');
      expect(all.code).toBe(0);
      expect(new Set(all.data.map((p) => p.type))).toEqual(
        new Set(['adopt', 'subscribe', 'experience', 'retail']),
      );
      expect(new Set(all.data.map((p) => p.fulfillmentType))).toEqual(
        new Set(['cold_chain', 'merchant_delivery', 'pickup', 'onsite']),
      );
      const adopt = await get<Rec[]>('/api/products?type=adopt&limit=1');
      expect(adopt.data).toHaveLength(1);
      expect(adopt.data[0]!.type).toBe('adopt');
    });

    it.each([
      ['type=nope', '商品类型的取值不正确'],
      ['limit=0', '数量不能小于 1'],
      ['limit=x', '数量应为数字'],
    ])('refuses the query %s', async (query, message) => {
      expect(await get(`/api/products?${query}`)).toEqual({ code: 400, message, data: null });
    });

    it('shows a product without a place limit as having places left', async () => {
      const all = await get<Rec[]>('/api/products');
      const eggs = all.data.find((p) => p.title === '林下土鸡蛋 30 枚装') as Rec;
      expect((eggs.quotaTotal as number) - (eggs.quotaSold as number)).toBeGreaterThan(0);
    });
  });

  describe('GET /api/products/:id', () => {
    it('gives the product with its farm facts, also to a guest with an ended token', async () => {
      const all = await get<Rec[]>('/api/products');
      const hen = all.data.find(
        (p) => p.type === 'adopt' && p.title === '竹林散养土鸡认养（180 天）',
      ) as Rec;
      const res = await h.app.inject({
        method: 'GET',
        url: `/api/products/${String(hen.id)}`,
        headers: bearer('expired-or-unknown-token'),
      });
      expect(res.statusCode).toBe(200);
      const body = res.json<Envelope<Rec>>();
      expect(body.data).toMatchObject({
        baseName: '青溪山居生态农场',
        sellerName: '安吉县青溪山居家庭农场',
        type: 'adopt',
        cycleDays: 180,
        fulfillmentType: 'cold_chain',
        status: 'on_sale',
        mchReady: true,
        feeReady: true,
        saleApproved: true,
        quotaTotal: 60,
        quotaSold: 23,
      });
      expect(body.data.detailMediaUrls).toEqual([expect.stringMatching(/^\/media\//)]);
    });

    it('still shows a product taken off sale, but not in the lists', async () => {
      const token = await h.login(demo.buyer.username);
      const all = await get<Rec[]>('/api/products');
      const gift = all.data.find((p) => p.title === '稻花香大米 10 公斤礼盒') as Rec;
      await h.ctx.db
        .updateTable('products')
        .set({ status: 'off_sale' })
        .where('id', '=', gift.id as number)
        .execute();
      const detail = await get(`/api/products/${String(gift.id)}`, token);
      expect(detail.data.status).toBe('off_sale');
      const after = await get<Rec[]>('/api/products');
      expect(after.data.map((p) => p.id)).not.toContain(gift.id);
    });
  });
});

/*
 * Checks how reviewer names are shown and then runs the review endpoints end to end: writing a
 * review for an order, reading reviews by order, product and farm, and replying as the farm. The
 * fixtures insert an order in the status a case needs, and the review is then sent over HTTP with
 * a demo account's token. App, tokens and farm id are shared by all cases and reviews accumulate,
 * so nearly every case makes its own order, and counts are compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviewerName } from '../../src/domain/reviews.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { call, expectRefused, loginAll, FARMS, farmId, media, order, userId } from './fixtures.js';

interface Review {
  id: number;
  productId: number;
  productTitle: string;
  reviewer: string;
  scores: Record<string, number>;
  content: string | null;
  media: { type: string }[];
  replyContent: string | null;
  platformReply: string | null;
  createdAt: string;
}
interface Page<T> {
  list: T[];
  total: number;
}

/**
 * A complete and valid set of scores. The refusal table below changes one entry of it at a time,
 * so that a single score is at fault.
 */
const FULL = { 品质: 5, 新鲜度: 4, 服务: 3 };

describe('reviewerName', () => {
  // A nickname is shown as it is. When it is null or blank the user name is masked to its first
  // character, three stars and its last one, so 13800001234 becomes 1***4. The two-letter 'ab'
  // becomes 'a*', because keeping both ends would reveal all of it.
  it.each([
    ['小周', '13800001111', '小周'],
    ['  ', '13800001111', '1***1'],
    [null, '13800001234', '1***4'],
    [null, 'ab', 'a*'],
  ])('nickname %j, user name %s → %s', (nickname, username, shown) => {
    expect(reviewerName(nickname, username)).toBe(shown);
  });
});

eachDatabase('reviews', (t) => {
  let h: TestApp;
  let buyer: string;
  let buyer2: string;
  let farmer: string;
  let farmer2: string;
  let staff: string;
  // Needed next to the token buyer2: fixtures take the owner's id, requests take the token, and
  // both must mean the same account for an order to count as the caller's own.
  let buyer2Id: number;
  let qingxi: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    ({ buyer, buyer2, farmer, farmer2, staff } = await loginAll(h));
    buyer2Id = await userId(h, demo.buyer2.username);
    qingxi = await farmId(h, FARMS.qingxi);
  });
  afterAll(() => h.close());

  // body replaces the default scores as a whole and is not merged into them. Sending only two
  // dimensions therefore really leaves the third one out.
  const create = (token: string, body: Record<string, unknown>) =>
    call<Review>(h, 'POST', '/api/reviews', token, { scores: FULL, mediaIds: [], ...body });
  const reviewCount = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('writing a review', () => {
    it('reviews a completed order once, with the buyer’s own pictures, scores in the configured order', async () => {
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      const pictures = [await media(h, buyer2Id), await media(h, buyer2Id)];
      // The scores are sent with 服务 first, while the reply is expected in the order 品质, 新鲜度, 服务.
      // This shows that the sender's order is not simply echoed.
      const res = await create(buyer2, {
        orderId,
        scores: { 服务: 3, 品质: 5, 新鲜度: 4 },
        content: '  鸡蛋很新鲜  ',
        mediaIds: pictures,
      });
      expect(res.code).toBe(0);
      expect(Object.keys(res.data).sort()).toEqual(
        [
          'content',
          'createdAt',
          'id',
          'media',
          'platformReply',
          'productId',
          'productTitle',
          'replyContent',
          'reviewer',
          'scores',
        ].sort(),
      );
      expect(res.data.productId).toBeGreaterThan(0);
      expect(res.data).toMatchObject({
        reviewer: '阿楠',
        content: '鸡蛋很新鲜',
        replyContent: null,
      });
      expect(Object.keys(res.data.scores)).toEqual(['品质', '新鲜度', '服务']);
      expect(res.data.media).toHaveLength(2);

      // The second attempt is valid in itself, with full scores and an order of the caller, so the
      // existing review is the only reason for the refusal.
      expectRefused(await create(buyer2, { orderId }), 409, '这笔订单已经评价过了');
      const byOrder = await call<Review>(h, 'GET', `/api/reviews/by-order/${orderId}`, buyer2);
      expect(byOrder.data.id).toBe(res.data.id);
      // To another buyer the order looks like one that does not exist, so the answer does not
      // reveal whether it has a review.
      expectRefused(
        await call(h, 'GET', `/api/reviews/by-order/${orderId}`, buyer),
        404,
        '订单不存在',
      );
    });

    it('keeps one review when two are sent at once', async () => {
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      // Both requests are under way before either is awaited and may each find the order without a
      // review. Still just one may be stored; as either can win, the codes are sorted.
      const results = await Promise.all([create(buyer2, { orderId }), create(buyer2, { orderId })]);
      expect(results.map((r) => r.code).sort()).toEqual([0, 409]);
    });

    it('answers null for an order of the caller that has no review yet', async () => {
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      const res = await call(h, 'GET', `/api/reviews/by-order/${orderId}`, buyer2);
      // Success with null data means that the order is the caller's but has no review, which a
      // client can tell apart from the 404 for someone else's order.
      expect(res).toMatchObject({ code: 0, data: null });
    });

    it('stores a blank text as none', async () => {
      const res = await create(buyer2, {
        orderId: await order(h, buyer2Id, qingxi, 'completed'),
        content: '   ',
      });
      expect(res.data.content).toBeNull();
    });

    // Even 'delivered' is too early: the order has to have reached 'completed' before a review is
    // accepted.
    it.each(['paid', 'shipped', 'delivered', 'refunding', 'refunded', 'cancelled'])(
      'refuses an order in status %s',
      async (status) => {
        const orderId = await order(h, buyer2Id, qingxi, status);
        expectRefused(await create(buyer2, { orderId }), 409, '订单完成后才能评价');
      },
    );

    it("treats another buyer's order as missing and stores nothing", async () => {
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      const before = await reviewCount();
      expectRefused(await create(buyer, { orderId }), 404, '订单不存在');
      expect(await reviewCount()).toBe(before);
    });

    // The rows hold functions because h and buyer2Id are set only in beforeAll, after this table
    // has been built. Limits are tested one step outside: 0 and 6 around the range 1 to 5, 1001
    // characters against 1000, ten pictures against 9.
    it.each<[string, () => Promise<Record<string, unknown>>, string]>([
      [
        'a missing dimension',
        () => Promise.resolve({ scores: { 品质: 5, 新鲜度: 4 } }),
        '请为「服务」打分',
      ],
      [
        'an unknown dimension',
        () => Promise.resolve({ scores: { ...FULL, 口感: 5 } }),
        '没有「口感」这个评分项',
      ],
      [
        'a score of 0',
        () => Promise.resolve({ scores: { ...FULL, 品质: 0 } }),
        '「品质」的评分应为 1 到 5 的整数',
      ],
      [
        'a score of 6',
        () => Promise.resolve({ scores: { ...FULL, 品质: 6 } }),
        '「品质」的评分应为 1 到 5 的整数',
      ],
      [
        'a score of 4.5',
        () => Promise.resolve({ scores: { ...FULL, 品质: 4.5 } }),
        '「品质」的评分应为 1 到 5 的整数',
      ],
      [
        'a score given as text',
        () => Promise.resolve({ scores: { ...FULL, 品质: '5' } }),
        '「品质」的评分应为 1 到 5 的整数',
      ],
      [
        'a text over 1000 characters',
        () => Promise.resolve({ content: '好'.repeat(1001) }),
        '评价内容不能超过 1000 个字',
      ],
      [
        "another user's picture",
        async () => ({ mediaIds: [await media(h, await userId(h, demo.buyer.username))] }),
        '图片或视频不存在，请重新上传',
      ],
      [
        'a video',
        async () => ({ mediaIds: [await media(h, buyer2Id, 'video')] }),
        '评价只能附图片',
      ],
      [
        'ten pictures',
        async () => ({
          mediaIds: await Promise.all(Array.from({ length: 10 }, () => media(h, buyer2Id))),
        }),
        '最多上传 9 张图片',
      ],
    ])('refuses %s', async (_name, extra, message) => {
      // Each row gets a fresh completed order, so neither the order's status nor an earlier review
      // can be what causes the refusal.
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      const before = await reviewCount();
      expectRefused(await create(buyer2, { orderId, ...(await extra()) }), 400, message);
      expect(await reviewCount()).toBe(before);
    });
  });

  describe('reading and the farm’s score', () => {
    it('lists a product’s and a farm’s visible reviews newest first, and the farm’s score follows', async () => {
      // Reads the farm's public page without a token. It is called before and after the new
      // review, to compare count and score.
      const farm = async () =>
        (
          await call<{ reviewCount: number; reviewScore: number | null }>(
            h,
            'GET',
            `/api/bases/${qingxi}`,
          )
        ).data;
      const before = await farm();
      const orderId = await order(h, buyer2Id, qingxi, 'completed');
      // All ones is the lowest review possible, so it must pull the score down. This relies on the
      // farm having a score above 1 beforehand.
      const created = await create(buyer2, { orderId, scores: { 品质: 1, 新鲜度: 1, 服务: 1 } });
      const after = await farm();
      expect(after.reviewCount).toBe(before.reviewCount + 1);
      expect(after.reviewScore ?? 0).toBeLessThan(before.reviewScore ?? 0);

      const product = await call<Page<Review>>(
        h,
        'GET',
        `/api/reviews/product/${created.data.productId}?page=1&pageSize=10`,
      );
      expect(product.data.list[0]?.id).toBe(created.data.id);
      const base = await call<Page<Review>>(
        h,
        'GET',
        `/api/reviews/base/${qingxi}?page=1&pageSize=10`,
      );
      expect(base.data.list[0]?.id).toBe(created.data.id);
      // The list and the farm page have to agree on how many reviews the farm has.
      expect(base.data.total).toBe(after.reviewCount);

      // Sets the status directly in the table, then reads the farm's list again to see that a
      // hidden review drops out of it.
      await h.ctx.db
        .updateTable('reviews')
        .set({ status: 'hidden' })
        .where('id', '=', created.data.id)
        .execute();
      const again = await call<Page<Review>>(
        h,
        'GET',
        `/api/reviews/base/${qingxi}?page=1&pageSize=10`,
      );
      expect(again.data.list.map((r) => r.id)).not.toContain(created.data.id);
    });
  });

  describe('farm replies', () => {
    it('lets the farm with the fulfilment right reply and change its reply', async () => {
      const review = await create(buyer2, {
        orderId: await order(h, buyer2Id, qingxi, 'completed'),
      });
      // PUT replaces the reply, so the farm's second call below overwrites its first one and is
      // not refused as a duplicate.
      const reply = (token: string, content: string) =>
        call(h, 'PUT', `/api/operator/reviews/${review.data.id}/reply`, token, { content });
      expect((await reply(farmer, '谢谢支持')).code).toBe(0);
      expect((await reply(farmer, ' 谢谢，欢迎再来 ')).code).toBe(0);
      expectRefused(await reply(farmer, '  '), 400, '请填写回复');
      // staff may publish diaries for this farm, but replying needs the separate right to handle
      // its orders.
      expectRefused(await reply(staff, '我来回'), 403, '你没有这个农场的订单处理权限');
      expectRefused(await reply(farmer2, '我来回'), 403);
      const row = await h.ctx.db
        .selectFrom('reviews')
        .select('replyContent')
        .where('id', '=', review.data.id)
        .executeTakeFirstOrThrow();
      // The stored text is the second reply without its outer spaces, so none of the three refused
      // calls changed it.
      expect(row.replyContent).toBe('谢谢，欢迎再来');
    });

    it("lists the reviews of the operator's fulfilment farms only", async () => {
      const mine = await call<Page<Review>>(
        h,
        'GET',
        '/api/operator/reviews?page=1&pageSize=50',
        farmer,
      );
      expect(mine.code).toBe(0);
      const other = await call<Page<Review>>(
        h,
        'GET',
        '/api/operator/reviews?page=1&pageSize=50',
        farmer2,
      );
      // The reviews in the reply carry no farm id, so the two operators' lists are compared by
      // review id: none may appear in both.
      const ids = new Set(mine.data.list.map((r) => r.id));
      expect(other.data.list.some((r) => ids.has(r.id))).toBe(false);
      // An account without any farm whose orders it handles is refused outright and does not get
      // an empty list.
      expectRefused(await call(h, 'GET', '/api/operator/reviews', staff), 403);
      expectRefused(await call(h, 'GET', '/api/operator/reviews', buyer), 403);
    });
  });
});

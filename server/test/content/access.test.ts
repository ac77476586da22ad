/*
 * Walks a table of content routes and checks that each listed caller is refused with the right
 * code and that nothing is stored. beforeAll logs in four users, creates the orders, review,
 * complaint and diary the routes point at, and then builds the rows from their ids. One test sends
 * every row as every refused caller, between two snapshots of the content tables. A second test
 * covers the opposite side: public reads that must work without a valid token.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { asset, call, FARMS, farmId, order, userId } from './fixtures.js';

type Method = 'GET' | 'POST' | 'PUT';
interface Row {
  method: Method;
  url: string;
  body?: Record<string, unknown>;
  /** Who is refused, and with which code: a stranger to the object answers like a missing one. */
  refused: { who: 'guest' | 'buyer2' | 'buyer' | 'farmer2'; code: number }[];
  /** A farm-side action on an object: the right is checked before the body is read. */
  bodyAfterRight?: true;
}

eachDatabase('content routes: access table', (t) => {
  let h: TestApp;
  let tokens: Record<'buyer' | 'buyer2' | 'farmer' | 'farmer2', string>;
  // Filled in beforeAll because the URLs contain ids that exist only then. it.each needs its table
  // while tests are being collected, so the rows are looped over inside one test instead.
  let rows: Row[];

  // Promise.all returns the tables in the order listed, whichever query ends first, so the two
  // strings line up.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        (
          [
            'diaries',
            'diaryMedia',
            'watchRequests',
            'reviews',
            'reviewMedia',
            'complaints',
          ] as const
        ).map((table) => h.ctx.db.selectFrom(table).selectAll().execute()),
      ),
    );

  beforeAll(async () => {
    h = await t.makeTestApp();
    tokens = {
      buyer: await h.login(demo.buyer.username),
      buyer2: await h.login(demo.buyer2.username),
      farmer: await h.login(demo.farmer.username),
      farmer2: await h.login(demo.farmer2.username),
    };
    const buyerId = await userId(h, demo.buyer.username);
    const qingxi = await farmId(h, FARMS.qingxi);
    // The animal and the orders all belong to `buyer` at one farm, which makes buyer2 a stranger
    // to them and farmer2 an outsider to the farm.
    const animal = await asset(h, buyerId, qingxi);
    const completed = await order(h, buyerId, qingxi, 'completed');
    const paid = await order(h, buyerId, qingxi, 'paid');
    await call(h, 'POST', `/api/orders/${paid}/complaint`, tokens.buyer, { content: '发货太慢' });
    const complaint = await h.ctx.db
      .selectFrom('complaints')
      .select('id')
      .where('orderId', '=', paid)
      .executeTakeFirstOrThrow();
    // A second completed order carries the review, so `completed` stays without one for the row
    // that tries to post a review.
    const reviewed = await order(h, buyerId, qingxi, 'completed');
    const review = await call<{ id: number }>(h, 'POST', '/api/reviews', tokens.buyer, {
      orderId: reviewed,
      scores: { 品质: 5, 新鲜度: 5, 服务: 5 },
      mediaIds: [],
    });
    const post = await call<{ id: number }>(h, 'POST', '/api/operator/diaries', tokens.farmer, {
      baseId: qingxi,
      content: '今天下雨',
      mediaIds: [],
      visibility: 'public',
    });
    // For objects owned by a buyer. A guest gets 401, while another signed-in buyer gets 404,
    // which does not reveal that the object exists.
    const owner = (code = 404) => [
      { who: 'guest' as const, code: 401 },
      { who: 'buyer2' as const, code },
    ];
    // For actions on one farm's objects: a plain buyer and the farmer of another farm are both
    // signed in but lack the right, so they get 403.
    const operator = [
      { who: 'guest' as const, code: 401 },
      { who: 'buyer' as const, code: 403 },
      { who: 'farmer2' as const, code: 403 },
    ];
    // These list routes name no farm, so farmer2 is not among the refused here; only a guest and a
    // plain buyer are.
    const farmList = [
      { who: 'guest' as const, code: 401 },
      { who: 'buyer' as const, code: 403 },
    ];
    rows = [
      {
        method: 'POST',
        url: '/api/watch-requests',
        body: { adoptedAssetId: animal },
        refused: owner(),
      },
      { method: 'GET', url: `/api/watch-requests/mine?assetId=${animal}`, refused: owner() },
      {
        method: 'POST',
        url: '/api/reviews',
        body: { orderId: completed, scores: { 品质: 5, 新鲜度: 5, 服务: 5 }, mediaIds: [] },
        refused: owner(),
      },
      { method: 'GET', url: `/api/reviews/by-order/${reviewed}`, refused: owner() },
      {
        method: 'POST',
        url: `/api/orders/${completed}/complaint`,
        body: { content: '不满意' },
        refused: owner(),
      },
      { method: 'POST', url: `/api/orders/${paid}/complaint/withdraw`, refused: owner() },
      {
        method: 'POST',
        url: '/api/operator/diaries',
        body: { baseId: qingxi, content: '别家的日记', mediaIds: [], visibility: 'public' },
        refused: operator,
      },
      { method: 'GET', url: '/api/operator/diaries', refused: farmList },
      {
        method: 'PUT',
        url: `/api/operator/diaries/${post.data.id}`,
        body: { content: '改掉', visibility: 'buyers' },
        refused: operator,
        bodyAfterRight: true,
      },
      {
        method: 'PUT',
        url: `/api/operator/diaries/${post.data.id}/status`,
        body: { status: 'hidden' },
        refused: operator,
        bodyAfterRight: true,
      },
      { method: 'GET', url: '/api/operator/watch-requests', refused: farmList },
      { method: 'GET', url: '/api/operator/reviews', refused: farmList },
      {
        method: 'PUT',
        url: `/api/operator/reviews/${review.data.id}/reply`,
        body: { content: '别家回复' },
        refused: operator,
        bodyAfterRight: true,
      },
      { method: 'GET', url: '/api/operator/complaints', refused: farmList },
      {
        method: 'PUT',
        url: `/api/operator/complaints/${complaint.id}/reply`,
        body: { content: '别家回复' },
        refused: operator,
        bodyAfterRight: true,
      },
    ];
  });
  afterAll(() => h.close());

  it('refuses every caller without the right, with HTTP 401 only for a missing token, and changes nothing', async () => {
    const before = await snapshot();
    for (const row of rows) {
      for (const { who, code } of row.refused) {
        // A null token stands for the guest; the others use the session opened for them in
        // beforeAll.
        const token = who === 'guest' ? null : tokens[who];
        const res = await call(h, row.method, row.url, token, row.body);
        // The second argument of expect names the route and caller in a failure, which is needed
        // because one test covers the whole table.
        expect(res.code, `${row.method} ${row.url} as ${who}`).toBe(code);
        // 401 is the one code that is also the HTTP status. A 403 or 404 comes back as HTTP 200
        // with the code in the envelope.
        expect(res.status, `${row.method} ${row.url} as ${who}`).toBe(code === 401 ? 401 : 200);
        expect(res.message).toMatch(/\p{Script=Han}/u);
        if (row.bodyAfterRight && token !== null) {
          // An array is no valid body for these routes. Getting the same 403 instead of a 400
          // shows that the right is checked first. Guests are left out of this step.
          const junk = await call(h, row.method, row.url, token, ['不是对象']);
          expect(junk.code, `${row.method} ${row.url} as ${who} with a bad body`).toBe(code);
        }
      }
    }
    // Compared once after all rows, so a difference says that some refused call wrote data, but
    // not which one.
    expect(await snapshot()).toBe(before);
  });

  it.each([
    '/api/diaries?page=1&pageSize=10',
    '/api/diaries/meta',
    `/api/reviews/base/1?page=1&pageSize=10`,
    `/api/reviews/product/1?page=1&pageSize=10`,
  ])(
    'answers the public read %s for a guest, and for an ended token as for a guest',
    async (url) => {
      // The made-up token must give the same success as no token at all, so a client with an ended
      // session can still read public pages.
      for (const token of [null, 'not-a-real-token']) {
        const res = await call(h, 'GET', url, token);
        expect(res.status).toBe(200);
        expect(res.code).toBe(0);
      }
    },
  );
});

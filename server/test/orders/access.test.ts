/*
 * Sets up one buyer with orders, an address, an adopted asset and a subscription, then calls the
 * same routes as a second buyer and without a token. The error code is read from the answer body
 * as well as from the HTTP status, because a foreign id is refused with code 404 under HTTP 200.
 * Table snapshots taken before and after the calls show that the refused ones wrote nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  type Method,
  pay,
  people,
  type People,
  placeOrder,
} from './fixtures.js';

/*
 * Every buyer route of orders, payments, refunds, addresses, adoptions, subscriptions and vouchers:
 * without a token it answers HTTP 401; with another buyer's token every id answers like a missing
 * one and nothing changes.
 */
eachDatabase('buyer access', (t) => {
  let h: TestApp;
  let p: People;
  // Filled in by `beforeAll`; the zeros only hold the place until then.
  const ids = { order: 0, pending: 0, address: 0, asset: 0, subscription: 0 };
  beforeAll(async () => {
    h = await t.makeTestApp();
    p = await people(h);
    ids.address = await defaultAddressId(h, p.buyerId);
    const productId = await makeProduct(h);
    // This order stays unpaid, so the cancel and payment routes aim at an order in a fitting state
    // and the refusal comes from ownership.
    ids.pending = (
      await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: ids.address })
    ).id;
    ids.order = (
      await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: ids.address })
    ).id;
    await pay(h, p.buyer, ids.order);
    // Set straight in the table, so that confirming receipt would also have a shipped order to
    // work on.
    await h.ctx.db
      .updateTable('orders')
      .set({ status: 'shipped', shippedAt: new Date().toISOString() })
      .where('id', '=', ids.order)
      .execute();
    const asset = await h.ctx.db
      .selectFrom('adoptedAssets')
      .select('id')
      .where('userId', '=', p.buyerId)
      .executeTakeFirstOrThrow();
    const sub = await h.ctx.db
      .selectFrom('subscriptions')
      .select('id')
      .where('userId', '=', p.buyerId)
      .executeTakeFirstOrThrow();
    ids.asset = asset.id;
    ids.subscription = sub.id;
  });
  afterAll(() => h.close());

  // A function, because the ids are known only after `beforeAll` has run; a plain array would be
  // built with the zeros.
  const routes = (): [Method, string, unknown?][] => [
    ['GET', `/api/orders/${ids.order}`],
    ['POST', `/api/orders/${ids.pending}/cancel`],
    ['POST', `/api/orders/${ids.order}/confirm-receipt`],
    ['POST', `/api/payments/${ids.pending}/confirm`],
    ['POST', `/api/payments/${ids.order}/refund`, { reason: '不想要了' }],
    ['POST', `/api/payments/${ids.order}/refund/cancel`],
    [
      'PUT',
      `/api/addresses/${ids.address}`,
      {
        receiver: '王五',
        phone: '13700000000',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '某路 1 号',
        isDefault: true,
      },
    ],
    ['PUT', `/api/addresses/${ids.address}/default`],
    ['DELETE', `/api/addresses/${ids.address}`],
    ['GET', `/api/adoption/${ids.asset}`],
    ['GET', `/api/subscriptions/${ids.subscription}`],
  ];
  const lists: string[] = [
    '/api/orders',
    '/api/addresses',
    '/api/adoption/mine',
    '/api/subscriptions/mine',
    '/api/tickets/mine',
  ];

  /** Every row a refused call could have touched. */
  const state = async () => ({
    orders: await h.ctx.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    addresses: await h.ctx.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    refunds: await h.ctx.db.selectFrom('refunds').selectAll().orderBy('id').execute(),
    payments: await h.ctx.db.selectFrom('payments').selectAll().orderBy('id').execute(),
  });

  it('refuses another buyer like a missing object, and a missing token with 401, changing nothing', async () => {
    const before = await state();
    // The snapshot is compared once after the loop, so a write by any of these calls shows up
    // there.
    for (const [method, url, body] of routes()) {
      const foreign = await call(h, p.buyer2, method, url, body);
      // The url sits in both arrays so that a failed comparison names the route.
      expect([url, foreign.code, foreign.status]).toEqual([url, 404, 200]);
      // Swaps the numeric segment for an id that is not in use and keeps what follows:
      // `/api/payments/12/refund` becomes `/api/payments/99999999/refund`.
      const missing = await call(
        h,
        p.buyer2,
        method,
        url.replace(/\/\d+(\/|$)/, '/99999999$1'),
        body,
      );
      // The same message for both, so an answer does not give away that the id exists.
      expect([url, foreign.message]).toEqual([url, missing.message]);
      const guest = await call(h, null, method, url, body);
      expect([url, guest.status, guest.code]).toEqual([url, 401, 401]);
    }
    for (const url of lists) {
      expect([url, (await call(h, null, 'GET', url)).status]).toEqual([url, 401]);
    }
    expect(await state()).toEqual(before);
  });

  it('lists only the caller’s own objects', async () => {
    for (const url of lists) {
      const res = await call<unknown[] | { list: unknown[]; total: number }>(
        h,
        p.buyer2,
        'GET',
        url,
      );
      // Some lists answer with a plain array and others with a page object holding `list`; both
      // must be empty for a buyer who owns nothing.
      const list = Array.isArray(res.data) ? res.data : res.data.list;
      expect([url, list]).toEqual([url, []]);
    }
  });
});

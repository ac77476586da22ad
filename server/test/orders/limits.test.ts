/*
 * Checks three limits on a single buyer: places of one product in unpaid orders, unpaid orders in
 * total, and orders per minute. The app is started with small limits so that a handful of orders
 * reaches them. The tests share its clock and its stored orders, so each later test moves
 * h.ctx.now forward to leave earlier orders outside the minute.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, expectRefused, type TestApp } from '../helpers.js';
import { call, makeProduct, pay, quotaSold } from './fixtures.js';

eachDatabase('what one buyer may hold unpaid', (t) => {
  let h: TestApp;
  let buyer: string;
  beforeAll(async () => {
    h = await t.makeTestApp({
      env: { UNPAID_ORDERS_MAX: '3', UNPAID_PLACES_PER_PRODUCT: '4', ORDERS_PER_MINUTE: '8' },
    });
    buyer = await h.login(demo.buyer2.username);
  });
  afterAll(() => h.close());

  // Each call makes a new product, so the limit per product starts from zero; pickup spares the
  // order an address.
  const product = (quotaTotal = 30) => makeProduct(h, { fulfillmentType: 'pickup', quotaTotal });
  // The default token is read when the function is called, by which time beforeAll has set it.
  const order = (productId: number, quantity = 1, token = buyer) =>
    call<{ id: number }>(h, token, 'POST', '/api/orders', { productId, quantity });
  const cancel = (id: number) => call(h, buyer, 'POST', `/api/orders/${id}/cancel`);

  it('caps the places of one product in unpaid orders, and the unpaid orders in all', async () => {
    const eggs = await product();
    // Three places are held, so two more would make 5 and break the limit of 4, while one more
    // fits exactly.
    const first = await order(eggs, 3);
    expect(first.code).toBe(0);
    expectRefused(
      await order(eggs, 2),
      409,
      '这件商品每人未付款的订单最多占 4 个名额，请先付款或减少数量',
    );
    expect((await order(eggs, 1)).code).toBe(0);
    expect((await order(await product(), 1)).code).toBe(0);
    expectRefused(
      await order(await product(), 1),
      409,
      '你有 3 笔订单还没付款，请先付款或取消后再下单',
    );
    // Another buyer is not held back by this one; a paid order no longer counts.
    expect((await order(eggs, 4, await h.login(demo.buyer.username))).code).toBe(0);
    // Paying frees 3 places and one order: eggs is back at 1 unpaid place, so 3 more reach 4
    // again, and the buyer is back at 3 unpaid orders.
    await pay(h, buyer, first.data.id);
    expect((await order(eggs, 3)).code).toBe(0);
    expect(await quotaSold(h, eggs)).toBe(3 + 1 + 4 + 3);
  });

  it('lets one buyer place only so many orders a minute, cancelled ones too', async () => {
    const later = new Date(Date.now() + 5 * 60_000);
    h.ctx.now = () => later;
    const eggs = await product();
    const unpaid = await h.ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.userId')
      .select('orders.id')
      .where('users.username', '=', demo.buyer2.username)
      .where('orders.status', '=', 'pending_pay')
      .execute();
    // Without this the three orders left from the first test would trip the unpaid limit before
    // the rate limit is reached.
    for (const o of unpaid) await cancel(o.id);
    for (let i = 0; i < 8; i++) {
      const placed = await order(eggs);
      expect(placed.code).toBe(0);
      // Cancelling at once keeps the unpaid count low, so the refusal after eight orders can only
      // come from the rate.
      await cancel(placed.data.id);
    }
    expectRefused(await order(eggs), 429, '下单太频繁了，请 1 分钟后再试');
    // 61 seconds on, all eight orders are more than a minute old.
    const minuteOn = new Date(later.getTime() + 61_000);
    h.ctx.now = () => minuteOn;
    expect((await order(eggs)).code).toBe(0);
  });

  it('counts orders sent at once one after the other', async () => {
    const later = new Date(Date.now() + 10 * 60_000);
    h.ctx.now = () => later;
    const fresh = await h.login(demo.farmer2.username);
    const eggs = await product();
    // Eight requests just fit the rate limit and one place each stays under 4, so the limit of 3
    // unpaid orders is what refuses the other five.
    const replies = await Promise.all(Array.from({ length: 8 }, () => order(eggs, 1, fresh)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    for (const r of replies.filter((r) => r.code !== 0)) {
      expect(r.message).toBe('你有 3 笔订单还没付款，请先付款或取消后再下单');
    }
    expect(await quotaSold(h, eggs)).toBe(3);
  });
});

/*
 * Fires bursts of simultaneous orders and payment confirmations at a listening server and then
 * counts the rows they left behind. Products and unpaid orders are prepared through the fixtures,
 * the burst goes through post, and the results are read straight from the database. Each test
 * makes its own product, so its counts are not disturbed by the others. Replies are checked along
 * with rows, because a request that fails for the wrong reason could still leave the right counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type Envelope, NO_ORDER_LIMITS, type TestApp } from '../helpers.js';
import { makeProduct, placeOrder, quotaSold } from './fixtures.js';

/*
 * Over real HTTP with every request in flight at once, so that on PostgreSQL the requests run on
 * several pooled connections side by side (SQLite's single writer serialises them; the counts must
 * hold there too).
 */
eachDatabase('concurrency', (t) => {
  let h: TestApp;
  let origin: string;
  let token: string;
  beforeAll(async () => {
    // One buyer sends 50 orders at once here, so the per-buyer limits have to be out of the way
    // for the quota alone to decide.
    h = await t.makeTestApp({ env: NO_ORDER_LIMITS });
    // Port 0 lets the system pick a free port; listen answers the full address, which becomes the
    // base of each URL.
    origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
    token = await h.login(demo.buyer.username);
  });
  afterAll(() => h.close());

  const post = async (path: string, body?: unknown): Promise<Envelope> => {
    // The content type is sent only along with a body, since Fastify's stock JSON parser refuses
    // an empty body that is declared as JSON.
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await res.json()) as Envelope;
  };
  const countWhere = async (
    table: 'orders' | 'payments' | 'adoptedAssets' | 'subscriptions' | 'tickets',
    column: 'productId' | 'orderId',
    id: number,
  ) =>
    Number(
      (
        await h.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('sells the last 10 places to exactly 10 of 50 concurrent orders', async () => {
    // 30 places with 20 sold leave 10, so 10 of the 50 orders win and 40 are refused.
    const productId = await makeProduct(h, {
      fulfillmentType: 'pickup',
      quotaTotal: 30,
      quotaSold: 20,
    });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => post('/api/orders', { productId, quantity: 1 })),
    );
    const won = replies.filter((r) => r.code === 0);
    expect(won).toHaveLength(10);
    // Collecting the messages in a set proves that all refusals share one reason: a lock or
    // timeout error would add a second entry.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(
      new Set(['名额已满']),
    );
    expect(await quotaSold(h, productId)).toBe(30);
    expect(await countWhere('orders', 'productId', productId)).toBe(10);
  });

  it.each([
    ['adopt', 'adoptedAssets', 1],
    ['subscribe', 'subscriptions', 1],
    ['experience', 'tickets', 3],
  ] as const)(
    'creates one %s set for 20 concurrent confirmations of one order',
    async (type, table, expected) => {
      // Only subscriptions carry an issue plan (6 issues, 14 days apart); the other two types get
      // a cycle of 90 days.
      const productId = await makeProduct(h, {
        type,
        fulfillmentType: type === 'experience' ? 'onsite' : 'pickup',
        cycleDays: type === 'subscribe' ? null : 90,
        issueCount: type === 'subscribe' ? 6 : null,
        issueIntervalDays: type === 'subscribe' ? 14 : null,
      });
      const order = await placeOrder(h, token, {
        productId,
        quantity: type === 'experience' ? 3 : 1,
        ...(type === 'adopt' ? { agreeAdoption: true } : {}),
      });
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => post(`/api/payments/${order.id}/confirm`)),
      );
      // Repeated confirmations must succeed too, not just be harmless: all 20 replies carry code 0
      // although only one of them can do the work.
      expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0));
      expect(await countWhere('payments', 'orderId', order.id)).toBe(1);
      expect(await countWhere(table, 'orderId', order.id)).toBe(expected);
      // A single log line to paid shows that the status changed once, even if a second change
      // would have left the same final status.
      const logs = await h.ctx.db
        .selectFrom('orderLogs')
        .select('toStatus')
        .where('orderId', '=', order.id)
        .where('toStatus', '=', 'paid')
        .execute();
      expect(logs).toHaveLength(1);
    },
  );

  it('gives concurrently paid adoptions of one herd different animals', async () => {
    const productId = await makeProduct(h, {
      type: 'adopt',
      fulfillmentType: 'pickup',
      cycleDays: 120,
    });
    const orders = [];
    // Orders are placed one after the other so that only the payments race, which is where the
    // animals are handed out.
    for (let i = 0; i < 6; i++) {
      orders.push(await placeOrder(h, token, { productId, quantity: 1, agreeAdoption: true }));
    }
    const replies = await Promise.all(orders.map((o) => post(`/api/payments/${o.id}/confirm`)));
    expect(replies.map((r) => r.code)).toEqual(Array(6).fill(0));
    const assets = await h.ctx.db
      .selectFrom('adoptedAssets')
      .select(['code', 'orderId'])
      .where('productId', '=', productId)
      .execute();
    expect(assets).toHaveLength(6);
    // Six rows, six codes and six orders together mean one animal per order; a shared animal would
    // shrink the first set to five.
    expect(new Set(assets.map((a) => a.code)).size).toBe(6);
    expect(new Set(assets.map((a) => a.orderId)).size).toBe(6);
  });
});

/*
 * Covers what confirming a payment sets off: an animal for an adoption, a delivery plan for a
 * subscription, vouchers for an experience, and the cases in which it must be refused. Tests that
 * depend on dates replace the app's clock around the payment and put it back in a finally block,
 * because the app is shared within a suite. Row counts back up the answers where nothing may be
 * created, or nothing twice. A second suite starts its own app with the demonstration payment
 * switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireTickets, TICKET_CODE_LENGTH } from '../../src/domain/tickets.js';
import { eachDatabase, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  orderStatus,
  pay,
  people,
  type People,
  placeOrder,
  quotaSold,
} from './fixtures.js';

/**
 * Counts an order's rows in one table. The table names are limited to ones with an orderId column,
 * which the filter needs, and Number evens out drivers that return counts as strings.
 */
const count = async (
  h: TestApp,
  table: 'payments' | 'adoptedAssets' | 'subscriptions' | 'tickets',
  orderId: number,
) =>
  Number(
    (
      await h.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow()
    ).n,
  );

eachDatabase('payment', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  beforeAll(async () => {
    h = await t.makeTestApp();
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
  });
  afterAll(() => h.close());

  describe('what paying creates', () => {
    it('gives an adoption the free animal with the lowest code, then new codes', async () => {
      // Takes a product already in the test data, found by its exact title, since the codes
      // expected below belong to its animals. If the title changes there, this throws at once.
      const hen = await h.ctx.db
        .selectFrom('products')
        .select('id')
        .where('title', '=', '竹林散养土鸡认养（180 天）')
        .executeTakeFirstOrThrow();
      const codes: string[] = [];
      // The orders are paid one after another, and each must receive the next code: 0108, then
      // 0109, then 0110.
      for (let i = 0; i < 3; i++) {
        const order = await placeOrder(h, p.buyer, {
          productId: hen.id,
          quantity: 1,
          addressId: home,
          agreeAdoption: true,
        });
        await pay(h, p.buyer, order.id);
        const detail = await call<{
          status: string;
          paidAt: string;
          asset: { id: number; code: string; status: string };
        }>(h, p.buyer, 'GET', `/api/orders/${order.id}`);
        expect(detail.data.status).toBe('paid');
        expect(detail.data.asset.status).toBe('raising');
        codes.push(detail.data.asset.code);
        const asset = await call<Record<string, unknown>>(
          h,
          p.buyer,
          'GET',
          `/api/adoption/${detail.data.asset.id}`,
        );
        // Raising starts at the very moment of payment, so the two times are compared for equality
        // and not just for being close.
        expect(asset.data).toMatchObject({
          orderId: order.id,
          startedAt: detail.data.paidAt,
          product: { cycleDays: 180 },
        });
        expect(Object.keys(asset.data).sort()).toEqual([
          'batchNo',
          'code',
          'createdAt',
          'id',
          'orderId',
          'product',
          'productCover',
          'productId',
          'productTitle',
          'remark',
          'startedAt',
          'status',
        ]);
        expect((await call(h, p.buyer2, 'GET', `/api/adoption/${detail.data.asset.id}`)).code).toBe(
          404,
        );
      }
      expect(codes).toEqual(['QX-2026-0108', 'QX-2026-0109', 'QX-2026-0110']);
      const mine = await call<{ code: string }[]>(h, p.buyer, 'GET', '/api/adoption/mine');
      // The buyer already holds 0107, so four codes are looked for. arrayContaining accepts them
      // in any order and allows for further animals.
      expect(mine.data.map((a) => a.code)).toEqual(
        expect.arrayContaining([...codes, 'QX-2026-0107']),
      );
      expect((await call<unknown[]>(h, p.buyer2, 'GET', '/api/adoption/mine')).data).toEqual([]);
    });

    it('makes a subscription plan of numbered deliveries and starts the order', async () => {
      const productId = await makeProduct(h, {
        type: 'subscribe',
        issueCount: 4,
        issueIntervalDays: 7,
        price: 40000,
      });
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      // A fixed payment time makes the delivery dates below exact. The clock is replaced after the
      // order has been placed, so only the payment falls on it.
      const paidAt = new Date('2026-03-02T02:00:00.000Z');
      h.ctx.now = () => paidAt;
      try {
        await pay(h, p.buyer, order.id);
      } finally {
        // Put back even when the payment throws; otherwise the tests after this one would run on
        // the fixed date.
        h.ctx.now = () => new Date();
      }
      const detail = await call<{
        status: string;
        subscription: { id: number; remainingIssues: number; issueCount: number };
        logs: { toStatus: string }[];
      }>(h, p.buyer, 'GET', `/api/orders/${order.id}`);
      expect(detail.data.status).toBe('active');
      // Paying writes two steps: the order passes through 'paid' and goes straight on to 'active',
      // and both stay in the history.
      expect(detail.data.logs.map((l) => l.toStatus)).toEqual(['pending_pay', 'paid', 'active']);
      expect(detail.data.subscription).toMatchObject({ remainingIssues: 4, issueCount: 4 });
      const sub = await call<Record<string, unknown>>(
        h,
        p.buyer,
        'GET',
        `/api/subscriptions/${detail.data.subscription.id}`,
      );
      // Paid on 2 March, the first delivery is planned two days later, on 4 March at the same time
      // of day. None has been sent yet, so all 4 remain and this date is the next one.
      expect(sub.data).toMatchObject({
        orderId: order.id,
        issueCount: 4,
        issueIntervalDays: 7,
        remainingIssues: 4,
        status: 'active',
        nextIssueAt: '2026-03-04T02:00:00.000Z',
      });
      expect(Object.keys(sub.data).sort()).toEqual([
        'id',
        'issueCount',
        'issueIntervalDays',
        'issues',
        'nextIssueAt',
        'orderId',
        'productTitle',
        'remainingIssues',
        'status',
      ]);
      // Reduced to number, date and status so that the plan reads as a table. The dates step by
      // the interval of 7 days: 4, 11, 18 and 25 March.
      expect(
        (sub.data.issues as { seq: number; plannedAt: string; status: string }[]).map((i) => [
          i.seq,
          i.plannedAt,
          i.status,
        ]),
      ).toEqual([
        [1, '2026-03-04T02:00:00.000Z', 'pending'],
        [2, '2026-03-11T02:00:00.000Z', 'pending'],
        [3, '2026-03-18T02:00:00.000Z', 'pending'],
        [4, '2026-03-25T02:00:00.000Z', 'pending'],
      ]);
      expect(
        (await call(h, p.buyer2, 'GET', `/api/subscriptions/${detail.data.subscription.id}`)).code,
      ).toBe(404);
      const mine = await call<{ id: number }[]>(h, p.buyer, 'GET', '/api/subscriptions/mine');
      expect(mine.data[0]?.id).toBe(detail.data.subscription.id);
    });

    it('makes one voucher per unit with a long random code and a last valid day in China time', async () => {
      const productId = await makeProduct(h, {
        type: 'experience',
        fulfillmentType: 'onsite',
        cycleDays: 30,
        price: 12800,
      });
      // No address is sent, as an on-site product is not delivered. The quantity of 3 is what
      // decides the number of vouchers.
      const order = await placeOrder(h, p.buyer, { productId, quantity: 3 });
      // 20:00 UTC is already the next day in China.
      h.ctx.now = () => new Date('2026-04-30T20:00:00.000Z');
      try {
        await pay(h, p.buyer, order.id);
      } finally {
        h.ctx.now = () => new Date();
      }
      const detail = await call<{ tickets: { code: string; status: string }[] }>(
        h,
        p.buyer,
        'GET',
        `/api/orders/${order.id}`,
      );
      expect(detail.data.tickets).toHaveLength(3);
      const codes = detail.data.tickets.map((x) => x.code);
      // A set drops duplicates, so a size of 3 means that no two vouchers of the order share a
      // code.
      expect(new Set(codes).size).toBe(3);
      for (const c of codes)
        expect(c).toMatch(new RegExp(`^[2-9A-HJ-NP-Z]{${TICKET_CODE_LENGTH}}$`));
      const mine = await call<Record<string, unknown>[]>(h, p.buyer, 'GET', '/api/tickets/mine');
      // The answer covers the buyer's vouchers as a whole, so those of this order are picked out
      // before counting.
      const ours = mine.data.filter((x) => x.orderId === order.id);
      expect(ours).toHaveLength(3);
      expect(Object.keys(ours[0] ?? {}).sort()).toEqual([
        'baseName',
        'code',
        'contactPhone',
        'orderId',
        'orderNo',
        'productTitle',
        'redeemedAt',
        'status',
        'validUntil',
      ]);
      // The payment falls at 04:00 on 1 May in China, and 30 days on is 31 May, valid to its last
      // second there. Counting from the UTC date, 30 April, would end a day too early, on 30 May.
      expect(ours[0]).toMatchObject({
        status: 'unused',
        validUntil: '2026-05-31T23:59:59+08:00',
        baseName: '青溪山居生态农场',
      });
      expect((await call<unknown[]>(h, p.buyer2, 'GET', '/api/tickets/mine')).data).toEqual([]);

      // The day after the last valid day the vouchers lapse, and the order is finished.
      expect(await expireTickets(h.ctx, new Date('2026-05-31T15:00:00.000Z'))).toBe(0);
      // 16:00 UTC is midnight in China, the start of 1 June, so the 3 vouchers lapse. One hour
      // earlier it was still 31 May there, and the call above found 0.
      expect(await expireTickets(h.ctx, new Date('2026-05-31T16:00:00.000Z'))).toBe(3);
      expect(await orderStatus(h, order.id)).toBe('completed');
    });
  });

  describe('guards', () => {
    it('is idempotent: a second confirmation changes nothing and creates nothing twice', async () => {
      const productId = await makeProduct(h, { type: 'experience', fulfillmentType: 'onsite' });
      const order = await placeOrder(h, p.buyer, { productId, quantity: 2 });
      await pay(h, p.buyer, order.id);
      // updatedAt is read along with paidAt because it would also give away a repeated
      // confirmation that rewrites the row with the same values.
      const before = await h.ctx.db
        .selectFrom('orders')
        .select(['paidAt', 'updatedAt'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      // The repeat is answered as a success, so a client that sends the confirmation twice sees no
      // error.
      expect((await call(h, p.buyer, 'POST', `/api/payments/${order.id}/confirm`)).code).toBe(0);
      expect(await count(h, 'payments', order.id)).toBe(1);
      // Two units give two vouchers; if the repeat had created them again, there would be four.
      expect(await count(h, 'tickets', order.id)).toBe(2);
      const after = await h.ctx.db
        .selectFrom('orders')
        .select(['paidAt', 'updatedAt'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(after).toEqual(before);
      const payment = await h.ctx.db
        .selectFrom('payments')
        .selectAll()
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      // The recorded amount is the order's own total, and the row is marked as simulated.
      expect(payment).toMatchObject({ simulated: 1, method: 'mock', amount: order.payAmount });
    });

    it('accepts only the order’s buyer, only unpaid, only in time', async () => {
      const productId = await makeProduct(h, { quotaTotal: 5 });
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      const foreign = await call(h, p.buyer2, 'POST', `/api/payments/${order.id}/confirm`);
      expect(foreign).toMatchObject({ code: 404, message: '订单不存在' });
      expect((await call(h, null, 'POST', `/api/payments/${order.id}/confirm`)).status).toBe(401);
      // Being a farmer gives no right to pay for the order: the answer is the same 404 that
      // another buyer gets.
      expect((await call(h, p.farmer, 'POST', `/api/payments/${order.id}/confirm`)).code).toBe(404);
      // Checked while the order is still open, so the missing payment row is due to the refusals
      // above and not to a cancellation.
      expect(await count(h, 'payments', order.id)).toBe(0);

      await call(h, p.buyer, 'POST', `/api/orders/${order.id}/cancel`);
      const cancelled = await call(h, p.buyer, 'POST', `/api/payments/${order.id}/confirm`);
      expect(cancelled.message).toBe('订单已取消，不能支付');

      // Cancelling the first order freed its place, so the count of 2 that follows belongs to this
      // order alone.
      const late = await placeOrder(h, p.buyer, { productId, quantity: 2, addressId: home });
      expect(await quotaSold(h, productId)).toBe(2);
      // 31 minutes is just past the limit of 30 that the orders test pins. The function adds the
      // offset at each call, so the shifted clock keeps running.
      h.ctx.now = () => new Date(Date.now() + 31 * 60_000);
      try {
        const res = await call(h, p.buyer, 'POST', `/api/payments/${late.id}/confirm`);
        expect(res.message).toBe('支付已超时，订单已自动取消');
      } finally {
        h.ctx.now = () => new Date();
      }
      // The refused payment still has a lasting effect: the order is cancelled and its 2 places
      // return, without the timed job having run. A refusal that undid its own writes would leave
      // the order open and the places taken.
      expect(await orderStatus(h, late.id)).toBe('cancelled');
      expect(await quotaSold(h, productId)).toBe(0);
      expect(await count(h, 'payments', late.id)).toBe(0);
    });
  });
});

// The switch is given in the environment when the app is made, so this suite needs an app of its
// own.
eachDatabase('payment switched off', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp({ env: { PAYMENT_MOCK_ENABLED: 'false' } });
  });
  afterAll(() => h.close());

  it('refuses new orders and the confirmation while the demonstration payment is off', async () => {
    const p = await people(h);
    const productId = await makeProduct(h, { fulfillmentType: 'pickup' });
    const created = await call(h, p.buyer, 'POST', '/api/orders', { productId, quantity: 1 });
    expect(created.message).toBe('暂未开放付款');
    // An order left from before the switch cannot be paid either.
    const at = new Date().toISOString();
    // The API refuses new orders in this suite, so the row is written directly. Its deadline lies
    // ten minutes ahead, which keeps the confirmation from being refused for lateness instead of
    // the switch.
    const old = await h.ctx.db
      .insertInto('orders')
      .values({
        orderNo: 'HY2026010100000000000001',
        userId: p.buyerId,
        baseId: (
          await h.ctx.db
            .selectFrom('products')
            .select('baseId')
            .where('id', '=', productId)
            .executeTakeFirstOrThrow()
        ).baseId,
        productId,
        type: 'retail',
        quantity: 1,
        unitPrice: 5000,
        goodsAmount: 5000,
        freightAmount: 0,
        payAmount: 5000,
        status: 'pending_pay',
        productSnapshot: '{}',
        payExpiresAt: new Date(Date.now() + 600_000).toISOString(),
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await call(h, p.buyer, 'POST', `/api/payments/${old.id}/confirm`);
    // The 403 is in the body's code while the HTTP status stays 200, as with other refusals of a
    // logged-in user.
    expect(res).toMatchObject({ code: 403, message: '暂未开放付款', status: 200 });
    // Unlike a late payment, this refusal leaves the order open and records no payment.
    expect(await orderStatus(h, old.id)).toBe('pending_pay');
    expect(await count(h, 'payments', old.id)).toBe(0);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lapseRefunds, REFUND_DECIDE_HOURS } from '../../src/domain/refunds.js';
import { demo, eachDatabase, NO_ORDER_LIMITS, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  farmerFarmId,
  makeProduct,
  orderStatus,
  pay,
  people,
  type People,
  placeOrder,
  quotaSold,
} from './fixtures.js';

interface Detail {
  status: string;
  refund: {
    amount: number;
    status: string;
    reason: string | null;
    dueAt: string | null;
    notifyRaw: { rejectReason: string | null };
  } | null;
}
interface FarmRefund {
  id: number;
  orderNo: string;
  amount: number;
  payAmount: number;
  suggestedAmount: number | null;
  suggestedBasis: string | null;
}

eachDatabase('refunds', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  beforeAll(async () => {
    h = await t.makeTestApp({ env: NO_ORDER_LIMITS });
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
  });
  afterAll(() => h.close());

  const paidOrder = async (overrides: Parameters<typeof makeProduct>[1] = {}, quantity = 1) => {
    const productId = await makeProduct(h, overrides);
    const needs = (overrides.fulfillmentType ?? 'cold_chain') === 'cold_chain';
    const order = await placeOrder(h, p.buyer, {
      productId,
      quantity,
      ...(needs ? { addressId: home } : {}),
      ...(overrides.type === 'adopt' ? { agreeAdoption: true } : {}),
    });
    await pay(h, p.buyer, order.id);
    return { ...order, productId };
  };
  const detail = async (id: number) =>
    (await call<Detail>(h, p.buyer, 'GET', `/api/orders/${id}`)).data;
  const ask = (id: number, reason = '不想要了', token = p.buyer) =>
    call(h, token, 'POST', `/api/payments/${id}/refund`, { reason });
  const refundOf = async (orderNo: string, token = p.farmer) => {
    const res = await call<{ list: FarmRefund[]; total: number }>(
      h,
      token,
      'GET',
      '/api/operator/refunds?status=applied&page=1&pageSize=50',
    );
    return res.data.list.find((r) => r.orderNo === orderNo);
  };
  const orderNoOf = async (id: number) =>
    (
      await h.ctx.db
        .selectFrom('orders')
        .select('orderNo')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).orderNo;

  describe('the buyer’s request', () => {
    it('asks for what was paid, with a deadline; withdrawing puts the order back where it was', async () => {
      const order = await paidOrder();
      await h.ctx.db
        .updateTable('orders')
        .set({ status: 'shipped', shippedAt: new Date().toISOString() })
        .where('id', '=', order.id)
        .execute();
      const before = Date.now();
      expect((await ask(order.id, '商品有问题')).code).toBe(0);
      const d = await detail(order.id);
      expect(d.status).toBe('refunding');
      expect(d.refund).toMatchObject({
        amount: order.payAmount,
        status: 'applied',
        reason: '商品有问题',
      });
      const due = Date.parse(d.refund?.dueAt ?? '');
      expect(due - before).toBeGreaterThanOrEqual(REFUND_DECIDE_HOURS * 3_600_000 - 1000);
      expect(due - before).toBeLessThan(REFUND_DECIDE_HOURS * 3_600_000 + 60_000);

      expect((await ask(order.id)).message).toBe('退款申请正在处理中');
      expect(
        (await call(h, p.buyer2, 'POST', `/api/payments/${order.id}/refund/cancel`)).code,
      ).toBe(404);
      expect((await call(h, p.buyer, 'POST', `/api/payments/${order.id}/refund/cancel`)).code).toBe(
        0,
      );
      const back = await detail(order.id);
      expect(back.status).toBe('shipped');
      expect(back.refund).toMatchObject({ status: 'withdrawn', dueAt: null });
      expect(
        (await call(h, p.buyer, 'POST', `/api/payments/${order.id}/refund/cancel`)).message,
      ).toBe('没有可以撤销的退款申请');
      // It may be asked again.
      expect((await ask(order.id)).code).toBe(0);
    });

    it('refuses a fourth request for one order; withdrawn requests do not count', async () => {
      const order = await paidOrder();
      const reject = async () => {
        const refund = await refundOf(await orderNoOf(order.id));
        const res = await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/reject`, {
          reason: '不符合退款条件',
        });
        expect(res.code).toBe(0);
      };
      expect((await ask(order.id)).code).toBe(0);
      expect((await call(h, p.buyer, 'POST', `/api/payments/${order.id}/refund/cancel`)).code).toBe(
        0,
      );
      for (let i = 0; i < 3; i++) {
        expect((await ask(order.id)).code).toBe(0);
        await reject();
      }
      expect(await ask(order.id)).toMatchObject({
        code: 409,
        message: '这笔订单已申请过 3 次退款，请联系平台客服',
      });
      expect(await orderStatus(h, order.id)).toBe('paid');
    });

    it.each([
      ['an unpaid order', 'unpaid', '订单当前状态不能申请退款'],
      ['another buyer’s order', 'foreign', '订单不存在'],
      ['a blank reason', 'blank', '请填写退款原因'],
    ])('refuses %s', async (_name, kind, message) => {
      const productId = await makeProduct(h);
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      if (kind !== 'unpaid') await pay(h, p.buyer, order.id);
      const res = await ask(
        order.id,
        kind === 'blank' ? '   ' : '不想要了',
        kind === 'foreign' ? p.buyer2 : p.buyer,
      );
      expect(res.message).toBe(message);
      const rows = await h.ctx.db
        .selectFrom('refunds')
        .select('id')
        .where('orderId', '=', order.id)
        .execute();
      expect(rows).toEqual([]);
    });
  });

  describe('the farm’s decision', () => {
    it.each([
      [{ amount: 0 }, '请填写退款金额'],
      [{ amount: 1.5 }, '退款金额应为整数（分）'],
      [{ amount: '100' }, '退款金额应为整数（分）'],
      [{ amount: 5001 }, '不能超过实付 ¥50.00'],
      [{ amount: 4999 }, '少于实付时，请填写依据'],
      [{ amount: 4999, basis: '   ' }, '少于实付时，请填写依据'],
    ])('refuses approval with %j', async (body, message) => {
      const order = await paidOrder({ fulfillmentType: 'pickup' });
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      const res = await call(
        h,
        p.farmer,
        'POST',
        `/api/operator/refunds/${refund?.id}/approve`,
        body,
      );
      expect(res.message).toBe(message);
      expect(await orderStatus(h, order.id)).toBe('refunding');
    });

    it('approves a smaller amount with a basis and ends the order; a second decision is refused', async () => {
      const order = await paidOrder({ fulfillmentType: 'pickup', quotaTotal: 5 }, 2);
      expect(await quotaSold(h, order.productId)).toBe(2);
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      expect(refund).toMatchObject({ amount: 10000, payAmount: 10000, suggestedAmount: null });
      expect(Object.keys(refund ?? {}).sort()).toEqual([
        'amount',
        'dueAt',
        'id',
        'orderNo',
        'payAmount',
        'productTitle',
        'reason',
        'suggestedAmount',
        'suggestedBasis',
        'username',
      ]);
      const res = await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: 6000,
        basis: '一份已取走',
      });
      expect(res.code).toBe(0);
      const d = await detail(order.id);
      expect(d.status).toBe('refunded');
      expect(d.refund).toMatchObject({ amount: 6000, status: 'succeeded' });
      expect(await quotaSold(h, order.productId)).toBe(0);
      const payment = await h.ctx.db
        .selectFrom('payments')
        .selectAll()
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(payment).toMatchObject({ refundedAmount: 6000, status: 'partially_refunded' });
      const again = await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/reject`, {
        reason: '晚了',
      });
      expect(again.message).toBe('这笔退款已经处理过了');
      expect(await refundOf(await orderNoOf(order.id))).toBeUndefined();
    });

    it('approves the whole amount without a basis, settling the payment in full', async () => {
      const order = await paidOrder({ fulfillmentType: 'pickup' });
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      const res = await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: order.payAmount,
      });
      expect([res.code, res.message]).toEqual([0, 'ok']);
      expect((await detail(order.id)).status).toBe('refunded');
      const payment = await h.ctx.db
        .selectFrom('payments')
        .select(['refundedAmount', 'status'])
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(payment).toEqual({ refundedAmount: order.payAmount, status: 'refunded' });
      // Who moved the order is kept with each line: the buyer asked, the operator approved.
      const ids = await h.ctx.db
        .selectFrom('users')
        .select(['id', 'username'])
        .where('username', 'in', [demo.buyer.username, demo.farmer.username])
        .execute();
      const idOf = (name: string) => ids.find((u) => u.username === name)?.id;
      const log = await h.ctx.db
        .selectFrom('orderLogs')
        .select(['toStatus', 'actor', 'actorUserId'])
        .where('orderId', '=', order.id)
        .where('toStatus', 'in', ['refunding', 'refunded'])
        .orderBy('id')
        .execute();
      expect(log).toEqual([
        { toStatus: 'refunding', actor: 'buyer', actorUserId: idOf(demo.buyer.username) },
        { toStatus: 'refunded', actor: 'farm', actorUserId: idOf(demo.farmer.username) },
      ]);
    });

    it('counts every refund waiting on the farm’s list, beyond the page shown', async () => {
      const first = await paidOrder();
      const second = await paidOrder();
      await ask(first.id);
      await ask(second.id);
      const waiting = await h.ctx.db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.orderId')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('refunds.status', '=', 'applied')
        .where('orders.baseId', '=', await farmerFarmId(h))
        .executeTakeFirstOrThrow();
      const res = await call<{ list: FarmRefund[]; total: number }>(
        h,
        p.farmer,
        'GET',
        '/api/operator/refunds?status=applied&page=1&pageSize=1',
      );
      expect(res.data.list).toHaveLength(1);
      expect(Number(waiting.n)).toBeGreaterThanOrEqual(2);
      expect(res.data.total).toBe(Number(waiting.n));
    });

    it('rejects with a reason the buyer sees, and the order goes back', async () => {
      const order = await paidOrder();
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      expect(
        (
          await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/reject`, {
            reason: ' ',
          })
        ).message,
      ).toBe('请填写拒绝原因');
      expect(
        (
          await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/reject`, {
            reason: '已经发货',
          })
        ).code,
      ).toBe(0);
      const d = await detail(order.id);
      expect(d.status).toBe('paid');
      expect(d.refund).toMatchObject({
        status: 'rejected',
        notifyRaw: { rejectReason: '已经发货' },
      });
    });

    it('refuses anyone without the fulfilment right on the refund’s farm, changing nothing', async () => {
      const order = await paidOrder();
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      const cases: [string | null, number, string][] = [
        [null, 401, '请先登录'],
        [p.buyer, 403, '你没有这个农场的订单处理权限'],
        [p.farmer2, 403, '你没有这个农场的订单处理权限'],
        [p.staff, 403, '你没有这个农场的订单处理权限'],
      ];
      for (const [token, code, message] of cases) {
        const approve = await call(
          h,
          token,
          'POST',
          `/api/operator/refunds/${refund?.id}/approve`,
          { amount: order.payAmount },
        );
        const reject = await call(h, token, 'POST', `/api/operator/refunds/${refund?.id}/reject`, {
          reason: '不行',
        });
        expect([approve.code, approve.message, reject.code, reject.message]).toEqual([
          code,
          message,
          code,
          message,
        ]);
      }
      // The right is checked before the body, so a stranger learns nothing from the validation.
      const junk = await call(h, p.farmer2, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: 'x',
      });
      expect(junk.code).toBe(403);
      expect(await refundOf(await orderNoOf(order.id), p.farmer2)).toBeUndefined();
      const strangerList = await call(h, p.buyer, 'GET', '/api/operator/refunds');
      expect([strangerList.code, strangerList.message]).toEqual([403, '你没有可以处理订单的农场']);
      expect(
        (await call(h, p.farmer, 'POST', '/api/operator/refunds/99999999/approve', { amount: 1 }))
          .code,
      ).toBe(404);
      expect(await orderStatus(h, order.id)).toBe('refunding');
    });
  });

  describe('what an approved refund ends, and what the rules suggest', () => {
    it('voids the unused vouchers and suggests by unredeemed count', async () => {
      const order = await paidOrder(
        { type: 'experience', fulfillmentType: 'onsite', price: 3000 },
        3,
      );
      const [first] = await h.ctx.db
        .selectFrom('tickets')
        .select('id')
        .where('orderId', '=', order.id)
        .orderBy('id')
        .execute();
      await h.ctx.db
        .updateTable('tickets')
        .set({ status: 'redeemed', redeemedAt: new Date().toISOString() })
        .where('id', '=', first?.id ?? 0)
        .execute();
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      // Two of three unused: the share of the unused ones, not of the redeemed one.
      expect(refund).toMatchObject({
        suggestedAmount: 6000,
        suggestedBasis: '还有 2 张券未核销（共 3 张），按未核销张数退',
      });
      await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: 6000,
        basis: '按未核销张数',
      });
      const tickets = await h.ctx.db
        .selectFrom('tickets')
        .select('status')
        .where('orderId', '=', order.id)
        .orderBy('id')
        .execute();
      expect(tickets.map((x) => x.status)).toEqual(['redeemed', 'voided', 'voided']);
    });

    it('cancels the delivery plan and suggests by deliveries not yet sent', async () => {
      const order = await paidOrder({
        type: 'subscribe',
        issueCount: 4,
        issueIntervalDays: 7,
        price: 40000,
        freightAmount: 0,
      });
      const sub = await h.ctx.db
        .selectFrom('subscriptions')
        .select('id')
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      await h.ctx.db
        .updateTable('subscriptionIssues')
        .set({ status: 'shipped' })
        .where('subscriptionId', '=', sub.id)
        .where('seq', '=', 1)
        .execute();
      await ask(order.id);
      const refund = await refundOf(await orderNoOf(order.id));
      expect(refund).toMatchObject({
        suggestedAmount: 30000,
        suggestedBasis: '已发 1 期，未发 3 期（共 4 期），按未发期数退',
      });
      await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: 30000,
        basis: '未发 3 期',
      });
      const plan = await call<{
        status: string;
        remainingIssues: number;
        nextIssueAt: string | null;
        issues: { status: string }[];
      }>(h, p.buyer, 'GET', `/api/subscriptions/${sub.id}`);
      expect(plan.data).toMatchObject({
        status: 'cancelled',
        remainingIssues: 0,
        nextIssueAt: null,
      });
      expect(plan.data.issues.map((i) => i.status)).toEqual([
        'shipped',
        'skipped',
        'skipped',
        'skipped',
      ]);
    });

    it('closes the animal’s record and suggests by the days not yet raised', async () => {
      const order = await paidOrder({
        type: 'adopt',
        cycleDays: 100,
        price: 100000,
        freightAmount: 2000,
      });
      h.ctx.now = () => new Date(Date.now() + 29.5 * 86_400_000);
      try {
        await ask(order.id);
      } finally {
        h.ctx.now = () => new Date();
      }
      const refund = await refundOf(await orderNoOf(order.id));
      // Day 30 of 100: 70 days of raising and the unspent freight come back.
      expect(refund).toMatchObject({
        suggestedAmount: 72000,
        suggestedBasis: '已养 30 天（周期约 100 天），按未养天数折算',
      });
      await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
        amount: 72000,
        basis: '已养 30 天',
      });
      const asset = await h.ctx.db
        .selectFrom('adoptedAssets')
        .select('status')
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(asset.status).toBe('closed');
    });

    it.each([
      ['harvested, not yet shipped', 'harvested', false, 2000],
      ['harvested and shipped', 'harvested', true, 0],
      ['reserved', 'reserved', false, 2000],
    ])(
      'suggests no raising days back for an animal %s, and closes its record',
      async (_name, status, shipped, suggested) => {
        const order = await paidOrder({
          type: 'adopt',
          cycleDays: 100,
          price: 100000,
          freightAmount: 2000,
        });
        await h.ctx.db
          .updateTable('adoptedAssets')
          .set({ status })
          .where('orderId', '=', order.id)
          .execute();
        if (shipped) {
          await h.ctx.db
            .updateTable('orders')
            .set({ status: 'shipped', shippedAt: new Date().toISOString() })
            .where('id', '=', order.id)
            .execute();
        }
        h.ctx.now = () => new Date(Date.now() + 29.5 * 86_400_000);
        try {
          await ask(order.id);
        } finally {
          h.ctx.now = () => new Date();
        }
        const refund = await refundOf(await orderNoOf(order.id));
        // The freight comes back only while nothing was sent.
        expect(refund).toMatchObject({
          suggestedAmount: suggested,
          suggestedBasis: '已出栏，养殖费用已发生',
        });
        await call(h, p.farmer, 'POST', `/api/operator/refunds/${refund?.id}/approve`, {
          amount: order.payAmount,
        });
        const asset = await h.ctx.db
          .selectFrom('adoptedAssets')
          .select('status')
          .where('orderId', '=', order.id)
          .executeTakeFirstOrThrow();
        expect(asset.status).toBe('closed');
      },
    );

    it('suggests by the days of the animal raised now when the first one was replaced', async () => {
      const order = await paidOrder({ type: 'adopt', cycleDays: 100, price: 100000 });
      const first = await h.ctx.db
        .selectFrom('adoptedAssets')
        .select('id')
        .where('orderId', '=', order.id)
        .executeTakeFirstOrThrow();
      const replaced = await call(h, p.farmer, 'POST', `/api/operator/assets/${first.id}/replace`, {
        reason: '病死',
      });
      expect(replaced.code).toBe(0);
      h.ctx.now = () => new Date(Date.now() + 29.5 * 86_400_000);
      try {
        await ask(order.id);
      } finally {
        h.ctx.now = () => new Date();
      }
      expect(await refundOf(await orderNoOf(order.id))).toMatchObject({
        suggestedBasis: '已养 30 天（周期约 100 天），按未养天数折算',
      });
    });

    it('approves, by the job, for the amount asked, a refund whose deadline passed', async () => {
      const order = await paidOrder();
      const later = await paidOrder();
      const asked = Date.now();
      await ask(order.id);
      h.ctx.now = () => new Date(asked + 2 * 3_600_000);
      try {
        await ask(later.id);
      } finally {
        h.ctx.now = () => new Date();
      }
      const hours = (n: number) => new Date(asked + n * 3_600_000 + 1000);
      await lapseRefunds(h.ctx, hours(REFUND_DECIDE_HOURS - 1));
      expect(await orderStatus(h, order.id)).toBe('refunding');
      await lapseRefunds(h.ctx, hours(REFUND_DECIDE_HOURS));
      expect(await detail(order.id)).toMatchObject({
        status: 'refunded',
        refund: { status: 'succeeded', amount: order.payAmount },
      });
      expect(await orderStatus(h, later.id)).toBe('refunding');
      // Another instance running the same job at the same moment finds nothing left.
      expect(await lapseRefunds(h.ctx, hours(REFUND_DECIDE_HOURS))).toBe(0);
      const log = await h.ctx.db
        .selectFrom('orderLogs')
        .selectAll()
        .where('orderId', '=', order.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(log).toMatchObject({ toStatus: 'refunded', actor: 'system' });
    });
  });
});

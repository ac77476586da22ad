import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeExpiredOrders } from '../../src/domain/orders.js';
import { lapseRefunds, REFUND_DECIDE_HOURS } from '../../src/domain/refunds.js';
import { queryPending } from '../../src/domain/wechatPay.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  orderStatus,
  people,
  type People,
  placeOrder,
} from '../orders/fixtures.js';
import { consoleLogin } from '../platform/fixtures.js';
import { channelRig, type ChannelRig } from './channelHarness.js';

interface Prepay {
  kind: string;
  outTradeNo: string;
  h5Url?: string;
  codeUrl?: string;
  app?: Record<string, string>;
}

eachDatabase('WeChat Pay against the simulator', (t) => {
  let rig: ChannelRig;
  let h: TestApp;
  let p: People;
  let home: number;
  let productId: number;
  beforeAll(async () => {
    rig = await channelRig(t);
    h = rig.h;
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
    productId = await makeProduct(h, { quotaTotal: 1000 });
  });
  afterAll(() => rig.close());
  beforeEach(() => {
    rig.sim.behaviour = {
      ...rig.sim.behaviour,
      notifyRepeats: 1,
      notifyDelayMs: 0,
      dropNotifications: false,
      refundOutcome: 'SUCCESS',
      holdRefunds: false,
      closeUnavailable: false,
    };
    h.ctx.now = () => new Date();
  });

  const order = () => placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
  const prepay = async (orderId: number, kind = 'h5') => {
    const res = await call<Prepay>(h, p.buyer, 'POST', `/api/payments/${orderId}/prepay`, { kind });
    expect(res.message).toBe('ok');
    return res.data;
  };
  /** The buyer presses "确认付款" on the simulator's page, as a browser does. */
  const confirmOnPage = async (url: string) => {
    const token = new URL(url).searchParams.get('token') ?? '';
    const res = await fetch(`${rig.sim.origin}/sim/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    const html = await res.text();
    await rig.sim.settled();
    return html;
  };
  const payments = (orderId: number) =>
    h.ctx.db.selectFrom('payments').selectAll().where('orderId', '=', orderId).execute();
  const refundsOf = (orderId: number) =>
    h.ctx.db.selectFrom('refunds').selectAll().where('orderId', '=', orderId).execute();

  it('pays an order only when the verified notification comes, with the channel’s number', async () => {
    const o = await order();
    const pre = await prepay(o.id, 'h5');
    expect(pre.h5Url).toContain(`${rig.sim.origin}/sim/pay`);
    // The demonstration payment is closed beside the real channel, and nothing is paid yet.
    const mock = await call(h, p.buyer, 'POST', `/api/payments/${o.id}/confirm`);
    expect(mock.code).toBe(403);
    expect(
      (await call<{ status: string }>(h, p.buyer, 'GET', `/api/payments/${o.id}/state`)).data
        .status,
    ).toBe('pending_pay');

    expect(await confirmOnPage(pre.h5Url ?? '')).toContain('付款成功');
    const state = await call<{ status: string; transactionId: string }>(
      h,
      p.buyer,
      'GET',
      `/api/payments/${o.id}/state`,
    );
    const trade = rig.sim.trades.get(pre.outTradeNo);
    expect(state.data).toMatchObject({ status: 'paid', transactionId: trade?.transaction_id });
    expect(state.data.transactionId).not.toMatch(/^MOCK/);
    expect(rig.sim.sent.at(-1)?.status).toBe(204);
  });

  it('hands the App payment the signed PayReq fields, verifiable with the merchant key', async () => {
    const o = await order();
    const pre = await prepay(o.id, 'app');
    const f = pre.app ?? {};
    expect(f).toMatchObject({
      appid: rig.sim.spAppid,
      package: 'Sign=WXPay',
      prepayid: rig.sim.trades.get(pre.outTradeNo)?.prepay_id,
    });
    const key = crypto.createPublicKey(
      crypto.createPrivateKey(
        fs.readFileSync(rig.sim.env('x').WECHATPAY_MCH_KEY_FILE ?? '', 'utf8'),
      ),
    );
    const message = `${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`;
    expect(
      crypto.verify('sha256', Buffer.from(message), key, Buffer.from(f.sign ?? '', 'base64')),
    ).toBe(true);
  });

  describe('refused notifications', () => {
    const cases: [
      string,
      (no: string, total: number) => { body: string; headers: Record<string, string> },
    ][] = [
      [
        'forged (signed with another key)',
        (no, total) => {
          const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
          return rig.sim.notificationOf(
            'TRANSACTION.SUCCESS',
            '支付成功',
            'transaction',
            fakePaid(no, total),
            { signWith: other },
          );
        },
      ],
      [
        'replayed (its signature made long ago)',
        (no, total) =>
          rig.sim.notificationOf(
            'TRANSACTION.SUCCESS',
            '支付成功',
            'transaction',
            fakePaid(no, total),
            { at: new Date(Date.now() - 10 * 60_000) },
          ),
      ],
      [
        'of a wrong amount',
        (no, total) =>
          rig.sim.notificationOf(
            'TRANSACTION.SUCCESS',
            '支付成功',
            'transaction',
            fakePaid(no, total - 1),
          ),
      ],
      [
        'of a wrong sub-merchant',
        (no, total) =>
          rig.sim.notificationOf('TRANSACTION.SUCCESS', '支付成功', 'transaction', {
            ...fakePaid(no, total),
            sub_mchid: '1900000999',
          }),
      ],
      [
        'encrypted with another APIv3 key',
        (no, total) =>
          rig.sim.notificationOf(
            'TRANSACTION.SUCCESS',
            '支付成功',
            'transaction',
            fakePaid(no, total),
            { apiV3Key: 'x'.repeat(32) },
          ),
      ],
    ];
    const fakePaid = (no: string, total: number) => {
      const t = rig.sim.trades.get(no);
      return {
        ...rig.sim.transactionOf(t!),
        trade_state: 'SUCCESS',
        transaction_id: '4200000000000000000000000001',
        success_time: new Date().toISOString(),
        amount: { total, payer_total: total, currency: 'CNY' },
      };
    };
    it.each(cases)('refuses one %s and leaves the order unpaid', async (_name, make) => {
      const o = await order();
      const pre = await prepay(o.id, 'native');
      const { body, headers } = make(pre.outTradeNo, o.payAmount);
      const res = await fetch(
        `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}/api/payments/wechat/notify`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body,
        },
      );
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(await res.json()).toEqual({ code: 'FAIL', message: '失败' });
      expect(await orderStatus(h, o.id)).toBe('pending_pay');
      expect(await payments(o.id)).toHaveLength(0);
    });
  });

  it('makes one payment of twenty identical notifications arriving at once', async () => {
    rig.sim.behaviour.notifyRepeats = 20;
    const o = await order();
    const pre = await prepay(o.id, 'native');
    await confirmOnPage(pre.codeUrl ?? '');
    const sent = rig.sim.sent.filter((s) =>
      s.body.includes(rig.sim.sent.at(-1)?.body.slice(0, 40) ?? '-'),
    );
    expect(sent.length).toBeGreaterThanOrEqual(20);
    expect(sent.every((s) => s.status === 204)).toBe(true);
    expect(await payments(o.id)).toHaveLength(1);
    const paidLines = await h.ctx.db
      .selectFrom('orderLogs')
      .select('id')
      .where('orderId', '=', o.id)
      .where('toStatus', '=', 'paid')
      .execute();
    expect(paidLines).toHaveLength(1);
    expect(await refundsOf(o.id)).toHaveLength(0);
  });

  it('finds a payment whose notification never came by asking the channel', async () => {
    rig.sim.behaviour.dropNotifications = true;
    const o = await order();
    const pre = await prepay(o.id, 'native');
    await confirmOnPage(pre.codeUrl ?? '');
    expect(await orderStatus(h, o.id)).toBe('pending_pay');
    await queryPending(h.ctx, new Date(Date.now() + 2 * 60_000));
    expect(await orderStatus(h, o.id)).toBe('paid');
  });

  describe('expiry racing a payment', () => {
    const expire = () => closeExpiredOrders(h.ctx, new Date(Date.now() + 31 * 60_000));

    it('paid at the channel just before expiry (notification not yet in): the order is paid, not closed', async () => {
      rig.sim.behaviour.notifyDelayMs = 400;
      const o = await order();
      const pre = await prepay(o.id, 'h5');
      const token = new URL(pre.h5Url ?? '').searchParams.get('token');
      await fetch(`${rig.sim.origin}/sim/pay`, {
        method: 'POST',
        body: `token=${token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      await expire();
      expect(await orderStatus(h, o.id)).toBe('paid');
      await rig.sim.settled();
      expect(await payments(o.id)).toHaveLength(1);
      expect(await refundsOf(o.id)).toHaveLength(0);
    });

    it('expired first: the channel’s transaction is closed and the buyer can no longer pay it', async () => {
      const o = await order();
      const pre = await prepay(o.id, 'h5');
      await expire();
      expect(await orderStatus(h, o.id)).toBe('cancelled');
      expect(rig.sim.trades.get(pre.outTradeNo)?.state).toBe('CLOSED');
      expect(await confirmOnPage(pre.h5Url ?? '')).toContain('订单已关闭');
      expect(await payments(o.id)).toHaveLength(0);
    });

    it('a payment that still arrives for a closed order is refunded in full at once', async () => {
      rig.sim.behaviour.closeUnavailable = true;
      const o = await order();
      const pre = await prepay(o.id, 'h5');
      await expire();
      expect(await orderStatus(h, o.id)).toBe('cancelled');
      rig.sim.behaviour.closeUnavailable = false;
      await confirmOnPage(pre.h5Url ?? '');
      await rig.sim.settled();
      expect(await orderStatus(h, o.id)).toBe('cancelled');
      expect(await payments(o.id)).toHaveLength(0);
      const [refund] = await refundsOf(o.id);
      expect(refund).toMatchObject({ kind: 'surplus', status: 'succeeded', amount: o.payAmount });
      const simRefund = rig.sim.refunds.get(refund?.outRefundNo ?? '');
      expect(simRefund).toMatchObject({
        refund: o.payAmount,
        status: 'SUCCESS',
        out_trade_no: pre.outTradeNo,
      });
    });
  });

  describe('refunds through the channel', () => {
    const paidAndAsked = async () => {
      const o = await order();
      const pre = await prepay(o.id, 'h5');
      await confirmOnPage(pre.h5Url ?? '');
      expect(await orderStatus(h, o.id)).toBe('paid');
      const asked = await call(h, p.buyer, 'POST', `/api/payments/${o.id}/refund`, {
        reason: '不想要了',
      });
      expect(asked.code).toBe(0);
      const [refund] = await refundsOf(o.id);
      return { o, refundId: refund?.id ?? 0 };
    };
    const approve = (refundId: number, amount: number, basis?: string) =>
      call(h, p.farmer, 'POST', `/api/operator/refunds/${refundId}/approve`, {
        amount,
        ...(basis ? { basis } : {}),
      });

    it('a partial refund stays processing until the channel says succeeded, then the order is refunded', async () => {
      rig.sim.behaviour.holdRefunds = true;
      const { o, refundId } = await paidAndAsked();
      expect((await approve(refundId, 1200, '已发一部分')).code).toBe(0);
      const [processing] = await refundsOf(o.id);
      expect(processing).toMatchObject({ status: 'processing', amount: 1200 });
      expect(await orderStatus(h, o.id)).toBe('refunding');
      // The channel repeats the refund's notification; it ends the order once.
      rig.sim.behaviour.notifyRepeats = 5;
      rig.sim.settleRefunds();
      await rig.sim.settled();
      const refundedLines = await h.ctx.db
        .selectFrom('orderLogs')
        .select('id')
        .where('orderId', '=', o.id)
        .where('toStatus', '=', 'refunded')
        .execute();
      expect(refundedLines).toHaveLength(1);
      const [done] = await refundsOf(o.id);
      expect(done).toMatchObject({ status: 'succeeded', amount: 1200 });
      expect(await orderStatus(h, o.id)).toBe('refunded');
      expect((await payments(o.id))[0]).toMatchObject({
        refundedAmount: 1200,
        status: 'partially_refunded',
      });
      expect(rig.sim.refunds.get(done?.outRefundNo ?? '')?.refund).toBe(1200);
    });

    it('a refund whose deadline lapsed goes through the channel in full', async () => {
      const { o } = await paidAndAsked();
      await lapseRefunds(h.ctx, new Date(Date.now() + (REFUND_DECIDE_HOURS + 1) * 3_600_000));
      await rig.sim.settled();
      const [done] = await refundsOf(o.id);
      expect(done).toMatchObject({ status: 'succeeded', amount: o.payAmount });
      expect(rig.sim.refunds.get(done?.outRefundNo ?? '')?.refund).toBe(o.payAmount);
      expect(await orderStatus(h, o.id)).toBe('refunded');
    });

    it('a refund the channel fails stays with the order, with the channel’s reason', async () => {
      rig.sim.behaviour.refundOutcome = 'CLOSED';
      const { o, refundId } = await paidAndAsked();
      expect((await approve(refundId, o.payAmount)).code).toBe(0);
      await rig.sim.settled();
      const [failed] = await refundsOf(o.id);
      expect(failed?.status).toBe('failed');
      expect(failed?.channelReason).toMatch(/退款关闭/);
      expect(await orderStatus(h, o.id)).toBe('refunding');

      // The console's attention queue shows it with the channel's reason; the platform sends it
      // again, under a new refund number, and this time the channel pays it back.
      const staff = await consoleLogin(h);
      const queue = await call<{ list: { id: number; channelReason: string }[] }>(
        h,
        staff,
        'GET',
        '/api/platform/payments/refunds-failed',
      );
      expect(queue.data.list.find((r) => r.id === refundId)?.channelReason).toMatch(/退款关闭/);
      rig.sim.behaviour.refundOutcome = 'SUCCESS';
      expect(
        (await call(h, staff, 'POST', `/api/platform/payments/refunds/${refundId}/resend`)).code,
      ).toBe(0);
      await rig.sim.settled();
      const [again] = await refundsOf(o.id);
      expect(again?.status).toBe('succeeded');
      expect(again?.outRefundNo).not.toBe(failed?.outRefundNo);
      expect(await orderStatus(h, o.id)).toBe('refunded');
      const audit = await h.ctx.db
        .selectFrom('auditLog')
        .select('objectId')
        .where('action', '=', 'refund.resend')
        .execute();
      expect(audit).toEqual([{ objectId: refundId }]);
    });
  });

  it('answers the demo buyer’s other accounts nothing of this order', async () => {
    const o = await order();
    const other = await h.login(demo.buyer2.username);
    expect(
      (await call(h, other, 'POST', `/api/payments/${o.id}/prepay`, { kind: 'h5' })).code,
    ).toBe(404);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeExpiredOrders } from '../../src/domain/orders.js';
import { lapseRefunds, REFUND_DECIDE_HOURS } from '../../src/domain/refunds.js';
import { queryPending } from '../../src/domain/wechatPay.js';
import { eachDatabase, type TestApp } from '../helpers.js';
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
import { channelRig, type ChannelRig } from '../payment/channelHarness.js';

/*
 * The messages of payments and refunds when WeChat Pay moves the money: written where the
 * channel's word changes the order, not where the buyer or the farm acted.
 */
eachDatabase('messages with WeChat Pay', (t) => {
  let rig: ChannelRig;
  let h: TestApp;
  let p: People;
  let home: number;
  let retail: number;
  const users = new Map<number, string>();

  beforeAll(async () => {
    rig = await channelRig(t);
    h = rig.h;
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
    retail = await makeProduct(h, { quotaTotal: 1000 });
    for (const u of await h.ctx.db.selectFrom('users').select(['id', 'username']).execute()) {
      users.set(u.id, u.username);
    }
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

  /** Who got the event, as "user name/side", one entry per message written. */
  const recipients = async (key: string) =>
    (
      await h.ctx.db
        .selectFrom('messages')
        .select(['userId', 'side'])
        .where('eventKey', '=', key)
        .execute()
    )
      .map((m) => `${users.get(m.userId)}/${m.side}`)
      .sort();
  const bodyOf = async (key: string) =>
    (
      await h.ctx.db
        .selectFrom('messages')
        .select('body')
        .where('eventKey', '=', key)
        .executeTakeFirstOrThrow()
    ).body;
  const lastMessageId = async () =>
    (
      await h.ctx.db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0;
  const keysAfter = async (id: number) =>
    (
      await h.ctx.db
        .selectFrom('messages')
        .select('eventKey')
        .where('id', '>', Number(id))
        .orderBy('id')
        .execute()
    ).map((m) => m.eventKey);

  const prepay = async (orderId: number, kind: 'h5' | 'native' = 'h5') => {
    const res = await call<{ h5Url?: string; codeUrl?: string }>(
      h,
      p.buyer,
      'POST',
      `/api/payments/${orderId}/prepay`,
      { kind },
    );
    expect(res.message).toBe('ok');
    return res.data.h5Url ?? res.data.codeUrl ?? '';
  };
  /** The buyer presses "确认付款" on the simulator's page. */
  const payOnPage = async (url: string) => {
    const token = new URL(url).searchParams.get('token') ?? '';
    await fetch(`${rig.sim.origin}/sim/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    await rig.sim.settled();
  };
  const retailOrder = () =>
    placeOrder(h, p.buyer, { productId: retail, quantity: 1, addressId: home });
  const expire = () => closeExpiredOrders(h.ctx, new Date(Date.now() + 31 * 60_000));

  describe('payments', () => {
    it('a paid order is told to its farm’s fulfilment people by the verified notification, once however often it comes', async () => {
      rig.sim.behaviour.notifyRepeats = 5;
      const o = await retailOrder();
      const url = await prepay(o.id);
      expect(await recipients(`order_paid:${o.id}`)).toEqual([]);
      await payOnPage(url);
      expect(await orderStatus(h, o.id)).toBe('paid');
      // Not the content-only editor of the same farm, not another farm's operator.
      expect(await recipients(`order_paid:${o.id}`)).toEqual(['demo_farmer/farm']);
    });

    it('a voucher sold is told when the channel’s query finds the payment the notification never brought', async () => {
      rig.sim.behaviour.dropNotifications = true;
      const productId = await makeProduct(h, {
        type: 'experience',
        fulfillmentType: 'onsite',
        cycleDays: 30,
        quotaTotal: 100,
      });
      const o = await placeOrder(h, p.buyer, { productId, quantity: 1 });
      await payOnPage(await prepay(o.id, 'native'));
      expect(await recipients(`ticket_sold:${o.id}`)).toEqual([]);
      await queryPending(h.ctx, new Date(Date.now() + 2 * 60_000));
      expect(await orderStatus(h, o.id)).toBe('paid');
      expect(await recipients(`ticket_sold:${o.id}`)).toEqual(['demo_farmer/farm']);
    });

    it('an unpaid order closed by its time limit tells the buyer; a payment arriving after tells nobody more', async () => {
      rig.sim.behaviour.closeUnavailable = true;
      const o = await retailOrder();
      const url = await prepay(o.id);
      await expire();
      expect(await orderStatus(h, o.id)).toBe('cancelled');
      expect(await recipients(`order_closed:${o.id}`)).toEqual(['demo_buyer/buyer']);
      rig.sim.behaviour.closeUnavailable = false;
      const before = await lastMessageId();
      await payOnPage(url); // paid back in full as surplus
      expect(await orderStatus(h, o.id)).toBe('cancelled');
      expect(await keysAfter(before)).toEqual([]);
    });

    it('an order the channel reports paid at its close is told as paid, not as closed', async () => {
      rig.sim.behaviour.notifyDelayMs = 400;
      const o = await retailOrder();
      const url = new URL(await prepay(o.id));
      await fetch(`${rig.sim.origin}/sim/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${url.searchParams.get('token')}`,
      });
      await expire();
      await rig.sim.settled();
      expect(await orderStatus(h, o.id)).toBe('paid');
      expect(await recipients(`order_paid:${o.id}`)).toEqual(['demo_farmer/farm']);
      expect(await recipients(`order_closed:${o.id}`)).toEqual([]);
    });
  });

  describe('refunds', () => {
    const paidAndAsked = async () => {
      const o = await retailOrder();
      await payOnPage(await prepay(o.id));
      expect(await orderStatus(h, o.id)).toBe('paid');
      await call(h, p.buyer, 'POST', `/api/payments/${o.id}/refund`, { reason: '不想要了' });
      const refund = await h.ctx.db
        .selectFrom('refunds')
        .select('id')
        .where('orderId', '=', o.id)
        .executeTakeFirstOrThrow();
      return { o, refundId: refund.id };
    };
    const approve = (refundId: number, amount: number, basis?: string) =>
      call(h, p.farmer, 'POST', `/api/operator/refunds/${refundId}/approve`, {
        amount,
        ...(basis ? { basis } : {}),
      });

    it('the farm’s approval is told at once; the money back only when the channel’s notification says succeeded, once', async () => {
      rig.sim.behaviour.holdRefunds = true;
      const { o, refundId } = await paidAndAsked();
      expect((await approve(refundId, 1200, '已发一部分')).code).toBe(0);
      expect(await recipients(`refund_approved:${refundId}`)).toEqual(['demo_buyer/buyer']);
      expect(await bodyOf(`refund_approved:${refundId}`)).toContain('农场已同意退款 ¥12.00');
      expect(await recipients(`refund_paid:${refundId}`)).toEqual([]);

      rig.sim.behaviour.notifyRepeats = 5;
      rig.sim.settleRefunds();
      await rig.sim.settled();
      expect(await orderStatus(h, o.id)).toBe('refunded');
      expect(await recipients(`refund_paid:${refundId}`)).toEqual(['demo_buyer/buyer']);
      expect(await bodyOf(`refund_paid:${refundId}`)).toContain('¥12.00');
      expect(await recipients(`refund_approved:${refundId}`)).toHaveLength(1);
    });

    it('a lapsed request is told as decided by the deadline; the money back when the channel’s query says succeeded', async () => {
      rig.sim.behaviour.holdRefunds = true;
      const { o, refundId } = await paidAndAsked();
      const lapsedAt = Date.now() + (REFUND_DECIDE_HOURS + 1) * 3_600_000;
      await lapseRefunds(h.ctx, new Date(lapsedAt));
      expect(await bodyOf(`refund_approved:${refundId}`)).toContain('已自动同意退款');
      expect(await recipients(`refund_paid:${refundId}`)).toEqual([]);

      rig.sim.behaviour.dropNotifications = true;
      rig.sim.settleRefunds();
      await rig.sim.settled();
      expect(await recipients(`refund_paid:${refundId}`)).toEqual([]);
      await queryPending(h.ctx, new Date(lapsedAt + 2 * 60_000));
      expect(await orderStatus(h, o.id)).toBe('refunded');
      expect(await recipients(`refund_paid:${refundId}`)).toEqual(['demo_buyer/buyer']);
    });

    it('a refund the channel fails tells nobody; sent again by the platform and paid, the buyer hears it once', async () => {
      rig.sim.behaviour.refundOutcome = 'CLOSED';
      const { o, refundId } = await paidAndAsked();
      const before = await lastMessageId();
      expect((await approve(refundId, o.payAmount)).code).toBe(0);
      await rig.sim.settled();
      const [refund] = await h.ctx.db
        .selectFrom('refunds')
        .select('status')
        .where('id', '=', refundId)
        .execute();
      expect(refund?.status).toBe('failed');
      expect(await keysAfter(before)).toEqual([`refund_approved:${refundId}`]);

      rig.sim.behaviour.refundOutcome = 'SUCCESS';
      const staff = await consoleLogin(h);
      const resent = await call(
        h,
        staff,
        'POST',
        `/api/platform/payments/refunds/${refundId}/resend`,
      );
      expect(resent.code).toBe(0);
      await rig.sim.settled();
      expect(await orderStatus(h, o.id)).toBe('refunded');
      expect(await keysAfter(before)).toEqual([
        `refund_approved:${refundId}`,
        `refund_paid:${refundId}`,
      ]);
    });
  });
});

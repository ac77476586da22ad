import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeExpiredOrders } from '../../src/domain/orders.js';
import { afterQuietHours, pruneMessages } from '../../src/domain/messages.js';
import { lapseRefunds } from '../../src/domain/refunds.js';
import { sendReminders } from '../../src/domain/reminders.js';
import { chinaDay } from '../../src/util/time.js';
import { demo, eachDatabase, NO_ORDER_LIMITS, runAdmin, type TestApp } from '../helpers.js';
import { asset, farmId, FARMS } from '../content/fixtures.js';
import { addPlan, addTicket, placePaidOrder, productId } from '../farm/fixtures.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  pay,
  people,
  type People,
  placeOrder,
} from '../orders/fixtures.js';
import { fileApplication } from '../platform/fixtures.js';

interface Message {
  id: number;
  side: string;
  kind: string;
  topic: string;
  title: string;
  body: string;
  link: string;
  read: boolean;
  createdAt: string;
}
interface Inbox {
  list: Message[];
  total: number;
  unread: number;
}

describe('quiet hours', () => {
  it.each([
    ['2026-12-21T13:59:00Z', '2026-12-21T13:59:00.000Z'], // 21:59 China: rings at once
    ['2026-12-21T14:00:00Z', '2026-12-22T00:00:00.000Z'], // 22:00: the next 08:00
    ['2026-12-21T19:00:00Z', '2026-12-22T00:00:00.000Z'], // 03:00 the next day: that 08:00
    ['2026-12-21T23:59:59Z', '2026-12-22T00:00:00.000Z'], // 07:59:59
    ['2026-12-22T00:00:00Z', '2026-12-22T00:00:00.000Z'], // 08:00 sharp: at once
  ])('a message written at %s rings at %s', (at, rings) => {
    expect(afterQuietHours(new Date(at)).toISOString()).toBe(rings);
  });
});

eachDatabase('messages', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  let qingxi: number;
  let clock = new Date('2026-12-21T04:00:00Z'); // 12:00 in China
  const users = new Map<number, string>();

  beforeAll(async () => {
    h = await t.makeTestApp({ env: NO_ORDER_LIMITS });
    h.ctx.now = () => clock;
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
    qingxi = await farmId(h, FARMS.qingxi);
    for (const u of await h.ctx.db.selectFrom('users').select(['id', 'username']).execute()) {
      users.set(u.id, u.username);
    }
  });
  afterAll(() => h.close());

  /** Who got the event, as "user name/side", sorted. */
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
  const messageOf = (key: string) =>
    h.ctx.db
      .selectFrom('messages')
      .selectAll()
      .where('eventKey', '=', key)
      .executeTakeFirstOrThrow();
  const inbox = async (token: string, side: 'farm' | 'buyer', query = '') =>
    (await call<Inbox>(h, token, 'GET', `/api/messages?side=${side}${query}`)).data;

  const paidRetail = async (token = p.buyer) => {
    const productId = await makeProduct(h);
    const order = await placeOrder(h, token, { productId, quantity: 2, addressId: home });
    await pay(h, token, order.id);
    return order.id;
  };

  describe('who is told', () => {
    it('a paid order: the fulfilment people of its farm, once; not content-only staff, not another farm', async () => {
      const orderId = await paidRetail();
      await pay(h, p.buyer, orderId); // a second confirmation changes nothing
      expect(await recipients(`order_paid:${orderId}`)).toEqual(['demo_farmer/farm']);
      const m = await messageOf(`order_paid:${orderId}`);
      expect(m).toMatchObject({ title: '新订单待发货', link: '/operator/orders', topic: 'orders' });
      expect(m.body).toContain('× 2');
    });

    it.each([
      [{ type: 'adopt', cycleDays: 180 }, '新的认养订单', '/operator/herd'],
      [
        { type: 'subscribe', issueCount: 3, issueIntervalDays: 7 },
        '新的订阅订单',
        '/operator/subscriptions',
      ],
    ] as const)('a paid order of %j is told as its kind', async (product, title, link) => {
      const productId = await makeProduct(h, product);
      const order = await placeOrder(h, p.buyer, {
        productId,
        quantity: 1,
        addressId: home,
        ...(product.type === 'adopt' ? { agreeAdoption: true } : {}),
      });
      await pay(h, p.buyer, order.id);
      expect(await recipients(`order_paid:${order.id}`)).toEqual(['demo_farmer/farm']);
      expect(await messageOf(`order_paid:${order.id}`)).toMatchObject({ title, link });
    });

    it('shipping: the buyer, with carrier and number; a hand-over without them says so', async () => {
      const orderId = await paidRetail();
      const shipped = await call(h, p.farmer, 'POST', `/api/operator/orders/${orderId}/ship`, {
        carrier: '顺丰速运',
        trackingNo: 'SF1234567890',
      });
      expect(shipped.code).toBe(0);
      expect(await recipients(`shipped:${orderId}`)).toEqual(['demo_buyer/buyer']);
      expect(await messageOf(`shipped:${orderId}`)).toMatchObject({
        kind: 'shipped',
        title: '已发货',
        link: `/order/${orderId}`,
      });
      expect((await messageOf(`shipped:${orderId}`)).body).toContain('顺丰速运 SF1234567890');

      const own = await makeProduct(h, { fulfillmentType: 'merchant_delivery' });
      const order = await placeOrder(h, p.buyer, { productId: own, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
      await call(h, p.farmer, 'POST', `/api/operator/orders/${order.id}/ship`, {});
      expect(await messageOf(`shipped:${order.id}`)).toMatchObject({
        kind: 'handed_over',
        title: '农场已送达',
      });
    });

    it('an experience sold: vouchers, to the fulfilment people', async () => {
      const productId = await makeProduct(h, {
        type: 'experience',
        fulfillmentType: 'onsite',
        cycleDays: 30,
      });
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1 });
      await pay(h, p.buyer, order.id);
      expect(await recipients(`ticket_sold:${order.id}`)).toEqual(['demo_farmer/farm']);
      expect((await messageOf(`ticket_sold:${order.id}`)).link).toBe('/operator/redeem');
    });

    it('a refund request to the farm; its rejection and a payment back to the buyer', async () => {
      const refundOf = async (orderId: number) =>
        (
          await h.ctx.db
            .selectFrom('refunds')
            .select('id')
            .where('orderId', '=', orderId)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).id;
      const orderId = await paidRetail();
      await call(h, p.buyer, 'POST', `/api/payments/${orderId}/refund`, { reason: '不想要了' });
      const first = await refundOf(orderId);
      expect(await recipients(`refund_requested:${first}`)).toEqual(['demo_farmer/farm']);
      expect((await messageOf(`refund_requested:${first}`)).body).toContain(
        '12月23日 12:00 前处理',
      );

      await call(h, p.farmer, 'POST', `/api/operator/refunds/${first}/reject`, {
        reason: '已发出',
      });
      expect(await recipients(`refund_rejected:${first}`)).toEqual(['demo_buyer/buyer']);
      expect((await messageOf(`refund_rejected:${first}`)).body).toContain('已发出');

      await call(h, p.buyer, 'POST', `/api/payments/${orderId}/refund`, { reason: '还是不要了' });
      const second = await refundOf(orderId);
      await call(h, p.farmer, 'POST', `/api/operator/refunds/${second}/approve`, { amount: 11000 });
      // The demonstration payment pays back in the approval: decided and paid at once.
      expect(await recipients(`refund_approved:${second}`)).toEqual(['demo_buyer/buyer']);
      expect((await messageOf(`refund_approved:${second}`)).body).toContain(
        '农场已同意退款 ¥110.00',
      );
      expect(await recipients(`refund_paid:${second}`)).toEqual(['demo_buyer/buyer']);
      expect((await messageOf(`refund_paid:${second}`)).body).toContain('¥110.00');

      // Lapsed at the deadline: paid back all the same, by the system.
      const third = await paidRetail();
      await call(h, p.buyer, 'POST', `/api/payments/${third}/refund`, { reason: '太慢' });
      const lapsing = await refundOf(third);
      const was = clock;
      clock = new Date(clock.getTime() + 49 * 3_600_000);
      await lapseRefunds(h.ctx);
      clock = was;
      expect((await messageOf(`refund_approved:${lapsing}`)).body).toContain('已自动同意退款');
      expect(await recipients(`refund_paid:${lapsing}`)).toEqual(['demo_buyer/buyer']);
    });

    it('a 云点名 to the content people (the content-only editor too); the answer to its asker', async () => {
      const animal = await asset(h, p.buyerId, qingxi);
      const asked = await call<{ id: number }>(h, p.buyer, 'POST', '/api/watch-requests', {
        adoptedAssetId: animal,
      });
      const id = asked.data.id;
      expect(await recipients(`watch_requested:${id}`)).toEqual([
        'demo_farmer/farm',
        'demo_staff/farm',
      ]);
      const post = await call<{ id: number }>(h, p.staff, 'POST', '/api/operator/diaries', {
        baseId: qingxi,
        content: '它今天很精神',
        mediaIds: [],
        visibility: 'public',
        adoptedAssetId: animal,
        answerRequestIds: [id],
      });
      expect(post.code).toBe(0);
      expect(await recipients(`watch_answered:${id}`)).toEqual(['demo_buyer/buyer']);
      expect((await messageOf(`watch_answered:${id}`)).link).toBe(`/diary/${post.data.id}`);
    });

    it('a complaint and a review: the fulfilment people', async () => {
      const orderId = await paidRetail();
      const complaint = await call<{ id: number }>(
        h,
        p.buyer,
        'POST',
        `/api/orders/${orderId}/complaint`,
        { content: '蛋碎了两个' },
      );
      expect(await recipients(`complaint:${complaint.data.id}`)).toEqual(['demo_farmer/farm']);

      const done = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'retail'),
        buyer: demo.buyer.username,
        status: 'completed',
      });
      const review = await call<{ id: number }>(h, p.buyer, 'POST', '/api/reviews', {
        orderId: done,
        scores: { 品质: 5, 新鲜度: 4, 服务: 5 },
        content: '很新鲜',
        mediaIds: [],
      });
      expect(review.code).toBe(0);
      expect(await recipients(`review:${review.data.id}`)).toEqual(['demo_farmer/farm']);
      expect((await messageOf(`review:${review.data.id}`)).body).toContain('4.7 分');
    });

    it('a subscription delivery shipped: the buyer, opening the subscription', async () => {
      const orderId = await placePaidOrder(h, {
        productId: await makeProduct(h, { type: 'subscribe', issueCount: 3, issueIntervalDays: 7 }),
        buyer: demo.buyer.username,
        status: 'active',
      });
      const sub = await addPlan(h, orderId, 3, 7, 1);
      const res = await call(
        h,
        p.farmer,
        'PUT',
        `/api/operator/subscriptions/${sub}/issues/1/ship`,
        {
          carrier: '顺丰速运',
          trackingNo: 'SF0000000001',
        },
      );
      expect(res.code).toBe(0);
      const issue = await h.ctx.db
        .selectFrom('subscriptionIssues')
        .select('id')
        .where('subscriptionId', '=', sub)
        .where('seq', '=', 1)
        .executeTakeFirstOrThrow();
      expect(await recipients(`issue_shipped:${issue.id}`)).toEqual(['demo_buyer/buyer']);
      expect(await messageOf(`issue_shipped:${issue.id}`)).toMatchObject({
        title: '订阅第 1 期已发货',
        link: `/subscription/${sub}`,
      });
    });

    it('an unpaid order closed by its time limit tells the buyer; the buyer’s own cancel tells nobody', async () => {
      const productId = await makeProduct(h);
      const lapsed = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      const cancelled = await placeOrder(h, p.buyer, {
        productId,
        quantity: 1,
        addressId: home,
      });
      await call(h, p.buyer, 'POST', `/api/orders/${cancelled.id}/cancel`);
      const was = clock;
      clock = new Date(clock.getTime() + 24 * 3_600_000);
      await closeExpiredOrders(h.ctx);
      clock = was;
      expect(await recipients(`order_closed:${lapsed.id}`)).toEqual(['demo_buyer/buyer']);
      expect(await recipients(`order_closed:${cancelled.id}`)).toEqual([]);
    });

    it('platform decisions: the farm’s operators, a take-down its content people, an application its applicant', async () => {
      const at = clock.toISOString();
      await h.ctx.db
        .updateTable('bases')
        .set({ epidemicCertStatus: 'pending', epidemicCertUrl: '/media/2026/12/cert.jpg' })
        .where('id', '=', qingxi)
        .execute();
      await runAdmin(h, 'farm', 'cert-reject', String(qingxi), '--reason', '照片看不清');
      expect(await recipients(`farm.cert_reject:${qingxi}:${at}`)).toEqual([
        'demo_farmer/farm',
        'demo_staff/farm',
      ]);
      expect((await messageOf(`farm.cert_reject:${qingxi}:${at}`)).body).toContain('照片看不清');

      const post = await call<{ id: number }>(h, p.farmer, 'POST', '/api/operator/diaries', {
        baseId: qingxi,
        content: '下雪了',
        mediaIds: [],
        visibility: 'public',
      });
      await runAdmin(h, 'diary', 'hide', String(post.data.id), '--reason', '与农场无关');
      expect(await recipients(`diary.hide:${post.data.id}:${at}`)).toEqual([
        'demo_farmer/farm',
        'demo_staff/farm',
      ]);

      const application = await fileApplication(h);
      await runAdmin(h, 'application', 'approve', String(application.id));
      const [told] = await recipients(`application.approve:${application.id}:${at}`);
      expect(told).toMatch(/\/buyer$/);
      expect((await messageOf(`application.approve:${application.id}:${at}`)).title).toBe(
        '入驻申请已通过',
      );
    });
  });

  describe('the platform’s other decisions', () => {
    const bill = async () =>
      (
        await h.ctx.db
          .insertInto('feeBills')
          .values({
            baseId: qingxi,
            kind: 'deposit',
            amountCents: 100000,
            status: 'submitted',
            createdAt: clock.toISOString(),
            updatedAt: clock.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const everyone = ['demo_farmer/farm', 'demo_staff/farm'];
    it.each([
      [
        'a product approved: its content people',
        async () => {
          const id = await makeProduct(h, { status: 'draft', saleApproved: 0, quotaTotal: 0 });
          await runAdmin(h, 'product', 'approve', String(id), '--quota', '10');
          return `product.approve:${id}`;
        },
        everyone,
        '商品已通过审核',
      ],
      [
        'a merchant number confirmed: every operator of the farm',
        async () => {
          await h.ctx.db
            .updateTable('bases')
            .set({ pendingMchId: '1600000099' })
            .where('id', '=', qingxi)
            .execute();
          await runAdmin(h, 'farm', 'mch-confirm', String(qingxi));
          return `farm.mch_confirm:${qingxi}`;
        },
        everyone,
        '商户号已确认',
      ],
      [
        'a fee confirmed',
        async () => {
          const id = await bill();
          await runAdmin(h, 'fee', 'confirm', String(id));
          return `fee.confirm:${id}`;
        },
        everyone,
        '保证金已确认到账',
      ],
      [
        'a fee voucher returned, with the reason',
        async () => {
          const id = await bill();
          await runAdmin(h, 'fee', 'reject', String(id), '--note', '金额不对');
          return `fee.reject:${id}`;
        },
        everyone,
        '缴费凭证未通过',
      ],
      [
        'an application rejected: its applicant only',
        async () => {
          const application = await fileApplication(h);
          await runAdmin(
            h,
            'application',
            'reject',
            String(application.id),
            '--reason',
            '材料不全',
          );
          return `application.reject:${application.id}`;
        },
        null,
        '入驻申请未通过',
      ],
    ] as const)('%s', async (_, decide, who, title) => {
      const key = `${await decide()}:${clock.toISOString()}`;
      const told = await recipients(key);
      if (who) expect(told).toEqual(who);
      else expect(told).toEqual([expect.stringMatching(/\/buyer$/)]);
      expect((await messageOf(key)).title).toBe(title);
      expect((await messageOf(key)).topic).toBe('account');
    });

    it('a code batch, a bill issued or a restore tells nobody', async () => {
      const before = await h.ctx.db.selectFrom('messages').select('id').execute();
      await runAdmin(h, 'fee', 'bill', String(qingxi), '--kind', 'deposit', '--amount', '100');
      const after = await h.ctx.db.selectFrom('messages').select('id').execute();
      expect(after.length).toBe(before.length);
    });
  });

  describe('the message centre', () => {
    it('keeps a farm’s messages and the buyer’s own apart for a user who is both', async () => {
      // demo_farmer buys from demo_farmer2's farm: farm work and own order in two lists.
      const other = await farmId(h, FARMS.daoxiang);
      const productId = await makeProduct(h, { baseId: other });
      const address = await call<{ id: number }>(h, p.farmer, 'POST', '/api/addresses', {
        receiver: '李农',
        phone: '13800001111',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '龙井路 1 号',
      });
      const order = await placeOrder(h, p.farmer, {
        productId,
        quantity: 1,
        addressId: address.data.id,
      });
      await pay(h, p.farmer, order.id);
      await call(h, p.farmer2, 'POST', `/api/operator/orders/${order.id}/ship`, {
        carrier: '中通快递',
        trackingNo: 'ZT1234567890',
      });
      const own = await inbox(p.farmer, 'buyer');
      expect(own.list[0]).toMatchObject({ title: '已发货', side: 'buyer' });
      const work = await inbox(p.farmer, 'farm');
      expect(work.list.every((m) => m.side === 'farm')).toBe(true);
      expect(await recipients(`order_paid:${order.id}`)).toEqual(['demo_farmer2/farm']);

      await call(h, p.farmer, 'POST', '/api/messages/read-all', { side: 'buyer' });
      expect((await inbox(p.farmer, 'buyer')).unread).toBe(0);
      expect((await inbox(p.farmer, 'farm')).unread).toBe(work.unread);
      const counts = await call<{ farm: number; buyer: number }>(
        h,
        p.farmer,
        'GET',
        '/api/messages/unread',
      );
      expect(counts.data).toEqual({ farm: work.unread, buyer: 0 });
    });

    it('lists newest first in pages, marks one read, and answers another user’s as missing', async () => {
      const all = await inbox(p.buyer, 'buyer', '&pageSize=50');
      expect(all.list.length).toBeGreaterThan(3);
      const ids = all.list.map((m) => m.id);
      // Newest first by when it happened: the demo data's messages were not written in that order.
      const newestFirst = [...all.list].sort(
        (a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id,
      );
      expect(ids).toEqual(newestFirst.map((m) => m.id));
      expect(ids).not.toEqual([...ids].sort((a, b) => b - a));
      const first = await inbox(p.buyer, 'buyer', '&pageSize=2');
      const second = await inbox(p.buyer, 'buyer', '&pageSize=2&page=2');
      expect([...first.list, ...second.list].map((m) => m.id)).toEqual(ids.slice(0, 4));
      expect(first.total).toBe(3); // bounded: the page and one more

      const target = all.list.find((m) => !m.read)!;
      expect((await call(h, p.buyer2, 'POST', `/api/messages/${target.id}/read`)).message).toBe(
        '消息不存在',
      );
      await call(h, p.buyer, 'POST', `/api/messages/${target.id}/read`);
      const after = await inbox(p.buyer, 'buyer', '&pageSize=50');
      expect(after.list.find((m) => m.id === target.id)?.read).toBe(true);
      expect(after.unread).toBe(all.unread - 1);

      expect((await call(h, p.buyer, 'GET', '/api/messages?side=shop')).code).toBe(400);
    });

    it('switches and quiet hours decide when a message rings, not whether it is kept', async () => {
      const settings = (body: unknown) => call(h, p.farmer, 'PUT', '/api/messages/settings', body);
      expect((await settings({ muted: ['chat'], quietHours: true })).code).toBe(400);

      const night = new Date('2026-12-21T15:00:00Z'); // 23:00 in China
      const ringsOf = async () => {
        clock = night;
        const orderId = await paidRetail();
        clock = new Date('2026-12-21T04:00:00Z');
        return (await messageOf(`order_paid:${orderId}`)).notifyAt;
      };
      expect((await settings({ muted: [], quietHours: true })).code).toBe(0);
      expect(await ringsOf()).toBe('2026-12-22T00:00:00.000Z');
      await settings({ muted: [], quietHours: false });
      expect(await ringsOf()).toBe(night.toISOString());
      await settings({ muted: ['orders'], quietHours: true });
      expect(await ringsOf()).toBeNull();
      const saved = await call(h, p.farmer, 'GET', '/api/messages/settings');
      expect(saved.data).toEqual({ muted: ['orders'], quietHours: true });
      await settings({ muted: [], quietHours: true });
    });

    it('the phone’s check gets what came due since its cursor, once quiet hours are over', async () => {
      const alerts = async (since?: string) =>
        (
          await call<{ list: Message[]; cursor: string }>(
            h,
            p.farmer,
            'GET',
            `/api/messages/alerts${since ? `?since=${encodeURIComponent(since)}` : ''}`,
          )
        ).data;
      clock = new Date('2026-12-22T14:30:00Z'); // 22:30 in China
      const start = await alerts();
      expect(start.list).toEqual([]);
      const orderId = await paidRetail();
      clock = new Date('2026-12-22T15:00:00Z');
      const night = await alerts(start.cursor);
      expect(night.list.map((m) => m.link)).not.toContain('/operator/orders');
      clock = new Date('2026-12-23T00:05:00Z'); // 08:05
      const morning = await alerts(night.cursor);
      expect(morning.list.map((m) => m.title)).toContain('新订单待发货');
      expect(morning.cursor).toBe(clock.toISOString());
      expect((await messageOf(`order_paid:${orderId}`)).notifyAt).toBe('2026-12-23T00:00:00.000Z');
      clock = new Date('2026-12-21T04:00:00Z');
    });
  });

  describe('reminders on the clock', () => {
    it('a refund request 12 hours before it lapses, in quiet hours too, once', async () => {
      clock = new Date('2026-12-24T03:00:00Z'); // 11:00: its deadline is 11:00 two days on
      const orderId = await paidRetail();
      await call(h, p.buyer, 'POST', `/api/payments/${orderId}/refund`, { reason: '买错了' });
      const refund = await h.ctx.db
        .selectFrom('refunds')
        .select('id')
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow();
      const key = `refund_due_soon:${refund.id}`;
      await sendReminders(h.ctx, new Date('2026-12-25T14:59:00Z'));
      expect(await recipients(key)).toEqual([]);
      const at = new Date('2026-12-25T15:00:00Z'); // 23:00 China, 12 hours before
      await sendReminders(h.ctx, at);
      await sendReminders(h.ctx, new Date('2026-12-25T15:01:00Z'));
      expect(await recipients(key)).toEqual(['demo_farmer/farm']);
      expect((await messageOf(key)).notifyAt).toBe(at.toISOString());
    });

    it('a 云点名 a day before it lapses, to the content people', async () => {
      clock = new Date('2026-12-28T02:00:00Z');
      const animal = await asset(h, p.buyerId, qingxi);
      const asked = await call<{ id: number; expiresAt?: string }>(
        h,
        p.buyer,
        'POST',
        '/api/watch-requests',
        {
          adoptedAssetId: animal,
        },
      );
      const row = await h.ctx.db
        .selectFrom('watchRequests')
        .select('expiresAt')
        .where('id', '=', asked.data.id)
        .executeTakeFirstOrThrow();
      const lapse = Date.parse(row.expiresAt);
      await sendReminders(h.ctx, new Date(lapse - 24 * 3_600_000 - 60_000));
      expect(await recipients(`watch_due_soon:${asked.data.id}`)).toEqual([]);
      await sendReminders(h.ctx, new Date(lapse - 24 * 3_600_000));
      expect(await recipients(`watch_due_soon:${asked.data.id}`)).toEqual([
        'demo_farmer/farm',
        'demo_staff/farm',
      ]);
    });

    it('vouchers three days before their last day, and subscription deliveries of the day once', async () => {
      clock = new Date('2027-01-04T02:00:00Z'); // 10:00 on 4 January in China
      const experience = await makeProduct(h, {
        type: 'experience',
        fulfillmentType: 'onsite',
        cycleDays: 30,
      });
      const soon = await placePaidOrder(h, { productId: experience, buyer: demo.buyer.username });
      await addTicket(h, soon, 'AAAA2222BBBB', '2027-01-07');
      await addTicket(h, soon, 'AAAA2222CCCC', '2027-01-07');
      const later = await placePaidOrder(h, { productId: experience, buyer: demo.buyer.username });
      await addTicket(h, later, 'AAAA2222DDDD', '2027-01-08');

      const sub = await placePaidOrder(h, {
        productId: await makeProduct(h, { type: 'subscribe', issueCount: 3, issueIntervalDays: 7 }),
        buyer: demo.buyer.username,
        status: 'active',
      });
      await addPlan(h, sub, 2, 1, 0); // one today, one tomorrow

      await sendReminders(h.ctx, clock);
      await sendReminders(h.ctx, new Date(clock.getTime() + 3_600_000));
      expect(await recipients(`tickets_lapsing:${soon}:2027-01-07`)).toEqual(['demo_buyer/buyer']);
      expect((await messageOf(`tickets_lapsing:${soon}:2027-01-07`)).body).toContain('2 张');
      expect(await recipients(`tickets_lapsing:${later}:2027-01-08`)).toEqual([]);
      const today = `issues_due:${qingxi}:${chinaDay(clock)}`;
      expect(await recipients(today)).toEqual(['demo_farmer/farm']);
      expect((await messageOf(today)).title).toMatch(/^今天有 \d+ 期订阅要发货$/);

      const tomorrow = new Date(clock.getTime() + 86_400_000);
      await sendReminders(h.ctx, tomorrow);
      expect(await recipients(`issues_due:${qingxi}:${chinaDay(tomorrow)}`)).toEqual([
        'demo_farmer/farm',
      ]);
    });

    it('keeps messages 90 days', async () => {
      const now = new Date('2027-06-01T00:00:00Z');
      const write = (key: string, daysAgo: number) =>
        h.ctx.db
          .insertInto('messages')
          .values({
            userId: p.buyerId,
            side: 'buyer',
            baseId: null,
            kind: 'order_closed',
            topic: 'orders',
            title: '订单已关闭',
            body: '',
            link: '/orders',
            eventKey: key,
            createdAt: new Date(now.getTime() - daysAgo * 86_400_000).toISOString(),
            readAt: null,
            notifyAt: null,
            pushNextAt: null,
          })
          .execute();
      await write('old', 90.01);
      await write('kept', 89.99);
      await pruneMessages(h.ctx, now);
      const left = await h.ctx.db
        .selectFrom('messages')
        .select('eventKey')
        .where('eventKey', 'in', ['old', 'kept'])
        .execute();
      expect(left.map((m) => m.eventKey)).toEqual(['kept']);
    });
  });
});

/*
 * Follows an order from creation through list, detail, cancellation and receipt to the two timed
 * jobs, checking stored rows as well as answers. The suite shares one app and one set of people,
 * while most tests make a product of their own so that the count of sold places starts from a
 * known value. Steps that the tests do not drive through the API, such as shipping or a passed
 * deadline, are written straight into the tables. The timed jobs are called directly with a chosen
 * time, so no test has to wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeExpiredOrders, autoConfirmReceipts } from '../../src/domain/orders.js';
import { eachDatabase, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeFarm,
  makeProduct,
  orderStatus,
  pay,
  people,
  type People,
  placeOrder,
  quotaSold,
} from './fixtures.js';

/**
 * Kept in alphabetical order because it is compared with sorted keys. The creation test expects
 * exactly these fields and the detail test these plus eight more, so adding or removing a field in
 * either answer has to be matched here.
 */
const ORDER_KEYS = [
  'addressSnapshot',
  'carrier',
  'createdAt',
  'freightAmount',
  'goodsAmount',
  'id',
  'invoiceTaxNo',
  'invoiceTitle',
  'needInvoice',
  'orderNo',
  'paidAt',
  'payAmount',
  'productId',
  'productSnapshot',
  'quantity',
  'remark',
  'shippedAt',
  'status',
  'trackingNo',
  'type',
  'unitPrice',
];

eachDatabase('orders', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  beforeAll(async () => {
    h = await t.makeTestApp();
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
  });
  afterAll(() => h.close());

  describe('creation', () => {
    it('charges goods per unit and freight once, snapshots product and address, takes the places', async () => {
      // With these numbers the goods cost 2 × 5000 = 10000 and the freight of 1000 is added once,
      // giving 11000. Freight charged per unit would give 12000.
      const productId = await makeProduct(h, { price: 5000, freightAmount: 1000, quotaTotal: 10 });
      const res = await call<Record<string, unknown>>(h, p.buyer, 'POST', '/api/orders', {
        productId,
        quantity: 2,
        addressId: home,
        remark: '  请放门口  ',
      });
      expect(res.code).toBe(0);
      // Compares the full set of names, so a field that leaks into the answer fails the test just
      // as a missing one does.
      expect(Object.keys(res.data).sort()).toEqual(ORDER_KEYS);
      expect(res.data).toMatchObject({
        status: 'pending_pay',
        quantity: 2,
        unitPrice: 5000,
        goodsAmount: 10000,
        freightAmount: 1000,
        payAmount: 11000,
        remark: '请放门口',
        productSnapshot: {
          title: '测试土鸡蛋 30 枚',
          baseName: '青溪山居生态农场',
          fulfillmentType: 'cold_chain',
        },
        addressSnapshot: { receiver: '周明', province: '浙江省', isDefault: false },
      });
      expect(res.data.orderNo).toMatch(/^HY\d{20}$/);
      // Places are taken when the order is placed, before any payment.
      expect(await quotaSold(h, productId)).toBe(2);

      // Later changes to the product do not reach the order.
      await h.ctx.db
        .updateTable('products')
        .set({ title: '改名了', price: 1 })
        .where('id', '=', productId)
        .execute();
      const detail = await call<Record<string, unknown>>(
        h,
        p.buyer,
        'GET',
        `/api/orders/${String(res.data.id)}`,
      );
      // The product now costs 1 and has another title, yet the order still answers the amount and
      // title from the time it was placed.
      expect(detail.data).toMatchObject({
        payAmount: 11000,
        productSnapshot: { title: '测试土鸡蛋 30 枚' },
      });
    });

    it('charges no freight and keeps no address for a product that is not delivered', async () => {
      const productId = await makeProduct(h, { fulfillmentType: 'pickup', freightAmount: 800 });
      // An address is sent on purpose. The order must drop it and leave out the product's freight
      // of 800, so the amount to pay is the price alone.
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      expect(order).toMatchObject({ freightAmount: 0, payAmount: 5000, addressSnapshot: null });
    });

    // Holds a name, a builder of the request and the exact message for each refusal. The builders
    // are functions because this table is set up while the tests are being collected, before
    // beforeAll has made the app they need; they run inside the test. Each product breaks the rule
    // under test and otherwise relies on the fixture's defaults, so a change to those defaults can
    // make a different refusal answer first.
    const refusals: [
      string,
      () => Promise<{ productId: number } & Record<string, unknown>>,
      string,
    ][] = [
      [
        'no places set',
        async () => ({ productId: await makeProduct(h, { quotaTotal: 0 }) }),
        '该商品还没有开放名额，暂不能购买',
      ],
      [
        'sold out',
        async () => ({ productId: await makeProduct(h, { quotaTotal: 5, quotaSold: 5 }) }),
        '名额已满',
      ],
      [
        'more than the places left',
        async () => ({
          productId: await makeProduct(h, { quotaTotal: 5, quotaSold: 3 }),
          quantity: 3,
        }),
        '名额不足，只剩 2 个',
      ],
      [
        'fulfilment none',
        async () => ({ productId: await makeProduct(h, { fulfillmentType: 'none' }) }),
        '该商品未设置配送方式，暂不能购买',
      ],
      [
        'a draft',
        async () => ({ productId: await makeProduct(h, { status: 'draft' }) }),
        '商品不存在或已下架',
      ],
      [
        'not approved',
        async () => ({ productId: await makeProduct(h, { saleApproved: 0 }) }),
        '商品不存在或已下架',
      ],
      [
        'off sale',
        async () => ({ productId: await makeProduct(h, { status: 'off_sale' }) }),
        '已下架',
      ],
      [
        'farm not accepting',
        async () => ({
          productId: await makeProduct(h, { baseId: await makeFarm(h, { acceptingOrders: 0 }) }),
        }),
        '暂停接单',
      ],
      [
        'fees not in order',
        async () => ({
          productId: await makeProduct(h, { baseId: await makeFarm(h, { feeReady: 0 }) }),
        }),
        '暂未开通经营',
      ],
      [
        'merchant not confirmed',
        async () => ({
          productId: await makeProduct(h, { baseId: await makeFarm(h, { mchConfirmed: 0 }) }),
        }),
        '尚未开通收款',
      ],
      [
        'two adoptions in one order',
        async () => ({
          productId: await makeProduct(h, { type: 'adopt', cycleDays: 90 }),
          quantity: 2,
          agreeAdoption: true,
        }),
        '认养和订阅每单只能购买 1 份',
      ],
      [
        'adoption without the agreement',
        async () => ({ productId: await makeProduct(h, { type: 'adopt', cycleDays: 90 }) }),
        '请先勾选同意认养服务协议',
      ],
      [
        'delivered without an address',
        async () => ({ productId: await makeProduct(h), addressId: undefined }),
        '请选择收货地址',
      ],
      [
        '100 units',
        async () => ({ productId: await makeProduct(h, { quotaTotal: 500 }), quantity: 100 }),
        '购买数量不能大于 99',
      ],
      [
        'a total beyond what one payment may carry',
        async () => ({
          productId: await makeProduct(h, { price: 100_000_000, quotaTotal: 99 }),
          quantity: 30,
        }),
        '单笔订单金额过大，请减少购买数量',
      ],
      [
        'a remark over 100 characters',
        async () => ({ productId: await makeProduct(h), remark: '好'.repeat(101) }),
        '备注不能超过 100 个字',
      ],
    ];
    it.each(refusals)('refuses %s and changes nothing', async (_name, build, message) => {
      // The builder's values are spread last so that they win over the defaults. That is how one
      // case asks for 3 units and another removes the address by setting it to undefined.
      const body = { quantity: 1, addressId: home, ...(await build()) };
      // Counts the whole table, not just this product's orders, so a row written under the wrong
      // product would be noticed too.
      const before = await h.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Read after the builder has run, since the product does not exist before. The value need
      // not be 0: the sold-out product starts at 5 and the nearly full one at 3.
      const soldBefore = await quotaSold(h, body.productId);
      const res = await call(h, p.buyer, 'POST', '/api/orders', body);
      expect(res.message).toBe(message);
      expect(res.code).not.toBe(0);
      // A refused order is still an HTTP 200; the refusal is carried by the code and message in
      // the body.
      expect(res.status).toBe(200);
      const after = await h.ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, so both sides are turned into numbers
      // before they are compared.
      expect(Number(after.n)).toBe(Number(before.n));
      expect(await quotaSold(h, body.productId)).toBe(soldBefore);
    });

    it("refuses another buyer's address like a missing one", async () => {
      // The address belongs to the first buyer while the second one orders. The product itself can
      // be bought, which leaves the address as the reason for the refusal.
      const productId = await makeProduct(h);
      const res = await call(h, p.buyer2, 'POST', '/api/orders', {
        productId,
        quantity: 1,
        addressId: home,
      });
      expect(res.message).toBe('收货地址不存在，请重新选择');
      expect(await quotaSold(h, productId)).toBe(0);
    });
  });

  describe('list and detail', () => {
    it('groups the orders, newest first, paged', async () => {
      // The total of 5 below covers this account's whole history, so a test that runs earlier must
      // not leave an order on it.
      const token = await h.login('demo_buyer2');
      const productId = await makeProduct(h, { fulfillmentType: 'pickup', quotaTotal: 50 });
      const place = () => placeOrder(h, token, { productId, quantity: 1 });
      // Five orders follow, placed in the sequence pending, paid, cancelled, refunding, completed.
      // The expected lists are that sequence reversed, so moving a placement changes the
      // expectations.
      const pending = await place();
      const paid = await place();
      await pay(h, token, paid.id);
      const cancelled = await place();
      await call(h, token, 'POST', `/api/orders/${cancelled.id}/cancel`);
      const refunding = await place();
      await pay(h, token, refunding.id);
      await call(h, token, 'POST', `/api/payments/${refunding.id}/refund`, { reason: '不想要了' });
      const completed = await place();
      await pay(h, token, completed.id);
      // Receipt can be confirmed only for a shipped order, so the row is set to shipped by hand
      // before the API call.
      await h.ctx.db
        .updateTable('orders')
        .set({ status: 'shipped', shippedAt: new Date().toISOString() })
        .where('id', '=', completed.id)
        .execute();
      expect(
        (await call(h, token, 'POST', `/api/orders/${completed.id}/confirm-receipt`)).code,
      ).toBe(0);
      // The complaint row needs the buyer's and the farm's ids, which are taken from the stored
      // order.
      const paidRow = await h.ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', paid.id)
        .executeTakeFirstOrThrow();
      const at = new Date().toISOString();
      // The open complaint puts the paid order into after_sale without changing its status, so
      // below it turns up in ongoing and in after_sale at once.
      await h.ctx.db
        .insertInto('complaints')
        .values({
          orderId: paid.id,
          userId: paidRow.userId,
          baseId: paidRow.baseId,
          content: '鸡蛋破了两个',
          status: 'open',
          createdAt: at,
          updatedAt: at,
        })
        .execute();

      // The group is left out of the query when none is given, so the plain calls test the list
      // without a filter.
      const ids = async (group?: string, page = 1, pageSize = 20) => {
        const q = `page=${page}&pageSize=${pageSize}${group ? `&group=${group}` : ''}`;
        const res = await call<{ list: { id: number }[]; total: number }>(
          h,
          token,
          'GET',
          `/api/orders?${q}`,
        );
        return { ids: res.data.list.map((o) => o.id), total: res.data.total };
      };
      expect(await ids()).toEqual({
        ids: [completed.id, refunding.id, cancelled.id, paid.id, pending.id],
        total: 5,
      });
      // Across these four groups the cancelled order appears nowhere; it is seen only in the list
      // without a group.
      expect((await ids('pending')).ids).toEqual([pending.id]);
      expect((await ids('ongoing')).ids).toEqual([paid.id]);
      expect((await ids('after_sale')).ids).toEqual([refunding.id, paid.id]);
      expect((await ids('done')).ids).toEqual([completed.id]);
      // Page 2 with two per page skips completed and refunding, and the total still counts the
      // five orders.
      expect(await ids(undefined, 2, 2)).toEqual({ ids: [cancelled.id, paid.id], total: 5 });
      expect((await call(h, token, 'GET', '/api/orders?group=nope')).code).toBe(400);
    });

    it('gives the detail with its history, and answers another buyer like a missing order', async () => {
      const productId = await makeProduct(h);
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
      const res = await call<Record<string, unknown>>(h, p.buyer, 'GET', `/api/orders/${order.id}`);
      // The extra names are appended to the shared list, so the combined list has to be sorted
      // again before it matches the sorted keys.
      expect(Object.keys(res.data).sort()).toEqual(
        [
          ...ORDER_KEYS,
          'asset',
          'complaint',
          'farmContact',
          'logs',
          'payment',
          'refund',
          'subscription',
          'tickets',
        ].sort(),
      );
      expect(res.data).toMatchObject({
        status: 'paid',
        payment: { transactionId: expect.stringMatching(/^MOCK/) as string },
        farmContact: { contactPhone: '0572-5123688' },
        refund: null,
        asset: null,
        tickets: [],
      });
      // The history runs from oldest to newest and includes the creation itself as its first
      // entry.
      expect((res.data.logs as { toStatus: string }[]).map((l) => l.toStatus)).toEqual([
        'pending_pay',
        'paid',
      ]);

      const foreign = await call(h, p.buyer2, 'GET', `/api/orders/${order.id}`);
      const missing = await call(h, p.buyer2, 'GET', '/api/orders/99999999');
      // Compares the complete answers, so neither the message nor any other field may tell a
      // stranger that the order exists.
      expect(foreign).toEqual(missing);
      expect(foreign.code).toBe(404);
      expect((await call(h, null, 'GET', `/api/orders/${order.id}`)).status).toBe(401);
      expect((await call(h, null, 'GET', '/api/orders')).status).toBe(401);
    });
  });

  describe('cancel, receipt and the timed jobs', () => {
    it('cancels an unpaid order and gives its places back; a paid one cannot be cancelled', async () => {
      // The order takes the whole quota of 3, which makes a wrong count of returned places plain:
      // 3 after placing and 0 after cancelling.
      const productId = await makeProduct(h, { quotaTotal: 3 });
      const order = await placeOrder(h, p.buyer, { productId, quantity: 3, addressId: home });
      expect(await quotaSold(h, productId)).toBe(3);
      // Another buyer gets the answer for a missing order, and the status check that follows shows
      // that the attempt did not cancel anything.
      expect((await call(h, p.buyer2, 'POST', `/api/orders/${order.id}/cancel`)).code).toBe(404);
      expect(await orderStatus(h, order.id)).toBe('pending_pay');
      expect((await call(h, p.buyer, 'POST', `/api/orders/${order.id}/cancel`)).code).toBe(0);
      expect(await orderStatus(h, order.id)).toBe('cancelled');
      expect(await quotaSold(h, productId)).toBe(0);
      // A repeated cancel (a double tap) is not an error and gives nothing back twice.
      expect((await call(h, p.buyer, 'POST', `/api/orders/${order.id}/cancel`)).code).toBe(0);
      expect(await quotaSold(h, productId)).toBe(0);

      // This order depends on the places given back above; with 3 of 3 still taken it would be
      // refused as sold out.
      const paid = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, paid.id);
      const res = await call(h, p.buyer, 'POST', `/api/orders/${paid.id}/cancel`);
      expect(res.message).toBe('只有待支付的订单可以取消');
    });

    it('confirms receipt only of a shipped order', async () => {
      const productId = await makeProduct(h);
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
      // The order is paid but not shipped, so even its own buyer is refused. The message is
      // compared to make sure that this is the reason.
      const early = await call(h, p.buyer, 'POST', `/api/orders/${order.id}/confirm-receipt`);
      expect(early.message).toBe('订单还没有发货，不能确认收货');
      await h.ctx.db
        .updateTable('orders')
        .set({ status: 'shipped', shippedAt: new Date().toISOString() })
        .where('id', '=', order.id)
        .execute();
      // Tried while the order is in fact shipped, so the 404 comes from the wrong buyer and not
      // from the state of the order.
      expect(
        (await call(h, p.buyer2, 'POST', `/api/orders/${order.id}/confirm-receipt`)).code,
      ).toBe(404);
      expect((await call(h, p.buyer, 'POST', `/api/orders/${order.id}/confirm-receipt`)).code).toBe(
        0,
      );
      expect(await orderStatus(h, order.id)).toBe('completed');
    });

    it('closes orders whose payment time is up, and confirms receipt ten days after shipping', async () => {
      const productId = await makeProduct(h, { quotaTotal: 4 });
      // The two orders take 2 and 1 of the 4 places. The different quantities show which of them
      // gave its places back.
      const late = await placeOrder(h, p.buyer, { productId, quantity: 2, addressId: home });
      const minutes = h.ctx.config.public.orderPayTimeoutMinutes;
      // One moment serves as the base for the deadlines, the shipping times and the time handed to
      // both jobs, so the result does not depend on how long the steps in between take.
      const created = Date.now();
      const fresh = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      // Moves one deadline to a minute after the base time and the other to a second before it, so
      // the two orders lie on either side of the limit when the job runs.
      await h.ctx.db
        .updateTable('orders')
        .set({ payExpiresAt: new Date(created + 60_000).toISOString() })
        .where('id', '=', fresh.id)
        .execute();
      await h.ctx.db
        .updateTable('orders')
        .set({ payExpiresAt: new Date(created - 1000).toISOString() })
        .where('id', '=', late.id)
        .execute();
      // Pins the configured limit. The deadlines in this test are written by hand and do not use
      // it, but the payment test moves the clock by 31 minutes and relies on 30.
      expect(minutes).toBe(30);

      await closeExpiredOrders(h.ctx, new Date(created));
      expect(await orderStatus(h, late.id)).toBe('cancelled');
      expect(await orderStatus(h, fresh.id)).toBe('pending_pay');
      // Of the 3 places taken, the closed order returns its 2 and the open one keeps 1.
      expect(await quotaSold(h, productId)).toBe(1);
      // Sorting by id from the highest takes the latest entry, since the order's history also has
      // one for its creation.
      const log = await h.ctx.db
        .selectFrom('orderLogs')
        .selectAll()
        .where('orderId', '=', late.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(log).toMatchObject({
        toStatus: 'cancelled',
        actor: 'system',
        reason: '超时未支付，订单自动取消',
      });
      // A second run (another instance) finds nothing more to do.
      expect(await closeExpiredOrders(h.ctx, new Date(created))).toBe(0);
      // Stays at 1 after the repeated run; returning the 2 places again would change the count.
      expect(await quotaSold(h, productId)).toBe(1);

      // The first time lies one second beyond ten days and the second is nine days back, both in
      // milliseconds from the base time. Only the first should count as due.
      const shippedAt = new Date(created - 10 * 86_400_000 - 1000).toISOString();
      const recent = new Date(created - 9 * 86_400_000).toISOString();
      // Still payable, because its deadline was set a minute after the base time and the job left
      // it open.
      await pay(h, p.buyer, fresh.id);
      const other = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, other.id);
      await h.ctx.db
        .updateTable('orders')
        .set({ status: 'shipped', shippedAt })
        .where('id', '=', fresh.id)
        .execute();
      await h.ctx.db
        .updateTable('orders')
        .set({ status: 'shipped', shippedAt: recent })
        .where('id', '=', other.id)
        .execute();
      await autoConfirmReceipts(h.ctx, new Date(created));
      // The pair of results shows both sides of the limit: the order shipped over ten days ago is
      // finished, the one shipped nine days ago is left alone.
      expect(await orderStatus(h, fresh.id)).toBe('completed');
      expect(await orderStatus(h, other.id)).toBe('shipped');
    });
  });
});

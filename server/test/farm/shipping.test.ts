import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import {
  caller,
  type Call,
  expectRefused,
  FARMS,
  giveAsset,
  logsOf,
  orderStatus,
  placePaidOrder,
  productId,
} from './fixtures.js';

type Rec = Record<string, unknown>;

eachDatabase('farm: order shipping', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let farmer2: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    farmer2 = await h.login(demo.farmer2.username);
  });
  afterAll(() => h.close());

  const toShipIds = async (token: string) => {
    const res = await call<Rec[]>('GET', '/api/operator/orders', token);
    expect(res.code).toBe(0);
    return res.data.map((o) => o.id);
  };

  it('lists paid retail orders and harvested adoptions only, of the caller’s farms', async () => {
    const buyer = demo.buyer.username;
    const eggs = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'retail'),
      buyer,
    });
    const unpaid = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'retail'),
      buyer,
      status: 'pending_pay',
    });
    const adoptRaising = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'adopt'),
      buyer,
    });
    await giveAsset(h, adoptRaising, 'T-RAISING');
    const adoptHarvested = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'adopt'),
      buyer,
    });
    await giveAsset(h, adoptHarvested, 'T-HARVESTED', 'harvested');
    const experience = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'experience'),
      buyer,
    });
    const otherFarm = await placePaidOrder(h, {
      productId: await productId(h, FARMS.daoxiang, 'retail'),
      buyer,
    });

    const mine = await toShipIds(farmer);
    expect(mine).toContain(eggs);
    expect(mine).toContain(adoptHarvested);
    for (const id of [unpaid, adoptRaising, experience, otherFarm]) expect(mine).not.toContain(id);
    expect(await toShipIds(farmer2)).toContain(otherFarm);
    expect(await toShipIds(farmer2)).not.toContain(eggs);

    const list = await call<Rec[]>('GET', '/api/operator/orders', farmer);
    const record = list.data.find((o) => o.id === eggs);
    expect(Object.keys(record ?? {}).sort()).toEqual(
      [
        'id',
        'orderNo',
        'type',
        'productId',
        'productSnapshot',
        'quantity',
        'unitPrice',
        'goodsAmount',
        'freightAmount',
        'payAmount',
        'status',
        'addressSnapshot',
        'remark',
        'carrier',
        'trackingNo',
        'shippedAt',
        'paidAt',
        'createdAt',
        'needInvoice',
        'invoiceTitle',
        'invoiceTaxNo',
      ].sort(),
    );
  });

  describe('ship by fulfilment type', () => {
    const cases: {
      name: string;
      fulfillment: string;
      body: Rec;
      refusal?: string;
      stored?: [string | null, string | null];
    }[] = [
      {
        name: 'parcel with carrier and tracking',
        fulfillment: 'cold_chain',
        body: { carrier: ' 顺丰 ', trackingNo: ' SF1234567890 ' },
        stored: ['顺丰', 'SF1234567890'],
      },
      {
        name: 'parcel without carrier',
        fulfillment: 'cold_chain',
        body: { carrier: '', trackingNo: 'SF1234567890' },
        refusal: '请填写快递公司',
      },
      {
        name: 'parcel without tracking',
        fulfillment: 'cold_chain',
        body: { carrier: '顺丰', trackingNo: '' },
        refusal: '运单号为 8 到 32 位字母或数字',
      },
      {
        name: 'parcel with a hyphen in the tracking number',
        fulfillment: 'cold_chain',
        body: { carrier: '顺丰', trackingNo: 'SF-12345678' },
        refusal: '运单号为 8 到 32 位字母或数字',
      },
      {
        name: 'parcel with 7 characters',
        fulfillment: 'cold_chain',
        body: { carrier: '顺丰', trackingNo: 'SF12345' },
        refusal: '运单号为 8 到 32 位字母或数字',
      },
      {
        name: 'own delivery with nothing filled',
        fulfillment: 'merchant_delivery',
        body: { carrier: '', trackingNo: '' },
        stored: [null, null],
      },
      {
        name: 'own delivery with only a tracking number',
        fulfillment: 'merchant_delivery',
        body: { carrier: '', trackingNo: 'AB12345678' },
        refusal: '请填写快递公司',
      },
      {
        name: 'pickup confirmed with empty texts',
        fulfillment: 'pickup',
        body: { carrier: '', trackingNo: '' },
        stored: [null, null],
      },
      {
        name: 'a snapshot of "none" counts as a parcel',
        fulfillment: 'none',
        body: { carrier: '', trackingNo: '' },
        refusal: '请填写快递公司',
      },
    ];
    it.each(cases)('$name', async ({ fulfillment, body, refusal, stored }) => {
      const id = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'retail'),
        buyer: demo.buyer.username,
        fulfillmentType: fulfillment,
      });
      const res = await call('POST', `/api/operator/orders/${id}/ship`, farmer, body);
      const row = await h.ctx.db
        .selectFrom('orders')
        .select(['status', 'carrier', 'trackingNo', 'shippedAt'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (refusal) {
        expectRefused(res, 400, refusal);
        expect(row.status).toBe('paid');
        return;
      }
      expect(res.code).toBe(0);
      expect(row.status).toBe('shipped');
      expect([row.carrier, row.trackingNo]).toEqual(stored);
      expect(row.shippedAt).not.toBeNull();
      expect((await logsOf(h, id)).at(-1)).toMatchObject({
        fromStatus: 'paid',
        toStatus: 'shipped',
        actor: 'farm',
      });
    });
  });

  it('refuses a second shipment, a refund in progress and an adoption still raising', async () => {
    const retail = await productId(h, FARMS.qingxi, 'retail');
    const body = { carrier: '', trackingNo: '' };
    const once = await placePaidOrder(h, { productId: retail, buyer: demo.buyer.username });
    expect((await call('POST', `/api/operator/orders/${once}/ship`, farmer, body)).code).toBe(0);
    expectRefused(
      await call('POST', `/api/operator/orders/${once}/ship`, farmer, body),
      409,
      '这笔订单已经发货了',
    );

    const refunding = await placePaidOrder(h, {
      productId: retail,
      buyer: demo.buyer.username,
      status: 'refunding',
    });
    expectRefused(
      await call('POST', `/api/operator/orders/${refunding}/ship`, farmer, body),
      409,
      '买家正在申请退款，暂不能发货',
    );
    expect(await orderStatus(h, refunding)).toBe('refunding');

    const adopt = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'adopt'),
      buyer: demo.buyer.username,
    });
    await giveAsset(h, adopt, 'T-STILL-RAISING');
    expectRefused(
      await call('POST', `/api/operator/orders/${adopt}/ship`, farmer, {
        carrier: '顺丰',
        trackingNo: 'SF1234567890',
      }),
      409,
      '认养对象还没出栏，出栏后才能发货',
    );
    expect(await logsOf(h, adopt)).toEqual([]);
  });

  it('ships once when the desk sends the same shipment many times at once', async () => {
    const id = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'retail'),
      buyer: demo.buyer.username,
      fulfillmentType: 'cold_chain',
    });
    const body = { carrier: '顺丰', trackingNo: 'SF1234567890' };
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        call('POST', `/api/operator/orders/${id}/ship`, farmer, body),
      ),
    );
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    expect(results.filter((r) => r.code === 409)).toHaveLength(9);
    expect((await logsOf(h, id)).filter((l) => l.toStatus === 'shipped')).toHaveLength(1);
  });

  it('refuses an order of another farm with 403 and changes nothing', async () => {
    const id = await placePaidOrder(h, {
      productId: await productId(h, FARMS.daoxiang, 'retail'),
      buyer: demo.buyer.username,
    });
    expectRefused(
      await call('POST', `/api/operator/orders/${id}/ship`, farmer, {
        carrier: '',
        trackingNo: '',
      }),
      403,
    );
    expect(await orderStatus(h, id)).toBe('paid');
  });

  it('history holds every paid order of the farms, newest first, at most 50 a page', async () => {
    const retail = await productId(h, FARMS.chashan, 'retail');
    for (let i = 0; i < 52; i++) {
      await placePaidOrder(h, {
        productId: retail,
        buyer: demo.buyer2.username,
        paidAt: new Date(Date.now() - (60 - i) * 60_000),
      });
    }
    const page = await call<{ list: Rec[]; total: number }>(
      'GET',
      '/api/operator/orders/history?page=1&pageSize=50',
      farmer2,
    );
    expect(page.code).toBe(0);
    expect(page.data.list).toHaveLength(50);
    // Not counted: the total only promises that a further page exists.
    expect(page.data.total).toBe(51);
    const times = page.data.list.map((o) => String(o.createdAt));
    expect([...times].sort().reverse()).toEqual(times);
    const tooMany = await call('GET', '/api/operator/orders/history?pageSize=51', farmer2);
    expectRefused(tooMany, 400);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, expectRefused, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  pay,
  people,
  type People,
  placeOrder,
} from './fixtures.js';

interface ListItem {
  id: number;
  status: string;
}
interface ListPage {
  list: ListItem[];
  total: number;
}

const LIST_URL = '/api/orders?page=1&pageSize=20';

/** A buyer of their own, so that lists hold only what the test put there. */
async function newBuyer(h: TestApp, username: string): Promise<string> {
  const res = await call<{ token: string }>(h, null, 'POST', '/api/auth/register', {
    username,
    password: 'secret99',
    agree: true,
  });
  if (res.code !== 0) throw new Error(`register failed: ${res.message}`);
  return res.data.token;
}

/** Reads the list and answers the status of one order in it, or null when it is not listed. */
async function listed(
  h: TestApp,
  token: string,
  orderId: number,
  group?: string,
): Promise<string | null> {
  const url = group ? `${LIST_URL}&group=${group}` : LIST_URL;
  const res = await call<ListPage>(h, token, 'GET', url);
  expect(res.code).toBe(0);
  return res.data.list.find((o) => o.id === orderId)?.status ?? null;
}

eachDatabase('order list', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  let productId: number;
  beforeAll(async () => {
    h = await t.makeTestApp();
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
    productId = await makeProduct(h, { quotaTotal: 500 });
  });
  afterAll(() => h.close());

  const place = () => placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
  const paidOrder = async () => {
    const order = await place();
    await pay(h, p.buyer, order.id);
    return order.id;
  };
  const ok = async (res: Promise<{ code: number; message: string }>) => {
    const r = await res;
    if (r.code !== 0) throw new Error(r.message);
  };

  // Each case reads the list, changes something, and reads again. The change may answer the
  // order to look for afterwards (a new one).
  const cases: {
    name: string;
    group?: string;
    start: () => Promise<number>;
    change: (orderId: number) => Promise<number | void>;
    before: string | null;
    after: string | null;
  }[] = [
    {
      name: 'a new order',
      start: paidOrder,
      change: async () => (await place()).id,
      before: 'paid',
      after: 'pending_pay',
    },
    {
      name: 'payment confirmed',
      group: 'pending',
      start: async () => (await place()).id,
      change: (id) => pay(h, p.buyer, id),
      before: 'pending_pay',
      after: null,
    },
    {
      name: 'cancelled by the buyer',
      start: async () => (await place()).id,
      change: (id) => ok(call(h, p.buyer, 'POST', `/api/orders/${id}/cancel`)),
      before: 'pending_pay',
      after: 'cancelled',
    },
    {
      name: 'shipped through the operator API',
      group: 'ongoing',
      start: paidOrder,
      change: (id) =>
        ok(
          call(h, p.farmer, 'POST', `/api/operator/orders/${id}/ship`, {
            carrier: '顺丰',
            trackingNo: 'SF1234567890',
          }),
        ),
      before: 'paid',
      after: 'shipped',
    },
    {
      name: 'a refund requested',
      group: 'after_sale',
      start: paidOrder,
      change: (id) =>
        ok(call(h, p.buyer, 'POST', `/api/payments/${id}/refund`, { reason: '不想要了' })),
      before: null,
      after: 'refunding',
    },
    {
      name: 'a complaint opened',
      group: 'after_sale',
      start: paidOrder,
      change: (id) =>
        ok(call(h, p.buyer, 'POST', `/api/orders/${id}/complaint`, { content: '鸡蛋破了两个' })),
      before: null,
      after: 'paid',
    },
    {
      name: 'a complaint withdrawn',
      group: 'after_sale',
      start: async () => {
        const id = await paidOrder();
        await ok(call(h, p.buyer, 'POST', `/api/orders/${id}/complaint`, { content: '少了一盒' }));
        return id;
      },
      change: (id) => ok(call(h, p.buyer, 'POST', `/api/orders/${id}/complaint/withdraw`)),
      before: 'paid',
      after: null,
    },
    {
      name: 'an order changed in SQL',
      start: paidOrder,
      change: async (id) => {
        await h.ctx.db
          .updateTable('orders')
          .set({ status: 'completed' })
          .where('id', '=', id)
          .execute();
      },
      before: 'paid',
      after: 'completed',
    },
  ];
  it.each(cases)(
    'shows $name on the next read',
    async ({ group, start, change, before, after }) => {
      const id = await start();
      expect(await listed(h, p.buyer, id, group)).toBe(before);
      const subject = (await change(id)) ?? id;
      expect(await listed(h, p.buyer, subject, group)).toBe(after);
    },
  );

  it('shows a buyer only their own orders', async () => {
    const a = await newBuyer(h, 'list_buyer_a');
    const b = await newBuyer(h, 'list_buyer_b');
    const pickup = await makeProduct(h, { fulfillmentType: 'pickup' });
    const mine = await placeOrder(h, a, { productId: pickup, quantity: 1 });
    const readA = await call<ListPage>(h, a, 'GET', LIST_URL);
    expect(readA.data.list.map((o) => o.id)).toEqual([mine.id]);
    const readB = await call<ListPage>(h, b, 'GET', LIST_URL);
    expect(readB.data).toEqual({ list: [], total: 0 });
  });

  it('answers each order with what its card shows, as the order detail has it', async () => {
    const buyer = await newBuyer(h, 'list_buyer_card');
    const pickup = await makeProduct(h, { fulfillmentType: 'pickup', cover: '2026/12/egg.jpg' });
    const first = await placeOrder(h, buyer, { productId: pickup, quantity: 2 });
    await pay(h, buyer, first.id);
    await placeOrder(h, buyer, { productId: pickup, quantity: 1 });
    const res = await call<{ list: Record<string, unknown>[] }>(h, buyer, 'GET', LIST_URL);
    expect(res.data.list).toHaveLength(2);
    for (const item of res.data.list) {
      const detail = await call<Record<string, unknown>>(
        h,
        buyer,
        'GET',
        `/api/orders/${String(item.id)}`,
      );
      const s = detail.data.productSnapshot as Record<string, unknown>;
      const { id, type, status, createdAt, quantity, payAmount } = detail.data;
      expect(item).toEqual({
        id,
        type,
        status,
        createdAt,
        quantity,
        payAmount,
        productSnapshot: {
          title: s.title,
          cover: s.cover,
          fulfillmentType: s.fulfillmentType,
          type: s.type,
        },
      });
    }
    expect(res.data.list[1]).toMatchObject({
      status: 'paid',
      quantity: 2,
      productSnapshot: { cover: '2026/12/egg.jpg', fulfillmentType: 'pickup' },
    });
  });

  it('keeps groups, pages and page sizes apart and refuses bad input', async () => {
    const buyer = await newBuyer(h, 'list_buyer_pages');
    const pickup = await makeProduct(h, { fulfillmentType: 'pickup', quotaTotal: 50 });
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) {
      ids.unshift((await placeOrder(h, buyer, { productId: pickup, quantity: 1 })).id);
    }
    await pay(h, buyer, ids[0]!);
    const page = async (q: string) => {
      const res = await call<ListPage>(h, buyer, 'GET', `/api/orders?${q}`);
      expect(res.code).toBe(0);
      return { ids: res.data.list.map((o) => o.id), total: res.data.total };
    };
    const want: [string, { ids: number[]; total: number }][] = [
      // "全部" is not counted: its total runs one past the page while another page follows.
      ['page=1&pageSize=2', { ids: ids.slice(0, 2), total: 3 }],
      ['page=2&pageSize=2', { ids: ids.slice(2, 4), total: 4 }],
      ['page=1&pageSize=3', { ids: ids.slice(0, 3), total: 4 }],
      ['page=1&pageSize=4', { ids, total: 4 }],
      // A group's total is the account page's figure: exact, whatever the page holds.
      ['page=1&pageSize=1&group=pending', { ids: ids.slice(1, 2), total: 3 }],
      ['page=1&pageSize=2&group=ongoing', { ids: [ids[0]!], total: 1 }],
      ['page=1&pageSize=2&group=', { ids: ids.slice(0, 2), total: 3 }],
    ];
    for (const [q, expected] of want) expect(await page(q), q).toEqual(expected);
    const refusals: [string, string | RegExp][] = [
      ['page=1&pageSize=2&group=nope', /订单分组/],
      ['page=0&pageSize=2', /页码/],
      ['page=1&pageSize=abc', /每页条数/],
    ];
    for (const [q, message] of refusals) {
      expectRefused(await call(h, buyer, 'GET', `/api/orders?${q}`), 400, message);
    }
    expect((await call(h, null, 'GET', LIST_URL)).status).toBe(401);
  });
});

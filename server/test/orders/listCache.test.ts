/*
 * Tests that the server may reuse a stored page of a buyer's order list only as long as that
 * buyer's orderListVersion stays the same. The first suite shows reuse, then a fresh page after
 * many kinds of change, and separation between buyers, groups and pages. The second runs with
 * reuse switched off, and the third takes the migration behind the version down and up. The key
 * tool is staleTrick, which changes an order and then restores the version, so that a reused page
 * and a fresh one differ visibly.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Migration, Migrator } from 'kysely';
import * as m0001 from '../../src/db/migrations/0001_initial.js';
import * as m0002 from '../../src/db/migrations/0002_order_list_index.js';
import * as m0003 from '../../src/db/migrations/0003_order_list_version.js';
import { bearer, eachDatabase, expectRefused, type TestApp } from '../helpers.js';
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

/**
 * Read from the table, as the tests need the stored number and not what a list reply implies.
 */
const versionOf = async (h: TestApp, userId: number) =>
  (
    await h.ctx.db
      .selectFrom('users')
      .select('orderListVersion')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).orderListVersion;

/** A buyer of their own, so that lists hold only what the test put there. */
async function newBuyer(h: TestApp, username: string): Promise<{ token: string; id: number }> {
  // Registration gives the token; the id, needed to set the version in SQL, is then looked up by
  // name.
  const res = await call<{ token: string }>(h, null, 'POST', '/api/auth/register', {
    username,
    password: 'secret99',
    agree: true,
  });
  if (res.code !== 0) throw new Error(`register failed: ${res.message}`);
  const row = await h.ctx.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { token: res.data.token, id: row.id };
}

/** Reads the list and answers the status of one order in it, or null when it is not listed. */
async function listed(
  h: TestApp,
  token: string,
  orderId: number,
  group?: string,
): Promise<string | null> {
  // Without a group the parameter is left out altogether, which asks for the whole list.
  const url = group ? `${LIST_URL}&group=${group}` : LIST_URL;
  const res = await call<ListPage>(h, token, 'GET', url);
  expect(res.code).toBe(0);
  // Only the first page of 20 is searched, so the order looked for has to be among the newest.
  return res.data.list.find((o) => o.id === orderId)?.status ?? null;
}

/** Answers the raw reply of the list, then edits an order behind the version's back. */
async function staleTrick(h: TestApp, token: string, userId: number, orderId: number) {
  // The first read fills the cache, and the version is noted only after it, so it is the one the
  // kept page belongs to.
  const first = await h.app.inject({ url: LIST_URL, headers: bearer(token) });
  const before = await versionOf(h, userId);
  await h.ctx.db
    .updateTable('orders')
    .set({ remark: '改过了' })
    .where('id', '=', orderId)
    .execute();
  // Put the version back: only the version tells a kept page from a stale one.
  await h.ctx.db
    .updateTable('users')
    .set({ orderListVersion: before })
    .where('id', '=', userId)
    .execute();
  // With reuse on, this equals the first reply although the remark has changed; with reuse off, it
  // contains the new remark.
  const second = await h.app.inject({ url: LIST_URL, headers: bearer(token) });
  return { first, second };
}

eachDatabase('order list reuse', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  let productId: number;
  beforeAll(async () => {
    h = await t.makeTestApp();
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
    // The cases below keep ordering this one product, so it gets far more places than the default
    // of 10.
    productId = await makeProduct(h, { quotaTotal: 500 });
  });
  afterAll(() => h.close());

  const place = () => placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
  const paidOrder = async () => {
    const order = await place();
    await pay(h, p.buyer, order.id);
    return order.id;
  };
  // Turns a refused call into an exception, so that a change that never happened is not mistaken
  // for a stale page.
  const ok = async (res: Promise<{ code: number; message: string }>) => {
    const r = await res;
    if (r.code !== 0) throw new Error(r.message);
  };

  it('hands out the kept page, byte for byte, while the version stands', async () => {
    // This is the whole order row, despite the name, hence the .id in the next step.
    const orderId = await place();
    const { first, second } = await staleTrick(h, p.buyer, p.buyerId, orderId.id);
    expect(second.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.headers['content-type']).toBe(second.headers['content-type']);
    expect(second.body).toBe(first.body);
    // Checks the order of the keys too, so a stored reply keeps the shape of a normal envelope.
    expect(Object.keys(second.json<object>())).toEqual(['code', 'message', 'data']);
    // The web view takes gzip: the same kept page, compressed.
    const packed = await h.app.inject({
      url: LIST_URL,
      headers: { ...bearer(p.buyer), 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toBe('Accept-Encoding');
    // The version still stands as staleTrick left it, so the unpacked text must match the first
    // reply, without the new remark.
    expect(zlib.gunzipSync(packed.rawPayload).toString()).toBe(first.body);
  });

  // Each case fills the cache with a read, changes something, and reads again. The change may
  // answer the order to look for afterwards (a new one).
  const cases: {
    name: string;
    /**
     * The list group to read; when it is missing, the whole list is read.
     */
    group?: string;
    start: () => Promise<number>;
    /**
     * Returns an id only when the second read should look for a different order than the first.
     */
    change: (orderId: number) => Promise<number | void>;
    /**
     * The status expected before the change, or null when the order should not be in that group
     * yet.
     */
    before: string | null;
    after: string | null;
  }[] = [
    {
      name: 'a new order',
      start: paidOrder,
      // The first read looks for the paid order, the second for the one placed here, whose id is
      // passed on.
      change: async () => (await place()).id,
      before: 'paid',
      after: 'pending_pay',
    },
    {
      name: 'payment confirmed',
      group: 'pending',
      start: async () => (await place()).id,
      // Payment takes the order out of the pending group, so afterwards it must be gone from the
      // page, not just show a new status.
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
      // The farmer's token makes this change, yet the buyer's page must be displaced: the version
      // belongs to the order's owner, not to whoever acts.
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
      // A complaint leaves the status at paid, and only the group shows it. A version that
      // followed status changes alone would miss this case.
      change: (id) =>
        ok(call(h, p.buyer, 'POST', `/api/orders/${id}/complaint`, { content: '鸡蛋破了两个' })),
      before: null,
      after: 'paid',
    },
    {
      name: 'a complaint withdrawn',
      group: 'after_sale',
      // The complaint is opened before the first read, so that the order is in the group to begin
      // with.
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
      // No server code runs for this update, so the new version has to come from the database
      // itself.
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
      // Read twice, so the page the change must displace has certainly been kept.
      expect(await listed(h, p.buyer, id, group)).toBe(before);
      // A change that returns nothing is about the order the case started with.
      const subject = (await change(id)) ?? id;
      expect(await listed(h, p.buyer, subject, group)).toBe(after);
    },
  );

  it('never gives one buyer the page of another', async () => {
    const a = await newBuyer(h, 'cache_buyer_a');
    const b = await newBuyer(h, 'cache_buyer_b');
    const pickup = await makeProduct(h, { fulfillmentType: 'pickup' });
    const mine = await placeOrder(h, a.token, { productId: pickup, quantity: 1 });
    const readA = await call<ListPage>(h, a.token, 'GET', LIST_URL);
    expect(readA.data.list.map((o) => o.id)).toEqual([mine.id]);
    // Same page, same size and the same version, above any other kept so far.
    await h.ctx.db
      .updateTable('users')
      .set({ orderListVersion: 1_000_000 })
      .where('id', 'in', [a.id, b.id])
      .execute();
    await call(h, a.token, 'GET', LIST_URL);
    // The read by the first buyer has just stored a page under the same version, page and size, so
    // only the user can tell the two apart. The second buyer has no orders and must get an empty
    // list.
    const readB = await call<ListPage>(h, b.token, 'GET', LIST_URL);
    expect(readB.data).toEqual({ list: [], total: 0 });
  });

  it('keeps groups, pages and page sizes apart and still refuses bad input', async () => {
    const buyer = await newBuyer(h, 'cache_buyer_pages');
    const pickup = await makeProduct(h, { fulfillmentType: 'pickup', quotaTotal: 50 });
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Added at the front, so ids runs from newest to oldest as the list does: orders placed as
      // 1, 2, 3, 4 are held as 4, 3, 2, 1.
      ids.unshift((await placeOrder(h, buyer.token, { productId: pickup, quantity: 1 })).id);
    }
    // The newest order is paid, which leaves three in the pending group and one in the ongoing
    // group.
    await pay(h, buyer.token, ids[0]!);
    const page = async (q: string) => {
      const res = await call<ListPage>(h, buyer.token, 'GET', `/api/orders?${q}`);
      expect(res.code).toBe(0);
      return { ids: res.data.list.map((o) => o.id), total: res.data.total };
    };
    // The expected slices follow from that: the first pending page of two skips the paid ids[0]
    // and holds ids[1] and ids[2], with a total of 3. An empty group means the same as none.
    const want: [string, { ids: number[]; total: number }][] = [
      ['page=1&pageSize=2', { ids: ids.slice(0, 2), total: 4 }],
      ['page=2&pageSize=2', { ids: ids.slice(2, 4), total: 4 }],
      ['page=1&pageSize=3', { ids: ids.slice(0, 3), total: 4 }],
      ['page=1&pageSize=2&group=pending', { ids: ids.slice(1, 3), total: 3 }],
      ['page=1&pageSize=2&group=ongoing', { ids: [ids[0]!], total: 1 }],
      ['page=1&pageSize=2&group=', { ids: ids.slice(0, 2), total: 4 }],
    ];
    // Twice round: the second time every page comes from what the first one kept.
    for (let round = 0; round < 2; round++) {
      for (const [q, expected] of want)
        expect(await page(q), `${q} (round ${round})`).toEqual(expected);
    }
    // These run after pages have been stored, so a lookup in the cache must not bypass the checks
    // on the query.
    const refusals: [string, string | RegExp][] = [
      ['page=1&pageSize=2&group=nope', /订单分组/],
      ['page=0&pageSize=2', /页码/],
      ['page=1&pageSize=abc', /每页条数/],
    ];
    for (const [q, message] of refusals) {
      expectRefused(await call(h, buyer.token, 'GET', `/api/orders?${q}`), 400, message);
    }
    expect((await call(h, null, 'GET', LIST_URL)).status).toBe(401);
  });
});

eachDatabase('order list reuse turned off', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    // Zero entries switches reuse off.
    h = await t.makeTestApp({ env: { ORDER_LIST_CACHE_ENTRIES: '0' } });
  });
  afterAll(() => h.close());

  it('reads the page afresh every time', async () => {
    const p = await people(h);
    const productId = await makeProduct(h);
    const order = await placeOrder(h, p.buyer, {
      productId,
      quantity: 1,
      addressId: await defaultAddressId(h, p.buyerId),
    });
    // The same trick as in the first suite with the opposite result: the version is unchanged, but
    // the new remark must appear.
    const { first, second } = await staleTrick(h, p.buyer, p.buyerId, order.id);
    expect(first.json<{ code: number }>().code).toBe(0);
    expect(second.body).not.toBe(first.body);
    expect(second.body).toContain('改过了');
  });
});

/**
 * Kysely runs migrations in the order of these names and compares them with the ones recorded in
 * the database, so the keys must match those the app used.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_order_list_index': m0002,
  '0003_order_list_version': m0003,
};

eachDatabase('order list version migration', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    // The test removes and re-adds part of the schema, which would disturb other tests in a shared
    // database.
    h = await t.makeTestApp({ ownDatabase: true });
  });
  afterAll(() => h.close());

  it('goes down and up again on a database that holds orders', async () => {
    // Plugins are taken off so that the names in the migrations reach the database just as they
    // are written. The migration table is looked for in the test's own schema when there is one.
    const migrator = new Migrator({
      db: h.ctx.db.withoutPlugins(),
      provider: { getMigrations: () => Promise.resolve(migrations) },
      ...(h.schema ? { migrationTableSchema: h.schema } : {}),
    });
    const order = await h.ctx.db
      .selectFrom('orders')
      .select(['id', 'userId'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The version must be above zero here, or the zero found after the way up would not show that
    // the column was made anew.
    expect(await versionOf(h, order.userId)).toBeGreaterThan(0);

    // Steps back exactly one migration, the latest, which is the one that brings the version.
    const down = await migrator.migrateDown();
    expect(down.error).toBeUndefined();
    // Nothing of the triggers is left to trip over the missing column.
    await h.ctx.db
      .updateTable('orders')
      .set({ remark: '降级后' })
      .where('id', '=', order.id)
      .execute();

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const users = await h.ctx.db.selectFrom('users').select('orderListVersion').execute();
    expect(users.length).toBeGreaterThan(1);
    // Every user starts again at 0, whatever orders they hold; the check above makes sure that
    // more than one user is compared.
    expect(new Set(users.map((u) => u.orderListVersion))).toEqual(new Set([0]));
    await h.ctx.db
      .updateTable('orders')
      .set({ remark: '升级后' })
      .where('id', '=', order.id)
      .execute();
    // One update takes the version from 0 to 1, so the triggers are back and count a single change
    // once.
    expect(await versionOf(h, order.userId)).toBe(1);
  });
});

/*
 * Prepares farm-side data for the tests: finds seeded rows by name, writes orders directly into
 * the database, and attaches animals, tickets or subscriptions to them. `placePaidOrder` comes
 * first, because the other builders take its order id and copy farm, product and buyer from that
 * row, which keeps the records consistent. Times come from the app's own clock unless a test
 * passes a date, so a test that needs a certain moment has to call `setClock` before building.
 */
import crypto from 'node:crypto';
import { apiCall, type Envelope, type TestApp } from '../helpers.js';

export { FARMS } from '../helpers.js';

/**
 * `T` describes the reply's `data` for the compiler only; nothing is verified when the test runs.
 * `status` is added next to the envelope's own `code`.
 */
export type Call = <T = unknown>(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token?: string | null,
  payload?: unknown,
) => Promise<Envelope<T> & { status: number }>;

export function caller(h: TestApp): Call {
  return (method, url, token, payload) => apiCall(h, method, url, token, payload);
}

export { expectRefused } from '../helpers.js';

export async function idOf(h: TestApp, table: 'users' | 'bases', name: string): Promise<number> {
  // Users are found by `username` and farms by `name`, so each table needs its own query.
  const row =
    table === 'users'
      ? await h.ctx.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', name)
          .executeTakeFirst()
      : await h.ctx.db.selectFrom('bases').select('id').where('name', '=', name).executeTakeFirst();
  // Fails at the lookup, naming what was not found, so that a mistyped name does not surface later
  // as a puzzling refusal.
  if (!row) throw new Error(`${table} ${name} missing`);
  return row.id;
}

/**
 * When a farm has several products of the type, the one with the lowest id is returned, so
 * repeated calls agree.
 */
export async function productId(h: TestApp, baseName: string, type: string): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('products as p')
    .innerJoin('bases as b', 'b.id', 'p.baseId')
    .select('p.id')
    .where('b.name', '=', baseName)
    .where('p.type', '=', type)
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const ADDRESS = {
  receiver: '周明',
  phone: '13857112345',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 259 号',
};

export interface OrderSpec {
  productId: number;
  buyer: string;
  /**
   * Left out, the order is 'paid'; a test can start from a later or earlier state without going
   * through the steps to it.
   */
  status?: string;
  quantity?: number;
  /** Overrides the product's own fulfilment in the snapshot. */
  fulfillmentType?: string;
  /**
   * Defaults to the app's current time; an earlier date makes an order that was paid long ago.
   */
  paidAt?: Date;
}

/**
 * An order as payment leaves it, written straight into the database so these tests do not
 * depend on the buyer's purchase road.
 */
export async function placePaidOrder(h: TestApp, o: OrderSpec): Promise<number> {
  const db = h.ctx.db;
  const p = await db
    .selectFrom('products as p')
    .innerJoin('bases as b', 'b.id', 'p.baseId')
    .select([
      'p.id',
      'p.baseId',
      'p.type',
      'p.title',
      'p.price',
      'p.fulfillmentType',
      'p.cycleDays',
      'b.name as baseName',
      'b.sellerName',
    ])
    .where('p.id', '=', o.productId)
    .executeTakeFirstOrThrow();
  // The override affects this order's snapshot and address only; the product row keeps its own
  // fulfilment.
  const fulfillment = o.fulfillmentType ?? p.fulfillmentType;
  // Only these two kinds send goods to the buyer, so other orders get a null address.
  const delivered = fulfillment === 'cold_chain' || fulfillment === 'merchant_delivery';
  const paidAt = (o.paidAt ?? h.ctx.now()).toISOString();
  const quantity = o.quantity ?? 1;
  // The random digits in the order number let a test place many orders without keeping a counter.
  // Freight is 0, so the amount paid equals the goods: two at 19900 make 39800. The creation,
  // update and payment times are all the same moment.
  const row = await db
    .insertInto('orders')
    .values({
      orderNo: `HY${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}${crypto.randomInt(1000, 9999)}`,
      userId: await idOf(h, 'users', o.buyer),
      baseId: p.baseId,
      productId: p.id,
      type: p.type,
      quantity,
      unitPrice: p.price,
      goodsAmount: p.price * quantity,
      freightAmount: 0,
      payAmount: p.price * quantity,
      status: o.status ?? 'paid',
      productSnapshot: JSON.stringify({
        title: p.title,
        baseName: p.baseName,
        sellerName: p.sellerName,
        fulfillmentType: fulfillment,
        type: p.type,
        cycleDays: p.cycleDays,
      }),
      addressSnapshot: delivered ? JSON.stringify(ADDRESS) : null,
      payExpiresAt: paidAt,
      paidAt,
      createdAt: paidAt,
      updatedAt: paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function orderStatus(h: TestApp, orderId: number): Promise<string> {
  const row = await h.ctx.db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.status;
}

/**
 * Sorted by id, so the status changes come back in the order they were written and can be compared
 * as a list.
 */
export async function logsOf(h: TestApp, orderId: number) {
  return h.ctx.db
    .selectFrom('orderLogs')
    .select(['fromStatus', 'toStatus', 'actor'])
    .where('orderId', '=', orderId)
    .orderBy('id')
    .execute();
}

/** Gives an adoption order its animal in the given state. */
export async function giveAsset(
  h: TestApp,
  orderId: number,
  code: string,
  status = 'raising',
): Promise<number> {
  // The animal takes its farm, product, owner and starting time from the order, so the order has
  // to exist already.
  const o = await h.ctx.db
    .selectFrom('orders')
    .select(['baseId', 'productId', 'userId', 'paidAt'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const row = await h.ctx.db
    .insertInto('adoptedAssets')
    .values({
      baseId: o.baseId,
      productId: o.productId,
      orderId,
      userId: o.userId,
      code,
      status,
      startedAt: o.paidAt,
      createdAt: o.paidAt ?? '',
      updatedAt: o.paidAt ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addTicket(
  h: TestApp,
  orderId: number,
  code: string,
  validUntil: string | null = null,
) {
  const o = await h.ctx.db
    .selectFrom('orders')
    .select(['baseId', 'productId', 'userId'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const at = h.ctx.now().toISOString();
  // The order's three ids are spread into the ticket. Without `validUntil` the column is null.
  await h.ctx.db
    .insertInto('tickets')
    .values({ ...o, orderId, code, status: 'unused', validUntil, createdAt: at, updatedAt: at })
    .execute();
}

/** A running subscription with `count` pending issues, the first one `firstInDays` from now. */
export async function addPlan(
  h: TestApp,
  orderId: number,
  count: number,
  intervalDays: number,
  firstInDays = 0,
): Promise<number> {
  const o = await h.ctx.db
    .selectFrom('orders')
    .select(['baseId', 'productId', 'userId'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const now = h.ctx.now();
  const at = now.toISOString();
  const sub = await h.ctx.db
    .insertInto('subscriptions')
    .values({
      ...o,
      orderId,
      issueCount: count,
      issueIntervalDays: intervalDays,
      status: 'active',
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Issues are numbered from 1; a count of 0 leaves a subscription without any.
  for (let seq = 1; seq <= count; seq++) {
    // The first issue has no interval added. With `firstInDays` 7 and an interval of 30, issues 1,
    // 2 and 3 fall 7, 37 and 67 days from now; a negative `firstInDays` plans the first one in the
    // past.
    const planned = new Date(now.getTime() + (firstInDays + (seq - 1) * intervalDays) * 86_400_000);
    await h.ctx.db
      .insertInto('subscriptionIssues')
      .values({
        subscriptionId: sub.id,
        seq,
        plannedAt: planned.toISOString(),
        status: 'pending',
        updatedAt: at,
      })
      .execute();
  }
  return sub.id;
}

/** Moves the test app's clock. */
export function setClock(h: TestApp, at: Date) {
  // The clock then stands still at this moment until it is set again, and it stays that way for
  // later tests using the same app.
  h.ctx.now = () => at;
}

/*
 * Supplies the shared steps of the order tests: calling the API, logging in the demo users, and
 * preparing farms, products and paid orders. Farms and products are inserted directly into the
 * tables, while orders and payments go through the API, so that the server's own rules apply to
 * them. A typical test makes a product, passes its id to placeOrder and the returned order's id to
 * pay. The small readers then fetch the stored status or quota from the database.
 */
import type { Insertable } from 'kysely';
import type { ProductsTable } from '../../src/db/schema.js';
import { bearer, demo, type Envelope, type TestApp } from '../helpers.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One API call through inject; answers the envelope. */
export async function call<T = unknown>(
  h: TestApp,
  token: string | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<Envelope<T> & { status: number }> {
  // The request is handed to the app in memory, without a network socket. No payload key is passed
  // when there is no body, so none is declared.
  const res = await h.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // The HTTP status is put beside the envelope's own code, so a test can check either one.
  return { ...res.json<Envelope<T>>(), status: res.statusCode };
}

/**
 * Every field is a login token except buyerId, which is the user's row id.
 */
export interface People {
  buyer: string;
  buyer2: string;
  farmer: string;
  farmer2: string;
  staff: string;
  buyerId: number;
}

export async function people(h: TestApp): Promise<People> {
  const [buyer, buyer2, farmer, farmer2, staff] = await Promise.all([
    h.login(demo.buyer.username),
    h.login(demo.buyer2.username),
    h.login(demo.farmer.username),
    h.login(demo.farmer2.username),
    h.login(demo.staff.username),
  ]);
  // The login helper gives only a token, so the id needed to find the buyer's address is read from
  // the table.
  const row = await h.ctx.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', demo.buyer.username)
    .executeTakeFirstOrThrow();
  return { buyer, buyer2, farmer, farmer2, staff, buyerId: row.id };
}

/** The demo farm operated by demo_farmer (both rights). */
export async function farmerFarmId(h: TestApp): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('bases')
    .select('id')
    .where('name', '=', '青溪山居生态农场')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A product on sale at demo_farmer's farm; overrides shape the case under test. */
export async function makeProduct(
  h: TestApp,
  overrides: Partial<Insertable<ProductsTable>> = {},
): Promise<number> {
  const at = new Date().toISOString();
  // The demo farm is looked up only when the caller names no farm of its own.
  const baseId = overrides.baseId ?? (await farmerFarmId(h));
  // Overrides come last and win over these defaults. The default is cold-chain delivery, so tests
  // that order without an addressId switch it to pickup.
  const row = await h.ctx.db
    .insertInto('products')
    .values({
      baseId,
      type: 'retail',
      title: '测试土鸡蛋 30 枚',
      price: 5000,
      freightAmount: 1000,
      quotaTotal: 10,
      quotaSold: 0,
      fulfillmentType: 'cold_chain',
      status: 'on_sale',
      saleApproved: 1,
      createdAt: at,
      updatedAt: at,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function defaultAddressId(h: TestApp, userId: number): Promise<number> {
  // Throws when the user has no default address, so a missing demo row stops the test here and not
  // at the order.
  const row = await h.ctx.db
    .selectFrom('addresses')
    .select('id')
    .where('userId', '=', userId)
    .where('isDefault', '=', 1)
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface OrderRow {
  id: number;
  status: string;
  payAmount: number;
}

/** Places an order and fails the test when the server refuses. */
export async function placeOrder(
  h: TestApp,
  token: string,
  body: Record<string, unknown>,
): Promise<OrderRow> {
  const res = await call<OrderRow>(h, token, 'POST', '/api/orders', body);
  if (res.code !== 0) throw new Error(`order refused: ${res.message}`);
  return res.data;
}

/**
 * Throws on a refusal, so the lines after it can count on the order being paid.
 */
export async function pay(h: TestApp, token: string, orderId: number): Promise<void> {
  const res = await call(h, token, 'POST', `/api/payments/${orderId}/confirm`);
  if (res.code !== 0) throw new Error(`payment refused: ${res.message}`);
}

/**
 * Reads the row itself, not an API reply, and throws when the id is unknown.
 */
export const orderStatus = async (h: TestApp, id: number): Promise<string> =>
  (
    await h.ctx.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

export const quotaSold = async (h: TestApp, productId: number): Promise<number> =>
  (
    await h.ctx.db
      .selectFrom('products')
      .select('quotaSold')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow()
  ).quotaSold;

/** A farm of its own (demo_farmer operates it) for cases that change the farm's settings. */
export async function makeFarm(
  h: TestApp,
  overrides: { feeReady?: number; mchConfirmed?: number; acceptingOrders?: number } = {},
): Promise<number> {
  // With every switch at 1 the farm is open for business, and a case turns off just the one it is
  // about. Pass the returned id to makeProduct as baseId to sell there.
  const at = new Date().toISOString();
  const base = await h.ctx.db
    .insertInto('bases')
    .values({
      name: '测试农场',
      sellerName: '测试家庭农场',
      status: 'published',
      wechatMchId: '1600000001',
      mchConfirmed: 1,
      feeReady: 1,
      acceptingOrders: 1,
      createdAt: at,
      updatedAt: at,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return base.id;
}

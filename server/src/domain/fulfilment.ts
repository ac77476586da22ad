import type { AppContext } from '../context.js';
import type { Db, Order, Trx } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmIdsWithRight, requireFarmRight } from './access.js';
import { orderRecord } from './orderRecords.js';
import { type OrderActor, transitionOrder } from './orderStatus.js';
import { boundedPage } from './paging.js';
import { inTransaction } from './tx.js';
import { orderShipped } from './events.js';

export const TRACKING_NO = /^[A-Za-z0-9]{8,32}$/;
const CARRIER_MAX = 30;

/**
 * How an order is handed over, from its product snapshot: the product's own type unless it is
 * empty or "none", then "onsite" for an experience and a parcel otherwise (the app decodes it the
 * same way, so both sides agree on the dialog and the refusal).
 */
export function orderFulfillment(snapshot: Record<string, unknown>): string {
  const f = typeof snapshot.fulfillmentType === 'string' ? snapshot.fulfillmentType : '';
  if (f !== '' && f !== 'none') return f;
  return snapshot.type === 'experience' ? 'onsite' : 'cold_chain';
}

export const isHandover = (fulfillment: string) =>
  fulfillment === 'pickup' || fulfillment === 'onsite';

export interface Shipment {
  carrier: string | null;
  trackingNo: string | null;
}

/**
 * The carrier and tracking number to store for a fulfilment type. A parcel needs both; the farm's
 * own delivery may go without, but a half-filled pair is refused as the desk's dialog refuses it;
 * a hand-over stores none.
 */
export function checkShipment(fulfillment: string, carrier: string, trackingNo: string): Shipment {
  if (isHandover(fulfillment)) return { carrier: null, trackingNo: null };
  const c = carrier.trim();
  const t = trackingNo.trim();
  if (fulfillment !== 'cold_chain' && c === '' && t === '') {
    return { carrier: null, trackingNo: null };
  }
  if (c === '') throw badRequest('请填写快递公司');
  if (c.length > CARRIER_MAX) throw badRequest(`快递公司不能超过 ${CARRIER_MAX} 个字`);
  if (!TRACKING_NO.test(t)) throw badRequest('运单号为 8 到 32 位字母或数字');
  return { carrier: c, trackingNo: t };
}

const TO_SHIP_LIMIT = 200;

/**
 * Orders the farms must hand over: paid retail orders, and adoptions whose animal has been
 * harvested. Subscriptions ship issue by issue and experiences are redeemed by code, so neither
 * appears here. Oldest payment first, the order a packer works through them.
 */
export function ordersToShip(db: Db, baseIds: number[]) {
  return db
    .selectFrom('orders')
    .selectAll('orders')
    .where('orders.baseId', 'in', baseIds)
    .where('orders.status', '=', 'paid')
    .where((eb) =>
      eb.or([
        eb('orders.type', '=', 'retail'),
        eb.and([
          eb('orders.type', '=', 'adopt'),
          eb.exists(
            eb
              .selectFrom('adoptedAssets as a')
              .select('a.id')
              .whereRef('a.orderId', '=', 'orders.id')
              .where('a.status', '=', 'harvested'),
          ),
        ]),
      ]),
    )
    .orderBy('orders.paidAt', 'asc')
    .orderBy('orders.id', 'asc')
    .limit(TO_SHIP_LIMIT);
}

/** The desk's shipping list: what the farms where the caller may fulfil orders must hand over. */
export async function farmOrdersToShip(ctx: AppContext, userId: number) {
  const farms = await farmIdsWithRight(ctx.db, userId, 'fulfill');
  if (farms.length === 0) return [];
  return (await ordersToShip(ctx.db, farms).execute()).map(orderRecord);
}

/** Every paid order of the caller's farms, newest first; `keyword` narrows by order number. */
export async function farmOrderHistory(
  ctx: AppContext,
  userId: number,
  page: { offset: number; pageSize: number },
  keyword: string,
) {
  const farms = await farmIdsWithRight(ctx.db, userId, 'fulfill');
  // Order numbers are letters and digits; anything else cannot match and must not reach LIKE.
  if (farms.length === 0 || (keyword !== '' && !/^[A-Za-z0-9]{1,32}$/.test(keyword))) {
    return { list: [], total: 0 };
  }
  let q = ctx.db.selectFrom('orders').where('baseId', 'in', farms).where('paidAt', 'is not', null);
  if (keyword !== '') q = q.where('orderNo', 'like', `%${keyword.toUpperCase()}%`);
  // The desk reads this list's first page only, never its count: `total` is bounded (paging).
  const rows = await q
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.pageSize + 1)
    .execute();
  const { list, total } = boundedPage(rows, page);
  return { list: list.map(orderRecord), total };
}

/** The carrier and tracking number as typed; `checkShipment` decides what is kept. */
export interface ShipmentInput {
  carrier: string;
  trackingNo: string;
}

export interface ShipInput extends ShipmentInput {
  actor: OrderActor;
  actorUserId: number | null;
  now: Date;
}

/** Loads an order for the farm side; the caller checks the farm's right before acting on it. */
export async function findOrder(db: Db, orderId: number): Promise<Order> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) throw notFound('订单不存在');
  return order;
}

/**
 * Hands an order over: paid → shipped (the buyer then confirms receipt). Only retail orders and
 * harvested adoptions ship this way. An order under refund is no longer "paid", so the move fails.
 */
export async function shipOrder(trx: Trx, order: Order, input: ShipInput): Promise<Order> {
  if (order.type !== 'retail' && order.type !== 'adopt') {
    throw conflict(
      order.type === 'subscribe' ? '订阅订单请在订阅发货里按期发货' : '体验订单请在核销里核销券码',
    );
  }
  const snapshot = parseJson<Record<string, unknown>>(order.productSnapshot, {});
  const shipment = checkShipment(orderFulfillment(snapshot), input.carrier, input.trackingNo);
  if (order.type === 'adopt') {
    const harvested = await trx
      .selectFrom('adoptedAssets')
      .select('id')
      .where('orderId', '=', order.id)
      .where('status', '=', 'harvested')
      .executeTakeFirst();
    if (!harvested) throw conflict('认养对象还没出栏，出栏后才能发货');
  }
  const moved = await transitionOrder(trx, {
    orderId: order.id,
    from: ['paid'],
    to: 'shipped',
    reason: shipment.carrier ? `${shipment.carrier} ${shipment.trackingNo ?? ''}`.trim() : null,
    actor: input.actor,
    actorUserId: input.actorUserId,
    at: input.now,
  });
  if (!moved) throw await notShippable(trx, order.id);
  await trx
    .updateTable('orders')
    .set({ ...shipment, shippedAt: iso(input.now), updatedAt: iso(input.now) })
    .where('id', '=', order.id)
    .execute();
  await orderShipped(trx, order.id, input.now);
  return findOrder(trx, order.id);
}

async function notShippable(db: Db, orderId: number) {
  const row = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (row?.status === 'refunding') return conflict('买家正在申请退款，暂不能发货');
  if (row?.status === 'shipped') return conflict('这笔订单已经发货了');
  return conflict('订单当前状态不能发货');
}

/** The farm hands over one of its orders: the fulfilment right on the order's farm. */
export async function shipFarmOrder(
  ctx: AppContext,
  userId: number,
  orderId: number,
  read: AfterRight<ShipmentInput>,
): Promise<void> {
  const order = await findOrder(ctx.db, orderId);
  await requireFarmRight(ctx.db, userId, order.baseId, 'fulfill');
  const shipment = read();
  await inTransaction(ctx.db, (trx) =>
    shipOrder(trx, order, { ...shipment, actor: 'farm', actorUserId: userId, now: ctx.now() }),
  );
}

/**
 * Confirms that an order still stands in one of `from` and holds its row for the rest of the
 * transaction, so a refund request cannot slip in between this check and the change it guards.
 */
export async function holdOrder(
  trx: Trx,
  orderId: number,
  from: readonly string[],
  now: Date,
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ updatedAt: iso(now) })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

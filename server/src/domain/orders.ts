import {
  ADDRESS_NOT_FOUND,
  ORDER_NOT_FOUND,
  type OrderGroup,
  PRODUCT_NOT_FOUND,
} from '@heyeji/contract';
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import type { Database, Db, NewOrder, Order, Trx } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { addDays, addMinutes, iso } from '../util/time.js';
import { mchReady, visibleProduct } from './catalogue.js';
import { type AddressSnapshot, orderDetailRecord, type ProductSnapshot } from './orderRecords.js';
import { takePlacesWithinHolds } from './orderLimits.js';
import { logOrder, transitionOrder, type OrderActor } from './orderStatus.js';
import { channelOf } from './payChannel.js';
import { releasePlaces } from './places.js';
import { inTransaction } from './tx.js';
import { orderClosed } from './events.js';

export { ADDRESS_NOT_FOUND, ORDER_NOT_FOUND, PRODUCT_NOT_FOUND };

const MAX_QUANTITY = 99;
/** The most one order may cost, in fen (¥10,000,000); amounts are 32-bit integers when stored. */
export const MAX_ORDER_AMOUNT = 1_000_000_000;
/** Receipt is confirmed for the buyer this many days after shipping. */
export const AUTO_RECEIPT_DAYS = 10;

/** Fulfilment types that travel to the buyer and so need an address. */
export const DELIVERED = ['cold_chain', 'merchant_delivery'];

/** Statuses of each order group of the buyer's list. */
export const ORDER_GROUPS = {
  pending: ['pending_pay'],
  ongoing: ['paid', 'preparing', 'shipped', 'delivered', 'active'],
  after_sale: ['refunding', 'refunded'],
  done: ['completed'],
} as const satisfies Record<OrderGroup, readonly string[]>;
export type { OrderGroup };

/** China time stamp plus six random digits: readable, sortable and unique enough to retry. */
function newOrderNo(now: Date): string {
  const china = new Date(now.getTime() + 8 * 3_600_000).toISOString().replace(/\D/g, '');
  return `HY${china.slice(0, 14)}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const buyerAddress = prepared(
  (db: Kysely<Database>, addressId: number, userId: number) =>
    db
      .selectFrom('addresses')
      .select(['receiver', 'phone', 'province', 'city', 'district', 'detail'])
      .where('id', '=', addressId)
      .where('userId', '=', userId),
  2,
);

/** What a new order is written with, in the order the prepared insert binds it. */
const NEW_ORDER_COLUMNS = [
  'orderNo',
  'userId',
  'baseId',
  'productId',
  'type',
  'quantity',
  'unitPrice',
  'goodsAmount',
  'freightAmount',
  'payAmount',
  'status',
  'productSnapshot',
  'addressSnapshot',
  'remark',
  'agreeAdoption',
  'payExpiresAt',
  'createdAt',
  'updatedAt',
] as const;
type NewOrderRow = { [K in (typeof NEW_ORDER_COLUMNS)[number]]: NewOrder[K] };

const insertOrderRow = prepared(
  (db: Kysely<Database>, ...values: unknown[]) =>
    db
      .insertInto('orders')
      .values(
        Object.fromEntries(NEW_ORDER_COLUMNS.map((c, i) => [c, values[i]])) as unknown as NewOrder,
      )
      .returningAll(),
  NEW_ORDER_COLUMNS.length,
);

async function insertOrder(trx: Trx, row: NewOrderRow): Promise<Order> {
  const [order] = await insertOrderRow(trx, ...NEW_ORDER_COLUMNS.map((c) => row[c]));
  if (!order) throw new Error('the new order was not returned');
  return order;
}

const ownOrder = prepared(
  (db: Kysely<Database>, orderId: number, userId: number) =>
    db.selectFrom('orders').selectAll().where('id', '=', orderId).where('userId', '=', userId),
  2,
);

export interface CreateOrderInput {
  productId: number;
  quantity: number;
  addressId?: number | undefined;
  agreeAdoption?: boolean | undefined;
  remark?: string | undefined;
}

/**
 * Places an order: every check a buyer's page makes, then, in one transaction, the places taken
 * with a conditional update that also keeps the buyer within what one buyer may hold unpaid, and
 * the order with its first log line. Amounts are the server's own.
 */
export async function createOrder(
  ctx: AppContext,
  userId: number,
  input: CreateOrderInput,
): Promise<Order> {
  const found = await visibleProduct(ctx.db, input.productId);
  if (!found) throw notFound(PRODUCT_NOT_FOUND);
  const { product, base } = found;

  if (ctx.config.payment.channel === 'demo' && !ctx.config.public.paymentMockEnabled) {
    throw conflict('暂未开放付款');
  }
  if (base.feeReady !== 1) throw conflict('暂未开通经营');
  if (!mchReady(base)) throw conflict('尚未开通收款');
  if (product.status !== 'on_sale') throw conflict('已下架');
  if (base.acceptingOrders !== 1) throw conflict('暂停接单');
  if (product.quotaTotal <= 0) throw conflict('该商品还没有开放名额，暂不能购买');
  if (product.quotaTotal - product.quotaSold <= 0) throw conflict('名额已满');
  if (product.fulfillmentType === 'none' || product.fulfillmentType === '') {
    throw conflict('该商品未设置配送方式，暂不能购买');
  }

  const single = product.type === 'adopt' || product.type === 'subscribe';
  if (single && input.quantity !== 1) throw badRequest('认养和订阅每单只能购买 1 份');
  if (input.quantity < 1 || input.quantity > MAX_QUANTITY) {
    throw badRequest(`购买数量应为 1 到 ${MAX_QUANTITY}`);
  }
  if (product.type === 'adopt' && input.agreeAdoption !== true) {
    throw badRequest('请先勾选同意认养服务协议');
  }
  if (product.type === 'subscribe' && !(product.issueCount && product.issueIntervalDays)) {
    throw conflict('该订阅商品的发货计划不完整，暂不能购买');
  }

  const delivered = DELIVERED.includes(product.fulfillmentType);
  let address: AddressSnapshot | null = null;
  if (delivered) {
    if (input.addressId === undefined) throw badRequest('请选择收货地址');
    const [row] = await buyerAddress(ctx.db, input.addressId, userId);
    if (!row) throw notFound(ADDRESS_NOT_FOUND);
    address = row;
  }

  const goods = product.price * input.quantity;
  const freight = delivered ? product.freightAmount : 0;
  if (goods + freight > MAX_ORDER_AMOUNT) throw badRequest('单笔订单金额过大，请减少购买数量');
  const snapshot: ProductSnapshot = {
    title: product.title,
    baseName: base.name,
    sellerName: base.sellerName,
    cover: product.cover,
    refundPolicyText: product.refundPolicyText,
    fulfillmentType: product.fulfillmentType,
    type: product.type,
    cycleDays: product.cycleDays,
    issueCount: product.issueCount,
    issueIntervalDays: product.issueIntervalDays,
  };

  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    const at = iso(now);
    const taken = await takePlacesWithinHolds(
      trx,
      ctx.config,
      { userId, productId: product.id, quantity: input.quantity },
      now,
    );
    if (!taken) {
      const fresh = await trx
        .selectFrom('products')
        .select(['quotaTotal', 'quotaSold', 'status'])
        .where('id', '=', product.id)
        .executeTakeFirst();
      if (!fresh || fresh.status !== 'on_sale') throw conflict('已下架');
      const left = fresh.quotaTotal - fresh.quotaSold;
      throw conflict(left > 0 ? `名额不足，只剩 ${left} 个` : '名额已满');
    }
    const order = await insertOrder(trx, {
      orderNo: newOrderNo(now),
      userId,
      baseId: base.id,
      productId: product.id,
      type: product.type,
      quantity: input.quantity,
      unitPrice: product.price,
      goodsAmount: goods,
      freightAmount: freight,
      payAmount: goods + freight,
      status: 'pending_pay',
      productSnapshot: JSON.stringify(snapshot),
      addressSnapshot: address ? JSON.stringify(address) : null,
      remark: input.remark ? input.remark : null,
      agreeAdoption: input.agreeAdoption === true ? 1 : 0,
      payExpiresAt: iso(addMinutes(now, ctx.config.public.orderPayTimeoutMinutes)),
      createdAt: at,
      updatedAt: at,
    });
    await logOrder(trx, {
      orderId: order.id,
      fromStatus: null,
      toStatus: 'pending_pay',
      reason: '提交订单',
      actor: 'buyer',
      actorUserId: userId,
      at,
    });
    return order;
  });
}

/** The caller's order with everything its detail page shows. */
export async function orderDetail(ctx: AppContext, userId: number, orderId: number) {
  return orderDetailRecord(ctx.db, await buyerOrder(ctx.db, userId, orderId));
}

/** The caller's order; another user's order answers exactly like a missing one. */
export async function buyerOrder(db: Db, userId: number, orderId: number): Promise<Order> {
  const [order] = await ownOrder(db, orderId, userId);
  if (!order) throw notFound(ORDER_NOT_FOUND);
  return order;
}

/**
 * Closes an unpaid order (buyer's cancel or the payment time-out) and gives its places back.
 * False when it was no longer unpaid.
 */
export async function closeUnpaid(
  trx: Trx,
  order: Pick<Order, 'id' | 'productId' | 'quantity'>,
  actor: OrderActor,
  reason: string,
  now: Date,
  actorUserId: number | null = null,
): Promise<boolean> {
  const moved = await transitionOrder(trx, {
    orderId: order.id,
    from: ['pending_pay'],
    to: 'cancelled',
    reason,
    actor,
    actorUserId,
    at: now,
  });
  if (!moved) return false;
  await trx
    .updateTable('orders')
    .set({ cancelledAt: iso(now) })
    .where('id', '=', order.id)
    .execute();
  // A channel transaction still open takes no payment for this order any more: one that arrives
  // all the same is paid back (domain/wechatPay.ts).
  await trx
    .updateTable('channelTrades')
    .set({ status: 'closed', updatedAt: iso(now) })
    .where('orderId', '=', order.id)
    .where('status', '=', 'open')
    .execute();
  await releasePlaces(trx, order.productId, order.quantity);
  if (actor === 'system') await orderClosed(trx, order.id, now);
  return true;
}

export async function cancelOrder(ctx: AppContext, userId: number, orderId: number): Promise<void> {
  const order = await buyerOrder(ctx.db, userId, orderId);
  if (order.status === 'cancelled') return;
  if (order.status !== 'pending_pay') throw conflict('只有待支付的订单可以取消');
  if ((await channelOf(ctx).closeBeforeExpiry(ctx, order.id)) === 'paid') {
    throw conflict('这笔订单刚刚已付款，不能取消');
  }
  const closed = await inTransaction(ctx.db, (trx) =>
    closeUnpaid(trx, order, 'buyer', '买家取消订单', ctx.now(), userId),
  );
  if (!closed) throw conflict('只有待支付的订单可以取消');
}

/** Completes a handed-over order; an adopted animal that was sent counts as delivered. */
async function completeReceived(
  trx: Trx,
  order: Pick<Order, 'id' | 'type'>,
  actor: OrderActor,
  reason: string,
  now: Date,
  actorUserId: number | null,
): Promise<boolean> {
  const moved = await transitionOrder(trx, {
    orderId: order.id,
    from: ['shipped', 'delivered'],
    to: 'completed',
    reason,
    actor,
    actorUserId,
    at: now,
  });
  if (!moved) return false;
  const at = iso(now);
  await trx.updateTable('orders').set({ completedAt: at }).where('id', '=', order.id).execute();
  if (order.type === 'adopt') {
    await trx
      .updateTable('adoptedAssets')
      .set({ status: 'delivered', deliveredAt: at, updatedAt: at })
      .where('orderId', '=', order.id)
      .where('status', '=', 'harvested')
      .execute();
  }
  return true;
}

export async function confirmReceipt(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<void> {
  const order = await buyerOrder(ctx.db, userId, orderId);
  if (order.status === 'completed') return;
  const done = await inTransaction(ctx.db, (trx) =>
    completeReceived(trx, order, 'buyer', '买家确认收货', ctx.now(), userId),
  );
  if (!done) throw conflict('订单还没有发货，不能确认收货');
}

/** Job: closes every order whose payment time is up. Safe to run on several instances. */
export async function closeExpiredOrders(ctx: AppContext, now = ctx.now()): Promise<number> {
  const due = await ctx.db
    .selectFrom('orders')
    .select(['id', 'productId', 'quantity'])
    .where('status', '=', 'pending_pay')
    .where('payExpiresAt', '<=', iso(now))
    .orderBy('id')
    .limit(500)
    .execute();
  const channel = channelOf(ctx);
  let closed = 0;
  for (const order of due) {
    // The channel is asked first: a payment it took in the last moment makes the order paid.
    if ((await channel.closeBeforeExpiry(ctx, order.id)) === 'paid') continue;
    const ok = await inTransaction(ctx.db, (trx) =>
      closeUnpaid(trx, order, 'system', '超时未支付，订单自动取消', now),
    );
    if (ok) closed++;
  }
  return closed;
}

/** Job: confirms receipt of orders shipped long enough ago. */
export async function autoConfirmReceipts(ctx: AppContext, now = ctx.now()): Promise<number> {
  const due = await ctx.db
    .selectFrom('orders')
    .select(['id', 'type'])
    .where('status', 'in', ['shipped', 'delivered'])
    .where('shippedAt', '<=', iso(addDays(now, -AUTO_RECEIPT_DAYS)))
    .orderBy('id')
    .limit(500)
    .execute();
  let done = 0;
  for (const order of due) {
    const ok = await inTransaction(ctx.db, (trx) =>
      completeReceived(
        trx,
        order,
        'system',
        `发货 ${AUTO_RECEIPT_DAYS} 天后自动确认收货`,
        now,
        null,
      ),
    );
    if (ok) done++;
  }
  return done;
}

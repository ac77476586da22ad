import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import type { Database, Order, Trx } from '../db/schema.js';
import { conflict, forbidden } from './errors.js';
import { iso } from '../util/time.js';
import { assignAsset } from './assets.js';
import { buyerOrder, closeUnpaid } from './orders.js';
import { snapshotOf } from './orderRecords.js';
import { payOwnPending, transitionOrder } from './orderStatus.js';
import { createPlan } from './plans.js';
import { createTickets } from './tickets.js';
import { inTransaction } from './tx.js';
import { orderPaid } from './events.js';

const stampPaid = prepared(
  (db: Kysely<Database>, orderId: number, at: string) =>
    db.updateTable('orders').set({ paidAt: at }).where('id', '=', orderId),
  2,
);

const insertPayment = prepared(
  (
    db: Kysely<Database>,
    orderId: number,
    amount: number,
    method: string,
    transactionId: string,
    simulated: 0 | 1,
    at: string,
  ) =>
    db.insertInto('payments').values({
      orderId,
      amount,
      method,
      transactionId,
      simulated,
      status: 'paid',
      paidAt: at,
      createdAt: at,
    }),
  6,
);

/** How an order was paid: the demonstration payment or the channel's transaction. */
export interface PaidBy {
  method: 'mock' | 'wechat';
  transactionId: string;
  simulated: 0 | 1;
}

/**
 * What an order that just moved to "paid" produces, in the transaction that moved it: the paid
 * time, the payment row, the animal, the delivery plan or the vouchers, and the farm's message.
 * Both channels pay through here, so the farm hears of a channel's payment as of the demonstration's.
 */
export async function fulfilPaid(trx: Trx, order: Order, by: PaidBy, now: Date): Promise<void> {
  const at = iso(now);
  // The demonstration payment's move set the paid time already; the channel's did not.
  if (order.paidAt === null) await stampPaid(trx, order.id, at);
  await insertPayment(
    trx,
    order.id,
    order.payAmount,
    by.method,
    by.transactionId,
    by.simulated,
    at,
  );
  const common = {
    orderId: order.id,
    userId: order.userId,
    baseId: order.baseId,
    productId: order.productId,
  };
  const snap = snapshotOf(order);
  switch (order.type) {
    case 'adopt':
      await assignAsset(trx, { ...common, at: now });
      break;
    case 'subscribe':
      await createPlan(trx, {
        ...common,
        issueCount: snap.issueCount ?? 1,
        issueIntervalDays: snap.issueIntervalDays ?? 30,
        paidAt: now,
      });
      await transitionOrder(trx, {
        orderId: order.id,
        from: ['paid'],
        to: 'active',
        reason: '订阅开始，按计划发货',
        actor: 'system',
        at: now,
      });
      break;
    case 'experience':
      await createTickets(trx, {
        ...common,
        quantity: order.quantity,
        cycleDays: snap.cycleDays ?? null,
        paidAt: now,
      });
      break;
    default:
      break;
  }
  await orderPaid(trx, order.id, now);
}

export type PayOutcome = 'paid' | 'already_paid';

/**
 * The demonstration payment. Only while the setting is on, only for the order's own buyer, only
 * from "pending_pay" before its time is up. Idempotent: the order moves with one conditional
 * update, so of any number of concurrent confirmations exactly one creates the payment and what
 * the order produces (animal, delivery plan or vouchers); the others find it paid and change
 * nothing. Only an order that did not move is read, to tell why.
 */
export async function confirmMockPayment(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<PayOutcome> {
  if (!ctx.config.public.paymentMockEnabled) throw forbidden('暂未开放付款');
  const now = ctx.now();
  const at = iso(now);
  const paid = await inTransaction(ctx.db, async (trx) => {
    const order = await payOwnPending(trx, {
      orderId,
      userId,
      reason: '演示支付（未扣款）',
      at: now,
    });
    if (!order) return false;
    await fulfilPaid(
      trx,
      order,
      {
        method: 'mock',
        transactionId: `MOCK${crypto.randomBytes(12).toString('hex').toUpperCase()}`,
        simulated: 1,
      },
      now,
    );
    return true;
  });
  if (paid) {
    ctx.metrics.payments.inc({ channel: 'mock', outcome: 'paid' });
    return 'paid';
  }
  const order = await buyerOrder(ctx.db, userId, orderId);
  if (order.status === 'pending_pay' && order.payExpiresAt <= at) {
    await inTransaction(ctx.db, (trx) =>
      closeUnpaid(trx, order, 'system', '超时未支付，订单自动取消', now),
    );
    throw conflict('支付已超时，订单已自动取消');
  }
  const payment = await ctx.db
    .selectFrom('payments')
    .select('id')
    .where('orderId', '=', order.id)
    .executeTakeFirst();
  if (payment) return 'already_paid';
  throw conflict(order.status === 'cancelled' ? '订单已取消，不能支付' : '订单当前状态不能支付');
}

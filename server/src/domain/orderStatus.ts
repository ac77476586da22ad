import type { Kysely } from 'kysely';
import { changedRows, prepared, preparedQuery } from '../db/prepared.js';
import type { Database, Order, Trx } from '../db/schema.js';
import { iso } from '../util/time.js';

export const ORDER_STATUSES = [
  'pending_pay',
  'paid',
  'preparing',
  'shipped',
  'delivered',
  'active',
  'completed',
  'cancelled',
  'refunding',
  'refunded',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Statuses in which the buyer has paid and the order still stands (entitlement, reviews, …). */
export const PAID_STATUSES: readonly OrderStatus[] = [
  'paid',
  'preparing',
  'shipped',
  'delivered',
  'active',
  'completed',
  'refunding',
];

/** Who moved an order: the buyer, the farm, the platform's staff or a timed job. */
export type OrderActor = 'buyer' | 'farm' | 'platform' | 'system';

export interface Transition {
  orderId: number;
  from: readonly string[];
  to: OrderStatus;
  reason?: string | null;
  actor: OrderActor;
  actorUserId?: number | null;
  /** The moment of the change; defaults to the wall clock. */
  at?: Date;
}

const orderStatusRow = prepared(
  (db: Kysely<Database>, orderId: number) =>
    db.selectFrom('orders').select('status').where('id', '=', orderId),
  1,
);

const moveStatus = preparedQuery(
  (db: Kysely<Database>, orderId: number, from: string, to: string, at: string) =>
    db
      .updateTable('orders')
      .set({ status: to, updatedAt: at })
      .where('id', '=', orderId)
      .where('status', '=', from),
  4,
);

const moveIntoRefund = preparedQuery(
  (db: Kysely<Database>, orderId: number, from: string, to: string, at: string) =>
    db
      .updateTable('orders')
      .set({ status: to, updatedAt: at, statusBeforeRefund: from })
      .where('id', '=', orderId)
      .where('status', '=', from),
  4,
);

const insertLog = prepared(
  (
    db: Kysely<Database>,
    orderId: number,
    fromStatus: string | null,
    toStatus: string,
    reason: string | null,
    actor: string,
    actorUserId: number | null,
    createdAt: string,
  ) =>
    db
      .insertInto('orderLogs')
      .values({ orderId, fromStatus, toStatus, reason, actor, actorUserId, createdAt }),
  7,
);

/** Writes one line of an order's log. */
export async function logOrder(
  trx: Trx,
  line: {
    orderId: number;
    fromStatus: string | null;
    toStatus: string;
    reason: string | null;
    actor: OrderActor;
    actorUserId: number | null;
    at: string;
  },
): Promise<void> {
  await insertLog(
    trx,
    line.orderId,
    line.fromStatus,
    line.toStatus,
    line.reason,
    line.actor,
    line.actorUserId,
    line.at,
  );
}

/**
 * Moves an order from one of `from` to `to` with one conditional UPDATE and writes its log line.
 * Returns false (and changes nothing) when the order is not in one of `from` any more, so two
 * concurrent requests cannot both move it. Entering "refunding" remembers the status to return to.
 */
export async function transitionOrder(trx: Trx, t: Transition): Promise<boolean> {
  // With one possible status there is nothing to look up first: the conditional update decides.
  let fromStatus = t.from.length === 1 ? t.from[0] : undefined;
  if (fromStatus === undefined) {
    const [current] = await orderStatusRow(trx, t.orderId);
    if (!current || !t.from.includes(current.status)) return false;
    fromStatus = current.status;
  }
  const at = iso(t.at ?? new Date());
  const move = t.to === 'refunding' ? moveIntoRefund : moveStatus;
  if (changedRows(await move(trx, t.orderId, fromStatus, t.to, at)) !== 1) return false;
  await logOrder(trx, {
    orderId: t.orderId,
    fromStatus,
    toStatus: t.to,
    reason: t.reason ?? null,
    actor: t.actor,
    actorUserId: t.actorUserId ?? null,
    at,
  });
  return true;
}

const payPending = prepared(
  (db: Kysely<Database>, orderId: number, userId: number, at: string) =>
    db
      .updateTable('orders')
      .set({ status: 'paid', updatedAt: at, paidAt: at })
      .where('id', '=', orderId)
      .where('userId', '=', userId)
      .where('status', '=', 'pending_pay')
      .where('payExpiresAt', '>', at)
      .returningAll(),
  3,
);

/**
 * The buyer's own order, unpaid and before its time is up, moved to "paid" with its paid time by
 * one conditional UPDATE that hands the order back, and its log line written: the demonstration
 * payment's move, which reads the order only through it. Undefined, and nothing changed, for any
 * other order (another buyer's, missing, paid, closed or past its time).
 */
export async function payOwnPending(
  trx: Trx,
  t: { orderId: number; userId: number; reason: string; at: Date },
): Promise<Order | undefined> {
  const at = iso(t.at);
  const [order] = await payPending(trx, t.orderId, t.userId, at);
  if (!order) return undefined;
  await logOrder(trx, {
    orderId: order.id,
    fromStatus: 'pending_pay',
    toStatus: 'paid',
    reason: t.reason,
    actor: 'buyer',
    actorUserId: t.userId,
    at,
  });
  return order;
}

import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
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

/**
 * Moves an order from one of `from` to `to` with one conditional UPDATE and writes its log line.
 * Returns false (and changes nothing) when the order is not in one of `from` any more, so two
 * concurrent requests cannot both move it. Entering "refunding" remembers the status to return to.
 */
export async function transitionOrder(trx: Transaction<Database>, t: Transition): Promise<boolean> {
  const current = await trx
    .selectFrom('orders')
    .select('status')
    .where('id', '=', t.orderId)
    .executeTakeFirst();
  if (!current || !t.from.includes(current.status)) return false;
  const at = iso(t.at ?? new Date());
  const result = await trx
    .updateTable('orders')
    .set({
      status: t.to,
      updatedAt: at,
      ...(t.to === 'refunding' ? { statusBeforeRefund: current.status } : {}),
    })
    .where('id', '=', t.orderId)
    .where('status', '=', current.status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('orderLogs')
    .values({
      orderId: t.orderId,
      fromStatus: current.status,
      toStatus: t.to,
      reason: t.reason ?? null,
      actor: t.actor,
      actorUserId: t.actorUserId ?? null,
      createdAt: at,
    })
    .execute();
  return true;
}

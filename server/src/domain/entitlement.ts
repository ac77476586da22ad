import type { Db } from '../db/schema.js';
import { PAID_STATUSES } from './orderStatus.js';

/**
 * Whether the user may see a farm's buyers-only posts: the user has a paid order with the farm
 * that still stands, or operates the farm.
 */
export async function isFarmBuyer(db: Db, userId: number, baseId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('userId', '=', userId)
    .where('baseId', '=', baseId)
    .where('status', 'in', PAID_STATUSES)
    .limit(1)
    .executeTakeFirst();
  if (order) return true;
  const operator = await db
    .selectFrom('baseOperators')
    .select('id')
    .where('userId', '=', userId)
    .where('baseId', '=', baseId)
    .executeTakeFirst();
  return operator !== undefined;
}

/** The farms whose buyers-only posts the user may see. */
export async function entitledBaseIds(db: Db, userId: number): Promise<number[]> {
  const bought = await db
    .selectFrom('orders')
    .select('baseId')
    .distinct()
    .where('userId', '=', userId)
    .where('status', 'in', PAID_STATUSES)
    .execute();
  const operated = await db
    .selectFrom('baseOperators')
    .select('baseId')
    .where('userId', '=', userId)
    .execute();
  return [...new Set([...bought, ...operated].map((r) => r.baseId))].sort((a, b) => a - b);
}

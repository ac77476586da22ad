import type { Db } from '../db/schema.js';
import { forbidden } from '../http/errors.js';

export type FarmRight = 'content' | 'fulfill';

const refusal: Record<FarmRight, string> = {
  content: '你没有这个农场的内容发布权限',
  fulfill: '你没有这个农场的订单处理权限',
};

/**
 * Refuses (code 403, never HTTP 401) unless the user operates the farm with the given right.
 * Operations call this first, before reading anything of the farm.
 */
export async function requireFarmRight(
  db: Db,
  userId: number,
  baseId: number,
  right: FarmRight,
): Promise<void> {
  const row = await db
    .selectFrom('baseOperators')
    .select(['canContent', 'canFulfill'])
    .where('userId', '=', userId)
    .where('baseId', '=', baseId)
    .executeTakeFirst();
  const allowed = right === 'content' ? row?.canContent === 1 : row?.canFulfill === 1;
  if (!allowed) throw forbidden(refusal[right]);
}

/** The farms where the user holds the right; the farm-wide lists of the desk filter by these. */
export async function farmIdsWithRight(
  db: Db,
  userId: number,
  right: FarmRight,
): Promise<number[]> {
  const rows = await db
    .selectFrom('baseOperators')
    .select('baseId')
    .where('userId', '=', userId)
    .where(right === 'content' ? 'canContent' : 'canFulfill', '=', 1)
    .orderBy('baseId')
    .execute();
  return rows.map((r) => r.baseId);
}

/** Whether the user operates the farm at all (either right). */
export async function operatesFarm(db: Db, userId: number, baseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('baseOperators')
    .select('id')
    .where('userId', '=', userId)
    .where('baseId', '=', baseId)
    .executeTakeFirst();
  return row !== undefined;
}

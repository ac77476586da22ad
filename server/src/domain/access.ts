import type { Db } from '../db/schema.js';
import { forbidden } from './errors.js';

export type FarmRight = 'content' | 'fulfill';

/**
 * The rest of a farm-side request (its body, a further path part): the operation reads it only
 * once the caller's right on the object's farm is checked, so a stranger learns nothing from its
 * validation. Routes pass their parsing as this function.
 */
export type AfterRight<T> = () => T;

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

/** The farms the user operates at all, whatever the rights (fees concern every operator). */
export async function operatedFarmIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('baseOperators')
    .select('baseId')
    .where('userId', '=', userId)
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

/** Refuses (403) unless the user operates the farm at all: for what every operator may send. */
export async function requireOperator(db: Db, userId: number, baseId: number): Promise<void> {
  if (!(await operatesFarm(db, userId, baseId))) throw forbidden('你不是这个农场的负责人员');
}

const NO_FARM_RIGHT: Record<FarmRight, string> = {
  content: '你没有可以发布内容的农场',
  fulfill: '你没有可以处理订单的农场',
};

/**
 * The farms whose desk lists the user may read with the given right; refused (403) when there are
 * none, so a buyer's token on a farm list is told so instead of seeing an empty desk.
 */
export async function farmsWithRight(db: Db, userId: number, right: FarmRight): Promise<number[]> {
  const ids = await farmIdsWithRight(db, userId, right);
  if (ids.length === 0) throw forbidden(NO_FARM_RIGHT[right]);
  return ids;
}

/** The farms where the user holds either right (the herd and the product list serve both). */
export async function farmIdsWithAnyRight(db: Db, userId: number): Promise<number[]> {
  const [content, fulfill] = await Promise.all([
    farmIdsWithRight(db, userId, 'content'),
    farmIdsWithRight(db, userId, 'fulfill'),
  ]);
  return [...new Set([...content, ...fulfill])];
}

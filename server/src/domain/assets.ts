import { ASSET_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { notFound } from './errors.js';
import { iso } from '../util/time.js';

export { ASSET_NOT_FOUND };

/**
 * The code a new animal of a product gets: the product's highest code with its number part
 * counted up (QX-2026-0109 → QX-2026-0110, width kept), or "A<product>-0001" for the first one.
 */
export async function nextAssetCode(db: Db, productId: number): Promise<string> {
  const rows = await db
    .selectFrom('adoptedAssets')
    .select('code')
    .where('productId', '=', productId)
    .execute();
  let best: { prefix: string; n: number; width: number } | null = null;
  for (const { code } of rows) {
    const m = /^(.*?)(\d+)$/.exec(code);
    if (!m) continue;
    const digits = m[2] ?? '';
    const n = Number(digits);
    if (!best || n > best.n) best = { prefix: m[1] ?? '', n, width: digits.length };
  }
  if (!best) return `A${productId}-0001`;
  return `${best.prefix}${String(best.n + 1).padStart(best.width, '0')}`;
}

export interface AssignInput {
  productId: number;
  baseId: number;
  orderId: number;
  userId: number;
  at: Date;
}

/**
 * Gives a paid adoption its animal: the free animal of the product with the lowest code, taken
 * with a conditional update, or a new one with the next code when the herd has none free.
 * Should a code still be taken (another product's animal), the insert fails and the payment is
 * tried again from the start.
 */
export async function assignAsset(trx: Trx, a: AssignInput): Promise<number> {
  const at = iso(a.at);
  // A no-op write locks the product's row (PostgreSQL), so payments of one herd pick their
  // animals one after the other instead of racing for the same code.
  await trx
    .updateTable('products')
    .set((eb) => ({ quotaSold: eb.ref('quotaSold') }))
    .where('id', '=', a.productId)
    .execute();
  const free = await trx
    .selectFrom('adoptedAssets')
    .select('id')
    .where('productId', '=', a.productId)
    .where('status', '=', 'available')
    .where('orderId', 'is', null)
    .orderBy('code')
    .limit(5)
    .execute();
  for (const { id } of free) {
    const taken = await trx
      .updateTable('adoptedAssets')
      .set({
        status: 'raising',
        orderId: a.orderId,
        userId: a.userId,
        startedAt: at,
        updatedAt: at,
      })
      .where('id', '=', id)
      .where('status', '=', 'available')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return id;
  }
  const row = await trx
    .insertInto('adoptedAssets')
    .values({
      baseId: a.baseId,
      productId: a.productId,
      orderId: a.orderId,
      userId: a.userId,
      code: await nextAssetCode(trx, a.productId),
      status: 'raising',
      startedAt: at,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What the buyer's `Asset` record reads. */
function assetQuery(db: Db) {
  return db
    .selectFrom('adoptedAssets as a')
    .innerJoin('products as p', 'p.id', 'a.productId')
    .select([
      'a.id',
      'a.code',
      'a.status',
      'a.productId',
      'p.title as productTitle',
      'p.cover as productCover',
      'p.cycleDays',
      'a.orderId',
      'a.batchNo',
      'a.remark',
      'a.createdAt',
      'a.startedAt',
      'a.userId',
    ]);
}

type AssetRow = Awaited<ReturnType<ReturnType<typeof assetQuery>['executeTakeFirstOrThrow']>>;

/** The buyer's `Asset` record. */
function assetRecord(a: AssetRow) {
  return {
    id: a.id,
    code: a.code,
    status: a.status,
    productId: a.productId,
    productTitle: a.productTitle,
    productCover: a.productCover,
    orderId: a.orderId,
    batchNo: a.batchNo,
    remark: a.remark,
    createdAt: a.createdAt,
    product: { cycleDays: a.cycleDays },
    startedAt: a.startedAt,
  };
}

/** The caller's adopted animals, newest first. */
export async function myAssets(ctx: AppContext, userId: number) {
  const rows = await assetQuery(ctx.db)
    .where('a.userId', '=', userId)
    .orderBy('a.createdAt', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  return rows.map(assetRecord);
}

/** One adopted animal of the caller's; another user's answers like a missing one. */
export async function myAsset(ctx: AppContext, userId: number, id: number) {
  const row = await assetQuery(ctx.db)
    .where('a.id', '=', id)
    .where('a.userId', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(ASSET_NOT_FOUND);
  return assetRecord(row);
}

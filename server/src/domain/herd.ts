import type { Db, Trx } from '../db/schema.js';
import { conflict, notFound } from '../http/errors.js';
import { claimMedia } from './mediaClaims.js';
import { iso } from '../util/time.js';
import { nextAssetCode } from './assets.js';

export interface AssetRow {
  id: number;
  baseId: number;
  productId: number;
  orderId: number | null;
  userId: number | null;
  code: string;
  status: string;
  startedAt: string | null;
}

export async function findAsset(db: Db, id: number): Promise<AssetRow> {
  const asset = await db
    .selectFrom('adoptedAssets')
    .select(['id', 'baseId', 'productId', 'orderId', 'userId', 'code', 'status', 'startedAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!asset) throw notFound('认养对象不存在');
  return asset;
}

/**
 * The free animals of a product in the order they are handed out: the farm tags its animals
 * ahead ("available"), and both a new adoption and a replacement take the lowest free code.
 */
export function freeAssets(db: Db, productId: number) {
  return db
    .selectFrom('adoptedAssets')
    .select(['id', 'code'])
    .where('productId', '=', productId)
    .where('status', '=', 'available')
    .where('orderId', 'is', null)
    .orderBy('code')
    .orderBy('id');
}

/**
 * The code a replacement would get: the lowest free animal, or a newly numbered one; none when
 * the product's places are used up (a replacement takes a place).
 */
export async function replacementCode(db: Db, productId: number): Promise<string | null> {
  const p = await db
    .selectFrom('products')
    .select(['quotaTotal', 'quotaSold'])
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  if (p.quotaTotal > 0 && p.quotaSold >= p.quotaTotal) return null;
  const free = await freeAssets(db, productId).executeTakeFirst();
  return free?.code ?? nextAssetCode(db, productId);
}

/** The farms' animals being raised, with the code a replacement would get. */
export async function raisingAssets(db: Db, baseIds: number[]) {
  if (baseIds.length === 0) return [];
  const rows = await db
    .selectFrom('adoptedAssets as a')
    .innerJoin('products as p', 'p.id', 'a.productId')
    .select(['a.id', 'a.code', 'a.status', 'a.baseId', 'a.productId', 'p.title as productTitle'])
    .where('a.baseId', 'in', baseIds)
    .where('a.status', '=', 'raising')
    .orderBy('a.productId')
    .orderBy('a.code')
    .execute();
  const next = new Map<number, string | null>();
  for (const productId of new Set(rows.map((r) => r.productId))) {
    next.set(productId, await replacementCode(db, productId));
  }
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    status: r.status,
    productTitle: r.productTitle,
    baseId: r.baseId,
    nextReplacementCode: next.get(r.productId) ?? null,
  }));
}

/** Raising → harvested; from then on the adoption order waits in the farm's shipping list. */
export async function harvestAsset(trx: Trx, asset: AssetRow, now: Date) {
  const result = await trx
    .updateTable('adoptedAssets')
    .set({ status: 'harvested', harvestedAt: iso(now), updatedAt: iso(now) })
    .where('id', '=', asset.id)
    .where('status', '=', 'raising')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(
      asset.status === 'harvested' ? `${asset.code} 已经出栏了` : '只有养殖中的认养对象可以出栏',
    );
  }
}

export interface Replacement {
  reason: string;
  evidenceMediaId: number | null;
  actorUserId: number;
  now: Date;
}

/**
 * A raising animal died or was lost: the buyer gets the product's next free animal, which goes
 * on raising from the same start; the old one becomes "dead_replaced" and keeps its diaries.
 * A product with places uses one of them up; an unlimited product only uses a code. With no
 * free animal tagged, the replacement gets the product's next number.
 */
export async function replaceAsset(
  trx: Trx,
  asset: AssetRow,
  r: Replacement,
): Promise<{ code: string }> {
  if (asset.status !== 'raising') throw conflict('只有养殖中的认养对象可以替换');
  if (r.evidenceMediaId !== null) {
    await claimMedia(trx, r.actorUserId, [r.evidenceMediaId], r.now, 'replacement_evidence');
  }
  const at = iso(r.now);
  const closed = await trx
    .updateTable('adoptedAssets')
    .set({ status: 'dead_replaced', closedAt: at, updatedAt: at })
    .where('id', '=', asset.id)
    .where('status', '=', 'raising')
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) throw conflict('只有养殖中的认养对象可以替换');

  const product = await trx
    .selectFrom('products')
    .select('quotaTotal')
    .where('id', '=', asset.productId)
    .executeTakeFirstOrThrow();
  if (product.quotaTotal > 0) {
    const place = await trx
      .updateTable('products')
      .set((eb) => ({ quotaSold: eb('quotaSold', '+', 1), updatedAt: at }))
      .where('id', '=', asset.productId)
      .where((eb) => eb('quotaSold', '<', eb.ref('quotaTotal')))
      .executeTakeFirst();
    if (Number(place.numUpdatedRows) !== 1) throw conflict('这个商品没有剩余名额，不能替换');
  }

  // Another replacement or payment may take the same free animal at the same moment; the
  // conditional update decides, and the loser tries the next one.
  for (const candidate of await freeAssets(trx, asset.productId).limit(5).execute()) {
    const taken = await trx
      .updateTable('adoptedAssets')
      .set({
        status: 'raising',
        orderId: asset.orderId,
        userId: asset.userId,
        startedAt: asset.startedAt ?? at,
        replacesAssetId: asset.id,
        updatedAt: at,
      })
      .where('id', '=', candidate.id)
      .where('status', '=', 'available')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return linkReplacement(trx, asset, candidate, r, at);
  }
  const created = await trx
    .insertInto('adoptedAssets')
    .values({
      baseId: asset.baseId,
      productId: asset.productId,
      orderId: asset.orderId,
      userId: asset.userId,
      code: await nextAssetCode(trx, asset.productId),
      status: 'raising',
      startedAt: asset.startedAt ?? at,
      replacesAssetId: asset.id,
      createdAt: at,
      updatedAt: at,
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
  return linkReplacement(trx, asset, created, r, at);
}

async function linkReplacement(
  trx: Trx,
  asset: AssetRow,
  next: { id: number; code: string },
  r: Replacement,
  at: string,
): Promise<{ code: string }> {
  await trx
    .updateTable('adoptedAssets')
    .set({ replacedByAssetId: next.id })
    .where('id', '=', asset.id)
    .execute();
  await trx
    .insertInto('assetReplacements')
    .values({
      assetId: asset.id,
      newAssetId: next.id,
      reason: r.reason,
      evidenceMediaId: r.evidenceMediaId,
      actorUserId: r.actorUserId,
      createdAt: at,
    })
    .execute();
  return { code: next.code };
}

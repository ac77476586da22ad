import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { conflict, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmIdsWithAnyRight, requireFarmRight } from './access.js';
import { nextAssetCode } from './assets.js';
import { claimMedia } from './mediaClaims.js';
import { inTransaction } from './tx.js';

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

/** An animal of a farm where the caller may fulfil orders. */
async function assetForFarm(db: Db, userId: number, id: number): Promise<AssetRow> {
  const asset = await db
    .selectFrom('adoptedAssets')
    .select(['id', 'baseId', 'productId', 'orderId', 'userId', 'code', 'status', 'startedAt'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!asset) throw notFound('认养对象不存在');
  await requireFarmRight(db, userId, asset.baseId, 'fulfill');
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

/**
 * The animals being raised on the caller's farms, with the code a replacement would get. Both
 * rights see the herd: content staff post about the animals, fulfilment staff ship them.
 */
export async function farmHerd(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const baseIds = await farmIdsWithAnyRight(db, userId);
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
export async function harvestFarmAsset(
  ctx: AppContext,
  userId: number,
  assetId: number,
): Promise<void> {
  const asset = await assetForFarm(ctx.db, userId, assetId);
  const now = ctx.now();
  const result = await ctx.db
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

export interface ReplacementInput {
  reason: string;
  evidenceMediaId: number | null;
}

interface Replacement extends ReplacementInput {
  actorUserId: number;
  now: Date;
}

/** The farm replaces one of its raising animals that died or was lost. */
export async function replaceFarmAsset(
  ctx: AppContext,
  userId: number,
  assetId: number,
  read: AfterRight<ReplacementInput>,
): Promise<{ code: string }> {
  const asset = await assetForFarm(ctx.db, userId, assetId);
  const input = read();
  // A newly numbered animal may clash with a concurrent payment's; the retry takes the next.
  return inTransaction(ctx.db, (trx) =>
    replaceAsset(trx, asset, { ...input, actorUserId: userId, now: ctx.now() }),
  );
}

/**
 * A raising animal died or was lost: the buyer gets the product's next free animal, which goes
 * on raising from the same start; the old one becomes "dead_replaced" and keeps its diaries.
 * A product with places uses one of them up; an unlimited product only uses a code. With no
 * free animal tagged, the replacement gets the product's next number.
 */
async function replaceAsset(trx: Trx, asset: AssetRow, r: Replacement): Promise<{ code: string }> {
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

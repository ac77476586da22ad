import { ASSET_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { conflict, notFound } from './errors.js';
import { addDays, iso } from '../util/time.js';
import { farmsWithRight } from './access.js';
import { inTransaction } from './tx.js';
import { shownNickname } from './buyerName.js';
import { watchAnswered, watchRequested } from './events.js';

export { ASSET_NOT_FOUND };

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** Animals a buyer may ask to see: still with the farm, alive, and not yet handed over. */
export const WATCHABLE_STATUSES = ['raising', 'harvested'] as const;

/**
 * The ISO week of the moment's calendar date in China time, e.g. "2025-W01". The app writes the
 * same key, so the weekly limit it shows and the one enforced here agree to the minute.
 */
export function chinaWeekKey(moment: Date): string {
  const china = new Date(moment.getTime() + CHINA_OFFSET_MS);
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  const weekday = ((china.getUTCDay() + 6) % 7) + 1;
  const thursday = new Date(day + (4 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = Math.ceil(((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS + 1) / 7);
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/** "M月D日" of the coming Monday in China time (never today), when the next request is possible. */
export function nextWatchDay(moment: Date): string {
  const china = new Date(moment.getTime() + CHINA_OFFSET_MS);
  const weekday = ((china.getUTCDay() + 6) % 7) + 1;
  const ahead = (8 - weekday) % 7 || 7;
  const monday = new Date(china.getTime() + ahead * DAY_MS);
  return `${monday.getUTCMonth() + 1}月${monday.getUTCDate()}日`;
}

/** The `WatchRequest` record. */
export interface WatchRequestRecord {
  id: number;
  /** The farm and the animal, so the publishing page offers a request only with its animal. */
  baseId: number;
  adoptedAssetId: number;
  assetCode: string;
  productTitle: string;
  weekKey: string;
  status: string;
  answerPostId: number | null;
  createdAt: string;
  nickname: string | null;
  username: string | null;
}

function requestQuery(db: Db) {
  return db
    .selectFrom('watchRequests as w')
    .innerJoin('adoptedAssets as a', 'a.id', 'w.assetId')
    .innerJoin('products as p', 'p.id', 'a.productId')
    .innerJoin('users as u', 'u.id', 'w.userId')
    .select([
      'w.id',
      'w.baseId',
      'w.assetId as adoptedAssetId',
      'a.code as assetCode',
      'p.title as productTitle',
      'w.weekKey',
      'w.status',
      'w.expiresAt',
      'w.answerPostId',
      'w.createdAt',
      'u.nickname',
      'u.username',
    ]);
}

type RequestRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['execute']>>[number];

/**
 * A waiting request past its deadline reads as expired even before the job has marked it, so
 * no page offers to answer it and no answer is accepted for it.
 */
function toRecord(r: RequestRow, now: Date): WatchRequestRecord {
  const lapsed = r.status === 'pending' && r.expiresAt <= iso(now);
  return {
    id: r.id,
    baseId: r.baseId,
    adoptedAssetId: r.adoptedAssetId,
    assetCode: r.assetCode,
    productTitle: r.productTitle,
    weekKey: r.weekKey,
    status: lapsed ? 'expired' : r.status,
    answerPostId: r.answerPostId,
    createdAt: r.createdAt,
    // The farm's page shows the nickname, and the user name only without one (`farmSeenName`).
    nickname: shownNickname(r.nickname),
    username: r.username,
  };
}

/**
 * A buyer asks to see their animal. Only the owner may ask, only while the animal is being raised
 * or is harvested and still at the farm, and at most the configured number of times per animal
 * per China week (expired and answered requests of the week count too: each one was a request).
 */
export async function createWatchRequest(
  ctx: AppContext,
  userId: number,
  assetId: number,
): Promise<WatchRequestRecord> {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now();
    // Touching the animal's row holds concurrent requests for it in line, so two requests sent
    // at once cannot both pass the weekly count.
    const touched = await trx
      .updateTable('adoptedAssets')
      .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
      .where('id', '=', assetId)
      .where('userId', '=', userId)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) !== 1) throw notFound(ASSET_NOT_FOUND);
    const asset = await trx
      .selectFrom('adoptedAssets')
      .select(['baseId', 'status'])
      .where('id', '=', assetId)
      .executeTakeFirstOrThrow();
    if (!(WATCHABLE_STATUSES as readonly string[]).includes(asset.status)) {
      throw conflict('当前状态不能申请云点名');
    }
    const limit = ctx.config.public.watchRequestPerAssetPerWeek;
    if (limit <= 0) throw conflict('云点名暂未开放');
    const weekKey = chinaWeekKey(now);
    const used = await trx
      .selectFrom('watchRequests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('assetId', '=', assetId)
      .where('weekKey', '=', weekKey)
      .executeTakeFirstOrThrow();
    if (Number(used.n) >= limit) {
      throw conflict(`本周已申请，${nextWatchDay(now)}可再申请`);
    }
    const { id } = await trx
      .insertInto('watchRequests')
      .values({
        userId,
        assetId,
        baseId: asset.baseId,
        weekKey,
        status: 'pending',
        expiresAt: iso(addDays(now, ctx.config.public.watchRequestExpireDays)),
        createdAt: iso(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await watchRequested(trx, id, now);
    const row = await requestQuery(trx).where('w.id', '=', id).executeTakeFirstOrThrow();
    return toRecord(row, now);
  });
}

/** The caller's requests, newest first; for one animal, which must be the caller's. */
export async function myWatchRequests(
  ctx: AppContext,
  userId: number,
  assetId: number | undefined,
): Promise<WatchRequestRecord[]> {
  let q = requestQuery(ctx.db).where('w.userId', '=', userId);
  if (assetId !== undefined) {
    const own = await ctx.db
      .selectFrom('adoptedAssets')
      .select('id')
      .where('id', '=', assetId)
      .where('userId', '=', userId)
      .executeTakeFirst();
    if (!own) throw notFound(ASSET_NOT_FOUND);
    q = q.where('w.assetId', '=', assetId);
  }
  const rows = await q.orderBy('w.createdAt', 'desc').orderBy('w.id', 'desc').execute();
  const now = ctx.now();
  return rows.map((r) => toRecord(r, now));
}

/** Requests still waiting on the farms the caller publishes for, those lapsing soonest first. */
export async function pendingWatchRequests(
  ctx: AppContext,
  userId: number,
  page: { pageSize: number; offset: number },
): Promise<{ list: WatchRequestRecord[]; total: number }> {
  const baseIds = await farmsWithRight(ctx.db, userId, 'content');
  const now = ctx.now();
  const at = iso(now);
  const [rows, count] = await Promise.all([
    requestQuery(ctx.db)
      .where('w.baseId', 'in', baseIds)
      .where('w.status', '=', 'pending')
      .where('w.expiresAt', '>', at)
      .orderBy('w.expiresAt')
      .orderBy('w.id')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    ctx.db
      .selectFrom('watchRequests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('baseId', 'in', baseIds)
      .where('status', '=', 'pending')
      .where('expiresAt', '>', at)
      .executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map((r) => toRecord(r, now)), total: Number(count.n) };
}

/**
 * Marks the named requests as answered by a post, inside the post's transaction. Every request
 * must still be waiting, belong to the post's farm and be about the post's animal; otherwise the
 * whole publication is refused, so no request is ever answered by a post about another animal.
 */
export async function answerWatchRequests(
  trx: Trx,
  args: {
    requestIds: number[];
    baseId: number;
    assetId: number | null;
    postId: number;
    now: Date;
  },
): Promise<void> {
  const ids = [...new Set(args.requestIds)];
  if (ids.length === 0) return;
  const rows = await trx
    .selectFrom('watchRequests')
    .select(['id', 'baseId', 'assetId', 'status', 'expiresAt'])
    .where('id', 'in', ids)
    .execute();
  const at = iso(args.now);
  for (const id of ids) {
    const r = rows.find((row) => row.id === id);
    if (!r || r.baseId !== args.baseId) throw conflict('要回应的云点名不属于这个农场');
    if (r.assetId !== args.assetId) throw conflict('只能回应这条日记所关联认养对象的云点名');
    if (r.status !== 'pending' || r.expiresAt <= at) {
      throw conflict('有云点名已被回应或已过期，请刷新后再选');
    }
  }
  const result = await trx
    .updateTable('watchRequests')
    .set({ status: 'answered', answerPostId: args.postId, answeredAt: at })
    .where('id', 'in', ids)
    .where('status', '=', 'pending')
    .where('expiresAt', '>', at)
    .executeTakeFirst();
  // Another post answered one of them in the meantime: refuse this one as a whole.
  if (Number(result.numUpdatedRows) !== ids.length) {
    throw conflict('有云点名已被回应或已过期，请刷新后再选');
  }
  await watchAnswered(trx, ids, args.postId, args.now);
}

/** Lapses every waiting request whose deadline has passed; returns how many lapsed. */
export async function expireWatchRequests(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('watchRequests')
    .set({ status: 'expired' })
    .where('status', '=', 'pending')
    .where('expiresAt', '<=', iso(now))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

import { MAX_REVIEW_IMAGES } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Review } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmsWithRight, requireFarmRight } from './access.js';
import { lockOwnOrder, ORDER_NOT_FOUND } from './complaints.js';
import { claimMedia } from './mediaClaims.js';
import { type MediaViewRecord, mediaViewsOf } from './mediaView.js';
import { inTransaction } from './tx.js';
import { farmSeenName, shownNickname } from './buyerName.js';
import { reviewPosted } from './events.js';

export { MAX_REVIEW_IMAGES };

const REVIEW_NOT_FOUND = '评价不存在';
/** The app's own fallback when the server names no dimension. */
const FALLBACK_DIMENSIONS = ['品质'];

/** The `Review` record. */
export interface ReviewRecord {
  id: number;
  productId: number;
  productTitle: string;
  reviewer: string;
  scores: Record<string, number>;
  content: string | null;
  media: MediaViewRecord[];
  replyContent: string | null;
  platformReply: string | null;
  createdAt: string;
}

export function reviewDimensions(ctx: AppContext): string[] {
  const dims = ctx.config.public.reviewDimensions;
  return dims.length > 0 ? dims : FALLBACK_DIMENSIONS;
}

/**
 * The public name of a reviewer: the nickname, else the user name with its middle masked, since
 * user names are often mobile numbers.
 */
export function reviewerName(nickname: string | null, username: string): string {
  const nick = shownNickname(nickname);
  if (nick) return nick;
  if (username.length <= 2) return `${username.slice(0, 1)}*`;
  return `${username.slice(0, 1)}***${username.slice(-1)}`;
}

function scoresOf(text: string): Record<string, number> {
  const raw = parseJson<unknown>(text, {});
  const out: Record<string, number> = {};
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'number') out[k] = v;
  }
  return out;
}

type Namer = (nickname: string | null, username: string) => string;

/**
 * Shapes stored reviews into records, in the order given. The reviewer is named as the public
 * reads it unless told otherwise (the farm's own list names buyers as every desk list does).
 */
export async function reviewRecords(
  db: Db,
  reviews: Review[],
  nameOf: Namer = reviewerName,
): Promise<ReviewRecord[]> {
  if (reviews.length === 0) return [];
  const productIds = [...new Set(reviews.map((r) => r.productId))];
  const userIds = [...new Set(reviews.map((r) => r.userId))];
  const [products, users, media] = await Promise.all([
    db.selectFrom('products').select(['id', 'title']).where('id', 'in', productIds).execute(),
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'username'])
      .where('id', 'in', userIds)
      .execute(),
    mediaViewsOf(
      db,
      'reviewMedia',
      reviews.map((r) => r.id),
    ),
  ]);
  const title = new Map(products.map((p) => [p.id, p.title]));
  const user = new Map(users.map((u) => [u.id, u]));
  return reviews.map((r) => {
    const u = user.get(r.userId);
    return {
      id: r.id,
      productId: r.productId,
      productTitle: title.get(r.productId) ?? '',
      reviewer: u ? nameOf(u.nickname, u.username) : '用户',
      scores: scoresOf(r.scores),
      content: r.content,
      media: media.get(r.id) ?? [],
      replyContent: r.replyContent,
      platformReply: r.platformReply,
      createdAt: r.createdAt,
    };
  });
}

export interface ReviewInput {
  orderId: number;
  /** One whole score from 1 to 5 for each configured dimension, in their order. */
  scores: Record<string, number>;
  content?: string | null | undefined;
  mediaIds: number[];
}

/** The buyer reviews a completed order of theirs, once, with their own uploaded pictures. */
export async function createReview(
  ctx: AppContext,
  userId: number,
  input: ReviewInput,
): Promise<ReviewRecord> {
  const { scores } = input;
  const values = Object.values(scores);
  const review = await inTransaction(ctx.db, async (trx) => {
    const order = await lockOwnOrder(trx, input.orderId, userId);
    if (order.status !== 'completed') throw conflict('订单完成后才能评价');
    const existing = await trx
      .selectFrom('reviews')
      .select('id')
      .where('orderId', '=', input.orderId)
      .executeTakeFirst();
    if (existing) throw conflict('这笔订单已经评价过了');
    const now = ctx.now();
    const media = await claimMedia(trx, userId, input.mediaIds, now);
    if (media.some((m) => m.kind !== 'image')) throw badRequest('评价只能附图片');
    const at = iso(now);
    const row = await trx
      .insertInto('reviews')
      .values({
        orderId: input.orderId,
        userId,
        baseId: order.baseId,
        productId: order.productId,
        scores: JSON.stringify(scores),
        scoreSum: values.reduce((a, b) => a + b, 0),
        scoreCount: values.length,
        content: input.content ? input.content : null,
        createdAt: at,
        updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (media.length > 0) {
      await trx
        .insertInto('reviewMedia')
        .values(media.map((m, position) => ({ reviewId: row.id, mediaId: m.id, position })))
        .execute();
    }
    await reviewPosted(trx, row.id, now);
    return row;
  });
  const [record] = await reviewRecords(ctx.db, [review]);
  if (!record) throw notFound(REVIEW_NOT_FOUND);
  return record;
}

/** The review of the caller's order, or null when it has none; another user's order is unknown. */
export async function reviewByOrder(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<ReviewRecord | null> {
  const order = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!order) throw notFound(ORDER_NOT_FOUND);
  const review = await ctx.db
    .selectFrom('reviews')
    .selectAll()
    .where('orderId', '=', orderId)
    .executeTakeFirst();
  if (!review) return null;
  const [record] = await reviewRecords(ctx.db, [review]);
  return record ?? null;
}

/** Visible reviews of one product or one farm (or of the farms given), newest first. */
export async function listReviews(
  ctx: AppContext,
  where: { productId: number } | { baseIds: number[] },
  page: { pageSize: number; offset: number },
  nameOf: Namer = reviewerName,
): Promise<{ list: ReviewRecord[]; total: number }> {
  let q = ctx.db.selectFrom('reviews').where('status', '=', 'visible');
  q =
    'productId' in where
      ? q.where('productId', '=', where.productId)
      : q.where('baseId', 'in', where.baseIds);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: await reviewRecords(ctx.db, rows, nameOf), total: Number(count.n) };
}

/** Reviews of the products of the farms where the caller may fulfil orders, newest first. */
export async function farmReviews(
  ctx: AppContext,
  userId: number,
  page: { pageSize: number; offset: number },
): Promise<{ list: ReviewRecord[]; total: number }> {
  const baseIds = await farmsWithRight(ctx.db, userId, 'fulfill');
  return listReviews(ctx, { baseIds }, page, farmSeenName);
}

/** The farm replies to a review of its products, or changes its reply. */
export async function replyReview(
  ctx: AppContext,
  userId: number,
  id: number,
  readContent: AfterRight<string>,
): Promise<void> {
  const review = await ctx.db
    .selectFrom('reviews')
    .select('baseId')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!review) throw notFound(REVIEW_NOT_FOUND);
  await requireFarmRight(ctx.db, userId, review.baseId, 'fulfill');
  const content = readContent();
  const at = iso(ctx.now());
  await ctx.db
    .updateTable('reviews')
    .set({ replyContent: content, repliedAt: at, updatedAt: at })
    .where('id', '=', id)
    .execute();
}

import { SUBSCRIPTION_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { notFound } from './errors.js';
import { addDays, iso } from '../util/time.js';

export { SUBSCRIPTION_NOT_FOUND };

/** Days the farm has to prepare the first delivery after payment. */
export const FIRST_ISSUE_AFTER_DAYS = 2;

export interface PlanInput {
  orderId: number;
  userId: number;
  baseId: number;
  productId: number;
  issueCount: number;
  issueIntervalDays: number;
  paidAt: Date;
}

/**
 * Creates the subscription and its numbered deliveries: the first two days after payment, then
 * one every `issueIntervalDays`. `seq` is fixed here and never renumbered.
 */
export async function createPlan(trx: Trx, p: PlanInput): Promise<number> {
  const at = iso(p.paidAt);
  const sub = await trx
    .insertInto('subscriptions')
    .values({
      orderId: p.orderId,
      userId: p.userId,
      baseId: p.baseId,
      productId: p.productId,
      issueCount: p.issueCount,
      issueIntervalDays: p.issueIntervalDays,
      status: 'active',
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const issues = Array.from({ length: p.issueCount }, (_, i) => ({
    subscriptionId: sub.id,
    seq: i + 1,
    plannedAt: iso(addDays(p.paidAt, FIRST_ISSUE_AFTER_DAYS + i * p.issueIntervalDays)),
    status: 'pending',
    updatedAt: at,
  }));
  await trx.insertInto('subscriptionIssues').values(issues).execute();
  return sub.id;
}

/**
 * The buyer's `Subscription` record. Counts are worked out from the issues on every read, so they
 * cannot drift from what was shipped. Deliveries dropped by a refund read as skipped, the word the
 * buyer's calendar knows for "will not come".
 */
export async function planView(db: Db, subscriptionId: number) {
  const sub = await db
    .selectFrom('subscriptions as s')
    .innerJoin('products as p', 'p.id', 's.productId')
    .select([
      's.id',
      's.orderId',
      's.issueCount',
      's.issueIntervalDays',
      's.status',
      'p.title as productTitle',
    ])
    .where('s.id', '=', subscriptionId)
    .executeTakeFirst();
  if (!sub) return null;
  const issues = await db
    .selectFrom('subscriptionIssues')
    .select(['seq', 'plannedAt', 'status', 'carrier', 'trackingNo', 'shippedAt'])
    .where('subscriptionId', '=', subscriptionId)
    .orderBy('seq')
    .execute();
  const pending = issues
    .filter((i) => i.status === 'pending')
    .sort((a, b) => a.plannedAt.localeCompare(b.plannedAt));
  return {
    id: sub.id,
    productTitle: sub.productTitle,
    orderId: sub.orderId,
    issueCount: sub.issueCount,
    issueIntervalDays: sub.issueIntervalDays,
    nextIssueAt: sub.status === 'active' ? (pending[0]?.plannedAt ?? null) : null,
    remainingIssues: pending.length,
    status: sub.status,
    issues: issues.map((i) => ({
      seq: i.seq,
      plannedAt: i.plannedAt,
      status: i.status === 'cancelled' ? 'skipped' : i.status,
      carrier: i.carrier,
      trackingNo: i.trackingNo,
      shippedAt: i.shippedAt,
    })),
  };
}

/** The caller's subscriptions, newest first. */
export async function mySubscriptions(ctx: AppContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('subscriptions')
    .select('id')
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  const plans = await Promise.all(rows.map((r) => planView(ctx.db, r.id)));
  return plans.filter((p) => p !== null);
}

/** One subscription of the caller's; another user's answers like a missing one. */
export async function mySubscription(ctx: AppContext, userId: number, id: number) {
  const row = await ctx.db
    .selectFrom('subscriptions')
    .select('id')
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
  const plan = row ? await planView(ctx.db, row.id) : null;
  if (!plan) throw notFound(SUBSCRIPTION_NOT_FOUND);
  return plan;
}

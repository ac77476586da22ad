import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { conflict, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { addressText } from '../util/region.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmIdsWithRight, requireFarmRight } from './access.js';
import {
  checkShipment,
  findOrder,
  holdOrder,
  orderFulfillment,
  type ShipInput,
  type ShipmentInput,
} from './fulfilment.js';
import { transitionOrder } from './orderStatus.js';
import { inTransaction } from './tx.js';
import { issueShipped } from './events.js';

/** Subscription order statuses in which issues may still ship or move. */
const RUNNING = ['paid', 'active'] as const;

export interface SubscriptionRow {
  id: number;
  orderId: number;
  baseId: number;
  issueIntervalDays: number;
  status: string;
}

/** A subscription of a farm where the caller may fulfil orders. */
async function subscriptionForFarm(db: Db, userId: number, id: number): Promise<SubscriptionRow> {
  const sub = await db
    .selectFrom('subscriptions')
    .select(['id', 'orderId', 'baseId', 'issueIntervalDays', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!sub) throw notFound('订阅不存在');
  await requireFarmRight(db, userId, sub.baseId, 'fulfill');
  return sub;
}

async function issueOf(db: Db, subscriptionId: number, seq: number) {
  const issue = await db
    .selectFrom('subscriptionIssues')
    .selectAll()
    .where('subscriptionId', '=', subscriptionId)
    .where('seq', '=', seq)
    .executeTakeFirst();
  if (!issue) throw notFound('这一期不存在');
  return issue;
}

async function notRunning(db: Db, orderId: number) {
  const row = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row?.status === 'refunding'
    ? conflict('买家正在申请退款，暂不能发货')
    : conflict('这个订阅已经结束');
}

/**
 * Ships one pending issue. The first shipment moves a paid order to "active"; the last pending
 * issue completes the subscription and its order.
 */
async function shipIssue(
  trx: Trx,
  sub: SubscriptionRow,
  seq: number,
  input: ShipInput,
): Promise<void> {
  const issue = await issueOf(trx, sub.id, seq);
  if (issue.status !== 'pending') throw conflict('这一期已经发过货或不用再发');
  const order = await findOrder(trx, sub.orderId);
  const snapshot = parseJson<Record<string, unknown>>(order.productSnapshot, {});
  const shipment = checkShipment(orderFulfillment(snapshot), input.carrier, input.trackingNo);
  if (sub.status !== 'active' || !(await holdOrder(trx, order.id, RUNNING, input.now))) {
    throw await notRunning(trx, order.id);
  }
  const at = iso(input.now);
  const shipped = await trx
    .updateTable('subscriptionIssues')
    .set({ status: 'shipped', ...shipment, shippedAt: at, updatedAt: at })
    .where('id', '=', issue.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(shipped.numUpdatedRows) !== 1) throw conflict('这一期已经发过货或不用再发');
  await issueShipped(trx, issue.id, input.now);

  const left = await trx
    .selectFrom('subscriptionIssues')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('subscriptionId', '=', sub.id)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const transition = { orderId: order.id, actor: input.actor, actorUserId: input.actorUserId };
  if (Number(left.n) === 0) {
    await trx
      .updateTable('subscriptions')
      .set({ status: 'completed', updatedAt: at })
      .where('id', '=', sub.id)
      .execute();
    await transitionOrder(trx, {
      ...transition,
      from: RUNNING,
      to: 'completed',
      reason: '订阅已全部发货',
      at: input.now,
    });
    await trx.updateTable('orders').set({ completedAt: at }).where('id', '=', order.id).execute();
  } else if (order.status === 'paid') {
    await transitionOrder(trx, {
      ...transition,
      from: ['paid'],
      to: 'active',
      reason: `第 ${seq} 期已发货`,
      at: input.now,
    });
  }
}

export const POSTPONE_STALE = '这一期的计划时间刚刚变了，请刷新后再看';

/** What the farm asks to postpone: the issue's number and the planned time its page showed. */
export interface PostponeInput {
  seq: number;
  plannedAt: string;
}

/**
 * Postpones a pending issue behind the current last one of the plan. It keeps its number (later
 * calls address issues by number) and stays pending, so nothing is lost: the plan only gets longer.
 * The planned time the page showed must still be the issue's: a second tap, or a request sent
 * twice, finds it moved already and is refused instead of moving it a second period.
 */
async function postponeIssue(
  trx: Trx,
  sub: SubscriptionRow,
  input: PostponeInput,
  now: Date,
): Promise<string> {
  const issue = await issueOf(trx, sub.id, input.seq);
  if (issue.status !== 'pending') throw conflict('只有待发货的一期可以顺延');
  if (Date.parse(issue.plannedAt) !== Date.parse(input.plannedAt)) throw conflict(POSTPONE_STALE);
  if (sub.status !== 'active' || !(await holdOrder(trx, sub.orderId, RUNNING, now))) {
    throw await notRunning(trx, sub.orderId);
  }
  const last = await trx
    .selectFrom('subscriptionIssues')
    .select((eb) => eb.fn.max('plannedAt').as('latest'))
    .where('subscriptionId', '=', sub.id)
    .executeTakeFirstOrThrow();
  const latest = new Date(String(last.latest ?? issue.plannedAt));
  const plannedAt = iso(new Date(latest.getTime() + sub.issueIntervalDays * 86_400_000));
  const moved = await trx
    .updateTable('subscriptionIssues')
    .set({ plannedAt, updatedAt: iso(now) })
    .where('id', '=', issue.id)
    .where('status', '=', 'pending')
    .where('plannedAt', '=', issue.plannedAt)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw conflict(POSTPONE_STALE);
  return plannedAt;
}

/** The farm ships one issue of a subscription to its farm. */
export async function shipFarmIssue(
  ctx: AppContext,
  userId: number,
  subscriptionId: number,
  read: AfterRight<ShipmentInput & { seq: number }>,
): Promise<void> {
  const sub = await subscriptionForFarm(ctx.db, userId, subscriptionId);
  const { seq, ...shipment } = read();
  await inTransaction(ctx.db, (trx) =>
    shipIssue(trx, sub, seq, { ...shipment, actor: 'farm', actorUserId: userId, now: ctx.now() }),
  );
}

/** The farm postpones one issue of a subscription to its farm, to a new planned time. */
export async function postponeFarmIssue(
  ctx: AppContext,
  userId: number,
  subscriptionId: number,
  read: AfterRight<PostponeInput>,
): Promise<{ seq: number; plannedAt: string }> {
  const sub = await subscriptionForFarm(ctx.db, userId, subscriptionId);
  const input = read();
  const plannedAt = await inTransaction(ctx.db, (trx) => postponeIssue(trx, sub, input, ctx.now()));
  return { seq: input.seq, plannedAt };
}

export interface FarmSubscriptionRecord {
  id: number;
  orderNo: string;
  productTitle: string;
  issueCount: number;
  remainingIssues: number;
  receiver: string;
  phone: string;
  addressText: string;
  issues: {
    seq: number;
    plannedAt: string;
    status: string;
    carrier: string | null;
    trackingNo: string | null;
    shippedAt: string | null;
  }[];
  fulfillmentType: string;
}

/**
 * Running subscriptions of the farms where the caller may fulfil orders, with their plans, the
 * earliest next delivery first.
 */
export async function farmSubscriptions(
  ctx: AppContext,
  userId: number,
): Promise<FarmSubscriptionRecord[]> {
  const db = ctx.db;
  const baseIds = await farmIdsWithRight(db, userId, 'fulfill');
  if (baseIds.length === 0) return [];
  const subs = await db
    .selectFrom('subscriptions as s')
    .innerJoin('orders as o', 'o.id', 's.orderId')
    .select([
      's.id',
      's.issueCount',
      'o.orderNo',
      'o.productSnapshot',
      'o.addressSnapshot',
      (eb) =>
        eb
          .selectFrom('subscriptionIssues as i')
          .select((e) => e.fn.min('i.plannedAt').as('next'))
          .whereRef('i.subscriptionId', '=', 's.id')
          .where('i.status', '=', 'pending')
          .as('nextAt'),
    ])
    .where('s.baseId', 'in', baseIds)
    .where('s.status', '=', 'active')
    .orderBy(sql`next_at`)
    .orderBy('s.id')
    .execute();
  if (subs.length === 0) return [];
  const issues = await db
    .selectFrom('subscriptionIssues')
    .select(['subscriptionId', 'seq', 'plannedAt', 'status', 'carrier', 'trackingNo', 'shippedAt'])
    .where(
      'subscriptionId',
      'in',
      subs.map((s) => s.id),
    )
    .orderBy('plannedAt')
    .orderBy('seq')
    .execute();
  return subs.map((s) => {
    const snapshot = parseJson<Record<string, unknown>>(s.productSnapshot, {});
    const address = parseJson<Record<string, unknown> | null>(s.addressSnapshot, null);
    const part = (k: string) => {
      const v = address?.[k];
      return typeof v === 'string' ? v : '';
    };
    const own = issues.filter((i) => i.subscriptionId === s.id);
    const fulfillment = orderFulfillment(snapshot);
    return {
      id: s.id,
      orderNo: s.orderNo,
      productTitle: typeof snapshot.title === 'string' ? snapshot.title : '',
      issueCount: s.issueCount,
      remainingIssues: own.filter((i) => i.status === 'pending').length,
      receiver: part('receiver'),
      phone: part('phone'),
      addressText: addressText({
        province: part('province'),
        city: part('city'),
        district: part('district'),
        detail: part('detail'),
      }),
      issues: own.map(({ subscriptionId: _, ...i }) => i),
      fulfillmentType: fulfillment === 'merchant_delivery' ? fulfillment : 'cold_chain',
    };
  });
}

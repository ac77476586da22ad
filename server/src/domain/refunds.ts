import { operatorRecords } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Order, Trx } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmsWithRight, requireFarmRight } from './access.js';
import { buyerOrder } from './orders.js';
import { snapshotOf } from './orderRecords.js';
import { type OrderActor, type OrderStatus, transitionOrder } from './orderStatus.js';
import { releasePlaces } from './places.js';
import { channelOf } from './payChannel.js';
import { inTransaction } from './tx.js';
import { farmSeenName } from './buyerName.js';
import { refundApproved, refundPaid, refundRejected, refundRequested } from './events.js';

/** Statuses in which the buyer may ask for a refund: paid and not yet finished. */
export const REFUNDABLE: readonly OrderStatus[] = [
  'paid',
  'preparing',
  'shipped',
  'delivered',
  'active',
];
/** Hours the farm has to decide before the refund is approved for it. */
export const REFUND_DECIDE_HOURS = 48;
/** Requests per order (a rejected one may be asked again, within reason). */
export const MAX_REFUND_REQUESTS = 3;

const REFUND_NOT_FOUND = '退款申请不存在';
const ALREADY_DECIDED = '这笔退款已经处理过了';

export const yuan = (fen: number): string => (fen / 100).toFixed(2);

export interface Suggestion {
  amount: number;
  basis: string;
}

/**
 * What the rules suggest when part of the order was already used: unredeemed vouchers, deliveries
 * not yet sent, days an animal has not been raised yet. None when nothing was used.
 */
export async function suggestRefund(db: Db, order: Order, now: Date): Promise<Suggestion | null> {
  if (order.type === 'experience') {
    const tickets = await db
      .selectFrom('tickets')
      .select('status')
      .where('orderId', '=', order.id)
      .execute();
    const unused = tickets.filter((t) => t.status === 'unused').length;
    if (tickets.length === 0 || unused === tickets.length) return null;
    return {
      amount: Math.round((order.payAmount * unused) / tickets.length),
      basis: `还有 ${unused} 张券未核销（共 ${tickets.length} 张），按未核销张数退`,
    };
  }
  if (order.type === 'subscribe') {
    const sub = await db
      .selectFrom('subscriptions')
      .select(['id', 'issueCount'])
      .where('orderId', '=', order.id)
      .executeTakeFirst();
    if (!sub || sub.issueCount <= 0) return null;
    const shipped = await db
      .selectFrom('subscriptionIssues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('subscriptionId', '=', sub.id)
      .where('status', '=', 'shipped')
      .executeTakeFirstOrThrow();
    const sent = Math.min(Number(shipped.n), sub.issueCount);
    if (sent === 0) return null;
    const left = sub.issueCount - sent;
    return {
      amount: Math.round((order.payAmount * left) / sub.issueCount),
      basis: `已发 ${sent} 期，未发 ${left} 期（共 ${sub.issueCount} 期），按未发期数退`,
    };
  }
  if (order.type === 'adopt') {
    const cycle = snapshotOf(order).cycleDays ?? 0;
    const asset = await db
      .selectFrom('adoptedAssets')
      .select(['startedAt', 'status'])
      .where('orderId', '=', order.id)
      // A replaced animal keeps its order; the one raised now is the newest.
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!asset?.startedAt || cycle <= 0) return null;
    const raised = Math.floor((now.getTime() - Date.parse(asset.startedAt)) / 86_400_000) + 1;
    const shipped = order.shippedAt !== null;
    const daysLeft = asset.status === 'raising' ? Math.max(0, cycle - raised) : 0;
    const goods = Math.round((order.goodsAmount * daysLeft) / cycle);
    return {
      amount: goods + (shipped ? 0 : order.freightAmount),
      basis:
        asset.status === 'raising'
          ? `已养 ${raised} 天（周期约 ${cycle} 天），按未养天数折算`
          : '已出栏，养殖费用已发生',
    };
  }
  return null;
}

export async function requestRefund(
  ctx: AppContext,
  userId: number,
  orderId: number,
  reason: string,
): Promise<void> {
  const order = await buyerOrder(ctx.db, userId, orderId);
  if (order.status === 'refunding') throw conflict('退款申请正在处理中');
  if (!REFUNDABLE.includes(order.status as OrderStatus)) {
    throw conflict('订单当前状态不能申请退款');
  }
  const asked = await ctx.db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderId', '=', order.id)
    .where('status', '!=', 'withdrawn')
    .executeTakeFirstOrThrow();
  if (Number(asked.n) >= MAX_REFUND_REQUESTS) {
    throw conflict(`这笔订单已申请过 ${MAX_REFUND_REQUESTS} 次退款，请联系平台客服`);
  }
  const now = ctx.now();
  const suggestion = await suggestRefund(ctx.db, order, now);
  await inTransaction(ctx.db, async (trx) => {
    const moved = await transitionOrder(trx, {
      orderId: order.id,
      from: REFUNDABLE,
      to: 'refunding',
      reason: `申请退款：${reason}`,
      actor: 'buyer',
      actorUserId: userId,
      at: now,
    });
    if (!moved) throw conflict('订单状态已变化，请刷新后再试');
    const at = iso(now);
    await trx
      .insertInto('refunds')
      .values({
        orderId: order.id,
        userId,
        baseId: order.baseId,
        amount: order.payAmount,
        reason,
        status: 'applied',
        dueAt: iso(new Date(now.getTime() + REFUND_DECIDE_HOURS * 3_600_000)),
        suggestedAmount: suggestion?.amount ?? null,
        suggestedBasis: suggestion?.basis ?? null,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    await refundRequested(trx, order.id, now);
  });
}

/** Puts the order back where it was before the request (withdrawn or rejected). */
async function restoreOrder(
  trx: Trx,
  orderId: number,
  actor: OrderActor,
  reason: string,
  now: Date,
  actorUserId: number | null,
): Promise<void> {
  const row = await trx
    .selectFrom('orders')
    .select('statusBeforeRefund')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const back = (row.statusBeforeRefund ?? 'paid') as OrderStatus;
  const moved = await transitionOrder(trx, {
    orderId,
    from: ['refunding'],
    to: back,
    reason,
    actor,
    actorUserId,
    at: now,
  });
  if (!moved) throw conflict('订单状态已变化，请刷新后再试');
}

export async function withdrawRefund(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<void> {
  const order = await buyerOrder(ctx.db, userId, orderId);
  const now = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    const done = await trx
      .updateTable('refunds')
      .set({ status: 'withdrawn', updatedAt: iso(now) })
      .where('orderId', '=', order.id)
      .where('status', '=', 'applied')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('没有可以撤销的退款申请');
    await restoreOrder(trx, order.id, 'buyer', '买家撤销退款申请', now, userId);
  });
}

export const { REFUND_STATUSES } = operatorRecords;
export type RefundStatus = (typeof REFUND_STATUSES)[number];

/** The desk's refund list of the caller's farms in one status, the nearest deadline first. */
export async function farmRefunds(
  ctx: AppContext,
  userId: number,
  status: RefundStatus,
  page: { pageSize: number; offset: number },
) {
  // A caller without the right anywhere is told so, rather than shown an empty list as if no
  // buyer had asked for money back.
  const farms = await farmsWithRight(ctx.db, userId, 'fulfill');
  const q = ctx.db
    .selectFrom('refunds as r')
    .where('r.baseId', 'in', farms)
    .where('r.status', '=', status);
  const [rows, total] = await Promise.all([
    q
      .innerJoin('orders as o', 'o.id', 'r.orderId')
      .innerJoin('users as u', 'u.id', 'r.userId')
      .select([
        'r.id',
        'o.orderNo',
        'o.productSnapshot',
        'u.username',
        'u.nickname',
        'r.amount',
        'o.payAmount',
        'r.reason',
        'r.dueAt',
        'r.suggestedAmount',
        'r.suggestedBasis',
      ])
      // The nearest deadline first: that is the one the farm must not miss.
      .orderBy('r.dueAt')
      .orderBy('r.id')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map(({ productSnapshot, ...r }) => ({
      id: r.id,
      orderNo: r.orderNo,
      productTitle: snapshotOf({ productSnapshot }).title ?? '',
      // The buyer as the farm sees them, under the record's own key.
      username: farmSeenName(r.nickname, r.username),
      amount: r.amount,
      payAmount: r.payAmount,
      reason: r.reason,
      dueAt: r.dueAt,
      suggestedAmount: r.suggestedAmount,
      suggestedBasis: r.suggestedBasis,
    })),
    total: Number(total.n),
  };
}

/** The refund a farm operator acts on: loaded, its farm's fulfilment right checked, undecided. */
async function refundForFarm(ctx: AppContext, userId: number, refundId: number) {
  const refund = await ctx.db
    .selectFrom('refunds')
    .selectAll()
    .where('id', '=', refundId)
    .executeTakeFirst();
  if (!refund) throw notFound(REFUND_NOT_FOUND);
  await requireFarmRight(ctx.db, userId, refund.baseId, 'fulfill');
  if (refund.status !== 'applied') throw conflict(ALREADY_DECIDED);
  return refund;
}

/** Our refund number at the channel: the order's number and the refund's, unique and readable. */
export const outRefundNoOf = (orderNo: string, refundId: number, attempt = 1): string =>
  `R${orderNo}-${refundId}${attempt > 1 ? `-${attempt}` : ''}`;

/**
 * Decides a refund for an amount. With the demonstration payment it is paid back at once and the
 * order ends in the same transaction; with the real channel it becomes "processing" with our
 * refund number, is sent after this transaction, and the order ends when the channel reports it.
 */
async function decideRefund(
  trx: Trx,
  atOnce: boolean,
  refundId: number,
  amount: number,
  basis: string | null,
  actor: OrderActor,
  actorUserId: number | null,
  now: Date,
): Promise<boolean> {
  const at = iso(now);
  const refund = await trx
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.orderId')
    .select('o.orderNo')
    .where('r.id', '=', refundId)
    .executeTakeFirstOrThrow();
  const done = await trx
    .updateTable('refunds')
    .set({
      status: atOnce ? 'succeeded' : 'processing',
      amount,
      basis,
      decidedAt: at,
      decidedByUserId: actorUserId,
      refundedAt: atOnce ? at : null,
      outRefundNo: atOnce ? null : outRefundNoOf(refund.orderNo, refundId),
      updatedAt: at,
    })
    .where('id', '=', refundId)
    .where('status', '=', 'applied')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  const who = actor === 'system' ? '农庄未在时限内处理，系统自动同意退款' : '农庄同意退款';
  const reason = `${who} ¥${yuan(amount)}${basis ? `，依据：${basis}` : ''}`;
  await refundApproved(trx, refundId, actor === 'system' ? 'lapsed' : 'farm', now);
  if (atOnce) await finishRefund(trx, refundId, reason, actor, actorUserId, now);
  return true;
}

/**
 * Ends the order with its refund paid back (the demonstration payment's approval, or the
 * channel's "succeeded"): the order becomes "refunded", vouchers still unused are voided, the
 * delivery plan is cancelled, the animal's record is closed, the places go back on sale and the
 * buyer is told the money is back.
 */
export async function finishRefund(
  trx: Trx,
  refundId: number,
  reason: string,
  actor: OrderActor,
  actorUserId: number | null,
  now: Date,
): Promise<void> {
  const at = iso(now);
  const { orderId, amount } = await trx
    .selectFrom('refunds')
    .select(['orderId', 'amount'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow();
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const moved = await transitionOrder(trx, {
    orderId: order.id,
    from: ['refunding'],
    to: 'refunded',
    reason,
    actor,
    actorUserId,
    at: now,
  });
  if (!moved) throw conflict('订单状态已变化，请刷新后再试');
  await trx
    .updateTable('tickets')
    .set({ status: 'voided', updatedAt: at })
    .where('orderId', '=', order.id)
    .where('status', '=', 'unused')
    .execute();
  const subs = await trx
    .selectFrom('subscriptions')
    .select('id')
    .where('orderId', '=', order.id)
    .execute();
  for (const s of subs) {
    await trx
      .updateTable('subscriptions')
      .set({ status: 'cancelled', updatedAt: at })
      .where('id', '=', s.id)
      .where('status', '=', 'active')
      .execute();
    await trx
      .updateTable('subscriptionIssues')
      .set({ status: 'cancelled', updatedAt: at })
      .where('subscriptionId', '=', s.id)
      .where('status', '=', 'pending')
      .execute();
  }
  await trx
    .updateTable('adoptedAssets')
    .set({ status: 'closed', closedAt: at, updatedAt: at })
    .where('orderId', '=', order.id)
    .where('status', 'in', ['reserved', 'raising', 'harvested'])
    .execute();
  await trx
    .updateTable('payments')
    .set((eb) => ({
      refundedAmount: eb('refundedAmount', '+', amount),
      status: amount >= order.payAmount ? 'refunded' : 'partially_refunded',
    }))
    .where('orderId', '=', order.id)
    .execute();
  await releasePlaces(trx, order.productId, order.quantity);
  await refundPaid(trx, refundId, now);
}

export interface ApproveInput {
  amount: number;
  basis?: string | undefined;
}

export async function approveRefund(
  ctx: AppContext,
  userId: number,
  refundId: number,
  read: AfterRight<ApproveInput>,
): Promise<void> {
  const refund = await refundForFarm(ctx, userId, refundId);
  const input = read();
  const order = await ctx.db
    .selectFrom('orders')
    .select('payAmount')
    .where('id', '=', refund.orderId)
    .executeTakeFirstOrThrow();
  if (input.amount > order.payAmount) throw badRequest(`不能超过实付 ¥${yuan(order.payAmount)}`);
  const basis = input.basis ? input.basis : null;
  if (input.amount < order.payAmount && !basis) throw badRequest('少于实付时，请填写依据');
  const channel = channelOf(ctx);
  const settled = await inTransaction(ctx.db, (trx) =>
    decideRefund(
      trx,
      channel.refundsAtOnce,
      refund.id,
      input.amount,
      basis,
      'farm',
      userId,
      ctx.now(),
    ),
  );
  if (!settled) throw conflict(ALREADY_DECIDED);
  ctx.metrics.refunds.inc({ outcome: 'approved' });
  if (!channel.refundsAtOnce) await channel.sendRefund(ctx, refund.id);
}

export async function rejectRefund(
  ctx: AppContext,
  userId: number,
  refundId: number,
  readReason: AfterRight<string>,
): Promise<void> {
  const refund = await refundForFarm(ctx, userId, refundId);
  const reason = readReason();
  const now = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    const at = iso(now);
    const done = await trx
      .updateTable('refunds')
      .set({
        status: 'rejected',
        rejectReason: reason,
        decidedAt: at,
        decidedByUserId: userId,
        updatedAt: at,
      })
      .where('id', '=', refund.id)
      .where('status', '=', 'applied')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict(ALREADY_DECIDED);
    await restoreOrder(trx, refund.orderId, 'farm', `农庄拒绝退款：${reason}`, now, userId);
    await refundRejected(trx, refund.id, now);
  });
  ctx.metrics.refunds.inc({ outcome: 'rejected' });
}

/** Job: approves, for the amount asked, every refund whose deadline passed undecided. */
export async function lapseRefunds(ctx: AppContext, now = ctx.now()): Promise<number> {
  const due = await ctx.db
    .selectFrom('refunds')
    .select(['id', 'amount'])
    .where('status', '=', 'applied')
    .where('dueAt', '<=', iso(now))
    .orderBy('id')
    .limit(500)
    .execute();
  const channel = channelOf(ctx);
  let settled = 0;
  for (const r of due) {
    const ok = await inTransaction(ctx.db, (trx) =>
      decideRefund(trx, channel.refundsAtOnce, r.id, r.amount, null, 'system', null, now),
    );
    if (!ok) continue;
    settled++;
    if (!channel.refundsAtOnce) await channel.sendRefund(ctx, r.id);
  }
  if (settled > 0) ctx.metrics.refunds.inc({ outcome: 'lapsed' }, settled);
  return settled;
}

import { ORDER_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { conflict, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmsWithRight, requireFarmRight } from './access.js';
import { inTransaction } from './tx.js';
import { complaintFiled } from './events.js';

export { ORDER_NOT_FOUND };

const COMPLAINT_NOT_FOUND = '投诉不存在';
/** An order that was never paid has nothing to complain about yet. */
const NOT_COMPLAINABLE = ['pending_pay', 'cancelled'];
/** The most complaints the farm's list carries, newest first. */
const FARM_LIST_LIMIT = 200;

/** The `OrderComplaint` record. */
export interface ComplaintRecord {
  id: number;
  orderId: number;
  content: string;
  status: string;
  replyContent: string | null;
  createdAt: string;
  orderNo: string;
  productTitle: string;
}

function complaintQuery(db: Db) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('orders as o', 'o.id', 'c.orderId')
    .select([
      'c.id',
      'c.orderId',
      'c.content',
      'c.status',
      'c.replyContent',
      'c.createdAt',
      'o.orderNo',
      'o.productSnapshot',
    ]);
}

type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintQuery>['execute']>>[number];

function toRecord(r: ComplaintRow): ComplaintRecord {
  const snapshot = parseJson<Record<string, unknown>>(r.productSnapshot, {});
  return {
    id: r.id,
    orderId: r.orderId,
    content: r.content,
    status: r.status,
    replyContent: r.replyContent,
    createdAt: r.createdAt,
    orderNo: r.orderNo,
    productTitle: typeof snapshot.title === 'string' ? snapshot.title : '',
  };
}

/** The order's complaint for its detail page, or null. */
export async function complaintOfOrder(db: Db, orderId: number): Promise<ComplaintRecord | null> {
  const row = await complaintQuery(db)
    .where('c.orderId', '=', orderId)
    .orderBy('c.id', 'desc')
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/**
 * Takes the order's row lock for the rest of the transaction (and proves the order is the
 * caller's), so that two concurrent requests about one order run one after the other.
 */
export async function lockOwnOrder(
  trx: Trx,
  orderId: number,
  userId: number,
): Promise<{ status: string; baseId: number; productId: number }> {
  const touched = await trx
    .updateTable('orders')
    .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
    .where('id', '=', orderId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (Number(touched.numUpdatedRows) !== 1) throw notFound(ORDER_NOT_FOUND);
  return trx
    .selectFrom('orders')
    .select(['status', 'baseId', 'productId'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/**
 * One complaint per order, ever: a withdrawn complaint stays the order's complaint, so the farm's
 * record cannot be polished by filing and withdrawing again.
 */
export async function createComplaint(
  ctx: AppContext,
  userId: number,
  orderId: number,
  content: string,
): Promise<ComplaintRecord> {
  return inTransaction(ctx.db, async (trx) => {
    const order = await lockOwnOrder(trx, orderId, userId);
    if (NOT_COMPLAINABLE.includes(order.status)) throw conflict('订单付款后才能投诉');
    const existing = await trx
      .selectFrom('complaints')
      .select('id')
      .where('orderId', '=', orderId)
      .executeTakeFirst();
    if (existing) throw conflict('这笔订单已经投诉过了');
    const at = iso(ctx.now());
    const { id } = await trx
      .insertInto('complaints')
      .values({
        orderId,
        userId,
        baseId: order.baseId,
        content,
        status: 'open',
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await complaintFiled(trx, id, ctx.now());
    return toRecord(await complaintQuery(trx).where('c.id', '=', id).executeTakeFirstOrThrow());
  });
}

/** The buyer takes a complaint back while the farm has not answered it. */
export async function withdrawComplaint(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<void> {
  const complaint = await ctx.db
    .selectFrom('complaints as c')
    .innerJoin('orders as o', 'o.id', 'c.orderId')
    .select(['c.id', 'c.status'])
    .where('c.orderId', '=', orderId)
    .where('o.userId', '=', userId)
    .executeTakeFirst();
  if (!complaint) {
    const own = await ctx.db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where('userId', '=', userId)
      .executeTakeFirst();
    throw notFound(own ? '这笔订单没有投诉' : ORDER_NOT_FOUND);
  }
  const at = iso(ctx.now());
  const result = await ctx.db
    .updateTable('complaints')
    .set({ status: 'withdrawn', withdrawnAt: at, updatedAt: at })
    .where('id', '=', complaint.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const now = await ctx.db
    .selectFrom('complaints')
    .select('status')
    .where('id', '=', complaint.id)
    .executeTakeFirstOrThrow();
  throw conflict(now.status === 'withdrawn' ? '投诉已经撤销了' : '商家已回复，不能撤销');
}

/**
 * Complaints about the orders of the farms where the caller may fulfil orders, newest first
 * (withdrawn ones included).
 */
export async function farmComplaints(ctx: AppContext, userId: number) {
  const baseIds = await farmsWithRight(ctx.db, userId, 'fulfill');
  const rows = await complaintQuery(ctx.db)
    .where('c.baseId', 'in', baseIds)
    .orderBy('c.id', 'desc')
    .limit(FARM_LIST_LIMIT)
    .execute();
  return rows.map(toRecord);
}

/** The farm answers, or changes its answer; a withdrawn complaint is closed for good. */
export async function replyComplaint(
  ctx: AppContext,
  userId: number,
  id: number,
  readContent: AfterRight<string>,
): Promise<void> {
  const complaint = await ctx.db
    .selectFrom('complaints')
    .select(['baseId'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!complaint) throw notFound(COMPLAINT_NOT_FOUND);
  await requireFarmRight(ctx.db, userId, complaint.baseId, 'fulfill');
  const content = readContent();
  const at = iso(ctx.now());
  const result = await ctx.db
    .updateTable('complaints')
    .set({
      status: 'replied',
      replyContent: content,
      repliedAt: at,
      repliedByUserId: userId,
      updatedAt: at,
    })
    .where('id', '=', id)
    .where('status', 'in', ['open', 'replied'])
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict('买家已撤销这条投诉');
}

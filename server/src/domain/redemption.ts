import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { AppError, conflict, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { chinaDay, iso } from '../util/time.js';
import { farmIdsWithRight } from './access.js';
import { holdOrder } from './fulfilment.js';
import { transitionOrder } from './orderStatus.js';
import { normalizeTicketCode, ticketDayEnd } from './tickets.js';
import { inTransaction } from './tx.js';
import { farmSeenName } from './buyerName.js';

/** Unknown codes and other farms' codes get the same answer, so codes cannot be probed. */
export const INVALID_CODE = '券码无效';
const MAX_CODE = 32;
export const ATTEMPT_WINDOW_MINUTES = 10;
export const MAX_FAILED_ATTEMPTS = 20;

/** Order statuses in which vouchers may be used; "refunding" is left out on purpose. */
const USABLE_ORDER = ['paid', 'active'] as const;

// Wrong guesses are counted in the database (the log-in limit's table, under their own key),
// so every server instance sees the same count.
const attemptKey = (userId: number) => `ticket:${userId}`;

async function refuseWhenGuessing(db: Db, userId: number, now: Date): Promise<void> {
  const since = iso(new Date(now.getTime() - ATTEMPT_WINDOW_MINUTES * 60_000));
  const row = await db
    .selectFrom('loginFailures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', attemptKey(userId))
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= MAX_FAILED_ATTEMPTS) {
    throw new AppError(429, `券码错误次数太多，请 ${ATTEMPT_WINDOW_MINUTES} 分钟后再试`);
  }
}

async function recordMiss(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .insertInto('loginFailures')
    .values({ key: attemptKey(userId), createdAt: iso(now) })
    .execute();
}

interface TicketView {
  id: number;
  orderId: number;
  code: string;
  status: string;
  validUntil: string | null;
  productTitle: string;
  /** The name the farm sees for the buyer (`farmSeenName`), under the record's own key. */
  username: string;
}

/**
 * The voucher behind a code, only when it belongs to a farm where the caller may fulfil orders.
 * Anything else counts as a wrong guess and answers "券码无效", so a code of another farm answers
 * exactly as an unknown one.
 */
async function lookUpTicket(
  db: Db,
  userId: number,
  rawCode: string,
  now: Date,
): Promise<TicketView> {
  const baseIds = await farmIdsWithRight(db, userId, 'fulfill');
  await refuseWhenGuessing(db, userId, now);
  const code = normalizeTicketCode(rawCode);
  const row =
    code === '' || code.length > MAX_CODE || baseIds.length === 0
      ? undefined
      : await db
          .selectFrom('tickets as t')
          .innerJoin('orders as o', 'o.id', 't.orderId')
          .innerJoin('users as u', 'u.id', 't.userId')
          .select([
            't.id',
            't.orderId',
            't.code',
            't.status',
            't.validUntil',
            'o.productSnapshot',
            'u.username',
            'u.nickname',
          ])
          .where(sql<string>`upper(t.code)`, '=', code)
          .where('t.baseId', 'in', baseIds)
          .executeTakeFirst();
  if (!row) {
    await recordMiss(db, userId, now);
    throw notFound(INVALID_CODE);
  }
  const snapshot = parseJson<Record<string, unknown>>(row.productSnapshot, {});
  return {
    id: row.id,
    orderId: row.orderId,
    code: row.code,
    status: effectiveStatus(row.status, row.validUntil, now),
    validUntil: row.validUntil,
    productTitle: typeof snapshot.title === 'string' ? snapshot.title : '',
    username: farmSeenName(row.nickname, row.username),
  };
}

/** An unused voucher past its last day (China calendar) reads as expired even before a job runs. */
export function effectiveStatus(status: string, validUntil: string | null, now: Date): string {
  if (status === 'unused' && validUntil !== null && validUntil < chinaDay(now)) return 'expired';
  return status;
}

/** What the desk shows before it redeems a code. */
export async function previewTicket(ctx: AppContext, userId: number, code: string) {
  const t = await lookUpTicket(ctx.db, userId, code, ctx.now());
  return {
    code: t.code,
    productTitle: t.productTitle,
    username: t.username,
    status: t.status,
    validUntil: ticketDayEnd(t.validUntil),
  };
}

/** Redeems the voucher behind a code of one of the caller's farms. */
export async function redeemCode(ctx: AppContext, userId: number, code: string) {
  const now = ctx.now();
  const ticket = await lookUpTicket(ctx.db, userId, code, now);
  await inTransaction(ctx.db, (trx) => redeemTicket(trx, ticket, userId, now));
  return { code: ticket.code, productTitle: ticket.productTitle, username: ticket.username };
}

/**
 * Redeems one voucher once. The order must still stand (a refund in progress blocks it); when no
 * usable voucher of the order is left, the order completes.
 */
async function redeemTicket(
  trx: Trx,
  ticket: TicketView,
  userId: number,
  now: Date,
): Promise<void> {
  if (ticket.status === 'redeemed') throw conflict('这张券已经核销过了');
  if (ticket.status === 'expired') throw conflict('这张券已过期，不能核销');
  if (ticket.status !== 'unused') throw conflict('这张券已作废，不能核销');
  if (!(await holdOrder(trx, ticket.orderId, USABLE_ORDER, now))) {
    throw await notRedeemable(trx, ticket);
  }
  const at = iso(now);
  const done = await trx
    .updateTable('tickets')
    .set({ status: 'redeemed', redeemedAt: at, redeemedByUserId: userId, updatedAt: at })
    .where('id', '=', ticket.id)
    .where('status', '=', 'unused')
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw conflict('这张券已经核销过了');

  const today = chinaDay(now);
  const usable = await trx
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderId', '=', ticket.orderId)
    .where('status', '=', 'unused')
    .where((eb) => eb.or([eb('validUntil', 'is', null), eb('validUntil', '>=', today)]))
    .executeTakeFirstOrThrow();
  if (Number(usable.n) === 0) {
    const moved = await transitionOrder(trx, {
      orderId: ticket.orderId,
      from: USABLE_ORDER,
      to: 'completed',
      reason: '体验券已全部核销',
      actor: 'farm',
      actorUserId: userId,
      at: now,
    });
    if (moved) {
      await trx
        .updateTable('orders')
        .set({ completedAt: at })
        .where('id', '=', ticket.orderId)
        .execute();
    }
  }
}

/** Why a redemption could not hold the order: a refund, or a concurrent redemption that won. */
async function notRedeemable(trx: Trx, ticket: TicketView) {
  const row = await trx
    .selectFrom('tickets as t')
    .innerJoin('orders as o', 'o.id', 't.orderId')
    .select(['t.status as ticketStatus', 'o.status as orderStatus'])
    .where('t.id', '=', ticket.id)
    .executeTakeFirst();
  if (row?.ticketStatus === 'redeemed') return conflict('这张券已经核销过了');
  if (row?.orderStatus === 'refunding') return conflict('这笔订单正在退款，暂不能核销');
  return conflict('订单当前状态不能核销');
}

/** Start of today in China time (UTC + 8), as a stored moment. */
export function chinaDayStart(now: Date): string {
  return `${chinaDay(now)}T00:00:00.000+08:00`;
}

/** Vouchers of the caller's farms redeemed since midnight China time, latest first. */
export async function redeemedToday(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const now = ctx.now();
  const baseIds = await farmIdsWithRight(db, userId, 'fulfill');
  if (baseIds.length === 0) return [];
  const since = iso(new Date(chinaDayStart(now)));
  const rows = await db
    .selectFrom('tickets as t')
    .innerJoin('orders as o', 'o.id', 't.orderId')
    .innerJoin('users as u', 'u.id', 't.userId')
    .select(['t.code', 'o.productSnapshot', 'u.username', 'u.nickname'])
    .where('t.baseId', 'in', baseIds)
    .where('t.status', '=', 'redeemed')
    .where('t.redeemedAt', '>=', since)
    .orderBy('t.redeemedAt', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((r) => {
    const snapshot = parseJson<Record<string, unknown>>(r.productSnapshot, {});
    return {
      code: r.code,
      productTitle: typeof snapshot.title === 'string' ? snapshot.title : '',
      username: farmSeenName(r.nickname, r.username),
    };
  });
}

import type { AppContext } from '../context.js';
import type { Base, Db, Trx } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { addDays, chinaDay, iso } from '../util/time.js';
import { type AfterRight, farmIdsWithRight, operatedFarmIds, requireOperator } from './access.js';
import { claimMediaUrl } from './mediaClaims.js';
import { inTransaction } from './tx.js';

/** Days before the paid-up date when the farm is reminded, and the grace after it. */
export const DUE_SOON_DAYS = 30;
export const GRACE_DAYS = 15;

export type DisplayFeeState = 'free' | 'paid' | 'due_soon' | 'grace' | 'overdue' | 'unpaid';

type FeeFacts = Pick<
  Base,
  | 'displayFeeFree'
  | 'displayFeePaidUntil'
  | 'displayFeeGraceUntil'
  | 'depositBalanceCents'
  | 'depositRequiredCents'
>;

export function displayFeeState(b: FeeFacts, now: Date): DisplayFeeState {
  if (b.displayFeeFree === 1) return 'free';
  if (b.displayFeePaidUntil === null) return 'unpaid';
  const t = now.getTime();
  const paidUntil = new Date(b.displayFeePaidUntil).getTime();
  if (t < paidUntil - DUE_SOON_DAYS * 86_400_000) return 'paid';
  if (t < paidUntil) return 'due_soon';
  const grace = b.displayFeeGraceUntil
    ? new Date(b.displayFeeGraceUntil).getTime()
    : paidUntil + GRACE_DAYS * 86_400_000;
  return t < grace ? 'grace' : 'overdue';
}

/** Products sell only while the deposit is complete and the display fee is not overdue. */
export function feesInOrder(b: FeeFacts, now: Date): boolean {
  const state = displayFeeState(b, now);
  return (
    b.depositBalanceCents >= b.depositRequiredCents && state !== 'overdue' && state !== 'unpaid'
  );
}

/** Recomputes the stored flag that orders and the catalogue read. */
export async function refreshFeeReady(db: Db, baseId: number, now: Date): Promise<boolean> {
  const base = await db.selectFrom('bases').selectAll().where('id', '=', baseId).executeTakeFirst();
  if (!base) throw notFound('农场不存在');
  const ready = feesInOrder(base, now);
  if ((base.feeReady === 1) !== ready) {
    await db
      .updateTable('bases')
      .set({ feeReady: ready ? 1 : 0, updatedAt: iso(now) })
      .where('id', '=', baseId)
      .execute();
  }
  return ready;
}

/** The fee summary of each farm the user operates. */
export async function feeSummaries(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const now = ctx.now();
  const baseIds = await operatedFarmIds(db, userId);
  if (baseIds.length === 0) return [];
  const [bases, bills] = await Promise.all([
    db.selectFrom('bases').selectAll().where('id', 'in', baseIds).orderBy('id').execute(),
    db
      .selectFrom('feeBills')
      .selectAll()
      .where('baseId', 'in', baseIds)
      .orderBy('id', 'desc')
      .execute(),
  ]);
  return bases.map((b) => {
    const state = displayFeeState(b, now);
    return {
      baseName: b.name,
      payeeText: b.payeeText,
      depositRequiredCents: b.depositRequiredCents,
      depositBalanceCents: b.depositBalanceCents,
      feeReady: b.feeReady === 1,
      displayFee: {
        state,
        paidUntil: b.displayFeePaidUntil,
        dueAt: b.displayFeeDueAt ?? b.displayFeePaidUntil,
        graceUntil:
          b.displayFeeGraceUntil ??
          (b.displayFeePaidUntil
            ? iso(addDays(new Date(b.displayFeePaidUntil), GRACE_DAYS))
            : null),
      },
      bills: bills
        .filter((x) => x.baseId === b.id)
        .map((x) => ({
          id: x.id,
          kind: x.kind,
          year: x.year,
          periodStart: x.periodStart,
          periodEnd: x.periodEnd,
          amountCents: x.amountCents,
          status: x.status,
          adminNote: x.adminNote,
        })),
    };
  });
}

async function findBill(db: Db, id: number) {
  const bill = await db.selectFrom('feeBills').selectAll().where('id', '=', id).executeTakeFirst();
  if (!bill) throw notFound('账单不存在');
  return bill;
}

/**
 * Any operator of the bill's farm proves a payment with a photo of the voucher; the platform then
 * confirms it.
 */
export async function submitVoucher(
  ctx: AppContext,
  userId: number,
  billId: number,
  read: AfterRight<{ voucherUrl: string; note: string | null }>,
): Promise<void> {
  const bill = await findBill(ctx.db, billId);
  await requireOperator(ctx.db, userId, bill.baseId);
  const { voucherUrl, note } = read();
  const now = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    await claimMediaUrl(trx, userId, voucherUrl, 'fee_voucher', now);
    const at = iso(now);
    const moved = await trx
      .updateTable('feeBills')
      .set({ status: 'submitted', adminNote: null, updatedAt: at })
      .where('id', '=', bill.id)
      .where('status', 'in', ['unpaid', 'rejected'])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('这笔费用不用再提交凭证');
    await trx
      .insertInto('feeVouchers')
      .values({
        billId: bill.id,
        baseId: bill.baseId,
        submittedByUserId: userId,
        voucherUrl,
        note,
        status: 'submitted',
        createdAt: at,
      })
      .execute();
  });
}

/** The end of a China calendar day, as a stored moment. */
const endOfChinaDay = (day: string) => iso(new Date(`${day}T23:59:59.999+08:00`));

/**
 * The platform confirms a submitted payment (or waives a bill): a deposit adds to the balance,
 * a display fee extends the paid-up date to the end of its period; then the farm's flag follows.
 */
export async function settleBill(
  trx: Trx,
  billId: number,
  outcome: 'paid' | 'waived',
  now: Date,
): Promise<void> {
  const bill = await findBill(trx, billId);
  const from = outcome === 'paid' ? ['submitted'] : ['unpaid', 'submitted', 'rejected'];
  const at = iso(now);
  const moved = await trx
    .updateTable('feeBills')
    .set({ status: outcome, updatedAt: at })
    .where('id', '=', billId)
    .where('status', 'in', from)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    throw conflict(outcome === 'paid' ? '这笔费用没有待确认的凭证' : '这笔费用已经结清');
  }
  await trx
    .updateTable('feeVouchers')
    .set({ status: 'accepted', reviewedAt: at })
    .where('billId', '=', billId)
    .where('status', '=', 'submitted')
    .execute();
  const base = await trx
    .selectFrom('bases')
    .selectAll()
    .where('id', '=', bill.baseId)
    .executeTakeFirstOrThrow();
  if (bill.kind === 'deposit' && outcome === 'paid') {
    await trx
      .updateTable('bases')
      .set((eb) => ({
        depositBalanceCents: eb('depositBalanceCents', '+', bill.amountCents),
        updatedAt: at,
      }))
      .where('id', '=', base.id)
      .execute();
  } else if (bill.kind === 'deposit') {
    await trx
      .updateTable('bases')
      .set((eb) => ({
        depositRequiredCents: eb
          .case()
          .when('depositRequiredCents', '>=', bill.amountCents)
          .then(eb('depositRequiredCents', '-', bill.amountCents))
          .else(0)
          .end(),
      }))
      .where('id', '=', base.id)
      .execute();
  } else if (bill.periodEnd) {
    const end = endOfChinaDay(bill.periodEnd);
    const paidUntil =
      base.displayFeePaidUntil && base.displayFeePaidUntil > end ? base.displayFeePaidUntil : end;
    await trx
      .updateTable('bases')
      .set({
        displayFeePaidUntil: paidUntil,
        displayFeeDueAt: paidUntil,
        displayFeeGraceUntil: iso(addDays(new Date(paidUntil), GRACE_DAYS)),
        updatedAt: at,
      })
      .where('id', '=', base.id)
      .execute();
  }
  await refreshFeeReady(trx, bill.baseId, now);
}

export async function rejectVoucher(
  trx: Trx,
  billId: number,
  note: string,
  now: Date,
): Promise<void> {
  if (note.trim() === '') throw badRequest('请写明凭证未通过的原因');
  const at = iso(now);
  const moved = await trx
    .updateTable('feeBills')
    .set({ status: 'rejected', adminNote: note.trim(), updatedAt: at })
    .where('id', '=', billId)
    .where('status', '=', 'submitted')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw conflict('这笔费用没有待确认的凭证');
  await trx
    .updateTable('feeVouchers')
    .set({ status: 'rejected', reviewedAt: at })
    .where('billId', '=', billId)
    .where('status', '=', 'submitted')
    .execute();
}

/**
 * Issues a bill. A display fee covers one year from the day after the current paid-up date (or
 * from today); a deposit raises what the farm must hold.
 */
export async function issueBill(
  trx: Trx,
  baseId: number,
  kind: 'deposit' | 'display_fee',
  amountCents: number,
  now: Date,
): Promise<number> {
  if (!Number.isInteger(amountCents) || amountCents < 1) throw badRequest('金额至少 0.01 元');
  const base = await trx
    .selectFrom('bases')
    .selectAll()
    .where('id', '=', baseId)
    .executeTakeFirst();
  if (!base) throw notFound('农场不存在');
  const at = iso(now);
  let period: { year: number; periodStart: string; periodEnd: string } | null = null;
  if (kind === 'display_fee') {
    const from =
      base.displayFeePaidUntil && new Date(base.displayFeePaidUntil) > now
        ? addDays(new Date(base.displayFeePaidUntil), 1)
        : now;
    const periodStart = chinaDay(from);
    period = {
      year: Number(periodStart.slice(0, 4)),
      periodStart,
      periodEnd: chinaDay(addDays(from, 364)),
    };
    await trx
      .updateTable('bases')
      .set({ displayFeeFree: 0, updatedAt: at })
      .where('id', '=', baseId)
      .execute();
  } else {
    await trx
      .updateTable('bases')
      .set((eb) => ({
        depositRequiredCents: eb('depositRequiredCents', '+', amountCents),
        updatedAt: at,
      }))
      .where('id', '=', baseId)
      .execute();
  }
  const row = await trx
    .insertInto('feeBills')
    .values({
      baseId,
      kind,
      year: period?.year ?? null,
      periodStart: period?.periodStart ?? null,
      periodEnd: period?.periodEnd ?? null,
      amountCents,
      status: 'unpaid',
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await refreshFeeReady(trx, baseId, now);
  return row.id;
}

/**
 * Settlement lines of the farms where the caller may fulfil orders: what the company owes them
 * for purchases, newest first.
 */
export async function settlements(ctx: AppContext, userId: number) {
  const baseIds = await farmIdsWithRight(ctx.db, userId, 'fulfill');
  if (baseIds.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('settlements')
    .select(['title', 'amount', 'status'])
    .where('baseId', 'in', baseIds)
    .where('status', '!=', 'cancelled')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    title: r.title,
    amount: r.amount,
    status: r.status === 'settled' ? 'paid' : 'pending',
  }));
}

import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database, Trx } from '../db/schema.js';
import { addDays, chinaDay, iso } from '../util/time.js';
import { transitionOrder } from './orderStatus.js';
import { inTransaction } from './tx.js';

/**
 * Voucher codes: 12 symbols of an upper-case alphabet without I and O (read out at a counter,
 * typed in capitals by the desk), about 60 bits, so guessing one is hopeless.
 */
export const TICKET_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const TICKET_CODE_LENGTH = 12;

export function newTicketCode(): string {
  let code = '';
  for (let i = 0; i < TICKET_CODE_LENGTH; i++) {
    code += TICKET_ALPHABET[crypto.randomInt(0, TICKET_ALPHABET.length)];
  }
  return code;
}

/** How a typed code is compared: blanks dropped, case ignored. */
export const normalizeTicketCode = (typed: string): string =>
  typed.replace(/\s+/g, '').toUpperCase();

/**
 * The last valid China day of a voucher bought at `paidAt`: `cycleDays` days after the day of
 * purchase; none (valid until used) when the product sets no period.
 */
export function ticketLastDay(paidAt: Date, cycleDays: number | null): string | null {
  if (cycleDays === null || cycleDays <= 0) return null;
  return chinaDay(addDays(paidAt, cycleDays));
}

/** A stored last valid day as the moment it ends, with its zone. */
export const ticketDayEnd = (day: string | null): string | null =>
  day === null ? null : `${day}T23:59:59+08:00`;

export interface TicketInput {
  orderId: number;
  userId: number;
  baseId: number;
  productId: number;
  quantity: number;
  cycleDays: number | null;
  paidAt: Date;
}

/** One voucher per unit bought. */
export async function createTickets(trx: Trx, t: TicketInput): Promise<void> {
  const at = iso(t.paidAt);
  const validUntil = ticketLastDay(t.paidAt, t.cycleDays);
  const rows = Array.from({ length: t.quantity }, () => ({
    orderId: t.orderId,
    userId: t.userId,
    baseId: t.baseId,
    productId: t.productId,
    code: newTicketCode(),
    status: 'unused',
    validUntil,
    createdAt: at,
    updatedAt: at,
  }));
  await trx.insertInto('tickets').values(rows).execute();
}

/**
 * Job: vouchers past their last valid China day expire; an experience order left without a usable
 * voucher is finished. Each step is a conditional update, safe on several instances.
 */
export async function expireTickets(ctx: { db: Kysely<Database> }, now: Date): Promise<number> {
  const today = chinaDay(now);
  const due = await ctx.db
    .selectFrom('tickets')
    .select(['id', 'orderId'])
    .where('status', '=', 'unused')
    .where('validUntil', 'is not', null)
    .where('validUntil', '<', today)
    .limit(1000)
    .execute();
  if (due.length === 0) return 0;
  const at = iso(now);
  const result = await ctx.db
    .updateTable('tickets')
    .set({ status: 'expired', updatedAt: at })
    .where(
      'id',
      'in',
      due.map((t) => t.id),
    )
    .where('status', '=', 'unused')
    .executeTakeFirst();
  for (const orderId of new Set(due.map((t) => t.orderId))) {
    await inTransaction(ctx.db, async (trx) => {
      const left = await trx
        .selectFrom('tickets')
        .select('id')
        .where('orderId', '=', orderId)
        .where('status', '=', 'unused')
        .limit(1)
        .executeTakeFirst();
      if (left) return;
      const moved = await transitionOrder(trx, {
        orderId,
        from: ['paid'],
        to: 'completed',
        reason: '体验券已过期',
        actor: 'system',
        at: now,
      });
      if (moved) {
        await trx
          .updateTable('orders')
          .set({ completedAt: at })
          .where('id', '=', orderId)
          .execute();
      }
    });
  }
  return Number(result.numUpdatedRows);
}

/** The caller's vouchers, newest first. */
export async function myTickets(ctx: AppContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('tickets as t')
    .innerJoin('orders as o', 'o.id', 't.orderId')
    .innerJoin('products as p', 'p.id', 't.productId')
    .innerJoin('bases as b', 'b.id', 't.baseId')
    .select([
      't.code',
      't.status',
      't.validUntil',
      't.redeemedAt',
      'p.title as productTitle',
      'o.orderNo',
      't.orderId',
      'b.name as baseName',
      'b.contactPhone',
    ])
    .where('t.userId', '=', userId)
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((t) => ({ ...t, validUntil: ticketDayEnd(t.validUntil) }));
}

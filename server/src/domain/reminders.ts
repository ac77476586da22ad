import type { AppContext } from '../context.js';
import { addDays, chinaDay, iso } from '../util/time.js';
import { issuesDueToday, refundDueSoon, ticketsLapsing, watchDueSoon } from './events.js';
import { inTransaction } from './tx.js';

/** How long before its deadline an undecided refund request is brought up again. */
export const REFUND_REMIND_HOURS = 12;
/** How long before it lapses a waiting 云点名 is brought up again. */
export const WATCH_REMIND_HOURS = 24;
/** How many days before their last day unused vouchers are brought up. */
export const TICKET_REMIND_DAYS = 3;

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** The China day of `now` as a range of moments [from, to). */
function chinaDayRange(now: Date): { from: string; to: string } {
  const start = Date.parse(`${chinaDay(now)}T00:00:00.000Z`) - CHINA_OFFSET_MS;
  return { from: iso(new Date(start)), to: iso(new Date(start + 86_400_000)) };
}

/**
 * Job: the reminders and the day's messages that come due by `now`. Each is an event with a key
 * of its own (the refund, the request, the order and day, the farm and day), so a run repeated,
 * or run by two instances at once, writes every message once.
 */
export async function sendReminders(ctx: AppContext, now = ctx.now()): Promise<void> {
  const at = iso(now);
  const refunds = await ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('status', '=', 'applied')
    .where('dueAt', '>', at)
    .where('dueAt', '<=', iso(new Date(now.getTime() + REFUND_REMIND_HOURS * 3_600_000)))
    .orderBy('id')
    .limit(500)
    .execute();
  for (const r of refunds) await inTransaction(ctx.db, (trx) => refundDueSoon(trx, r.id, now));

  const watches = await ctx.db
    .selectFrom('watchRequests')
    .select('id')
    .where('status', '=', 'pending')
    .where('expiresAt', '>', at)
    .where('expiresAt', '<=', iso(new Date(now.getTime() + WATCH_REMIND_HOURS * 3_600_000)))
    .orderBy('id')
    .limit(500)
    .execute();
  for (const w of watches) await inTransaction(ctx.db, (trx) => watchDueSoon(trx, w.id, now));

  const lastDay = chinaDay(addDays(now, TICKET_REMIND_DAYS));
  const tickets = await ctx.db
    .selectFrom('tickets')
    .select(['orderId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'unused')
    .where('validUntil', '=', lastDay)
    .groupBy('orderId')
    .orderBy('orderId')
    .limit(500)
    .execute();
  for (const t of tickets) {
    await inTransaction(ctx.db, (trx) => ticketsLapsing(trx, t.orderId, Number(t.n), lastDay, now));
  }

  const today = chinaDayRange(now);
  const issues = await ctx.db
    .selectFrom('subscriptionIssues as i')
    .innerJoin('subscriptions as s', 's.id', 'i.subscriptionId')
    .select(['s.baseId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('i.status', '=', 'pending')
    .where('s.status', '=', 'active')
    .where('i.plannedAt', '>=', today.from)
    .where('i.plannedAt', '<', today.to)
    .groupBy('s.baseId')
    .orderBy('s.baseId')
    .execute();
  for (const d of issues) {
    await inTransaction(ctx.db, (trx) => issuesDueToday(trx, d.baseId, Number(d.n), now));
  }
}

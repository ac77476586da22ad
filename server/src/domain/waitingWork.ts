import type { AppContext } from '../context.js';
import { queueCounts } from './platform/queues.js';

/**
 * How much work waits, by kind: the platform's queues (as the console's first page counts them)
 * and what waits on the farms and buyers. The operator's metrics read it at each scrape.
 */
export async function waitingWork(ctx: AppContext): Promise<Record<string, number>> {
  const db = ctx.db;
  const count = async (table: 'refunds' | 'orders' | 'watchRequests', status: string) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', status)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const [platform, refunds, unpaid, watch] = await Promise.all([
    queueCounts(ctx),
    count('refunds', 'applied'),
    count('orders', 'pending_pay'),
    count('watchRequests', 'pending'),
  ]);
  return {
    ...platform,
    refundsWaiting: refunds,
    ordersUnpaid: unpaid,
    watchRequestsPending: watch,
  };
}

import type { AppContext } from '../context.js';
import { iso } from '../util/time.js';

/**
 * Takes this period's run of a job for `holder`: true when the job's lease had run out (or never
 * existed) and is now held by `holder` for `periodMs`, false when another instance holds it.
 * One statement (an insert that on conflict updates only an expired row), so of instances asking
 * at once exactly one wins, on SQLite and PostgreSQL alike. The times are the instances' own
 * clocks, the same clocks the jobs judge deadlines by.
 */
export async function takeLease(
  ctx: AppContext,
  name: string,
  holder: string,
  periodMs: number,
): Promise<boolean> {
  const now = ctx.now();
  const heldUntil = iso(new Date(now.getTime() + periodMs));
  const result = await ctx.db
    .insertInto('jobLeases')
    .values({ name, holder, heldUntil })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, heldUntil })
        .where('jobLeases.heldUntil', '<=', iso(now)),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

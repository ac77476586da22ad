import { refreshFeeReady } from '../domain/fees.js';
import type { AppContext } from '../context.js';
import type { Job } from './job.js';

/**
 * A display fee runs out with time alone, not with any request, so the stored "fees in order" flag
 * that orders and the catalogue read is recomputed on a timer. Each write sets a value computed
 * from the row itself, so instances running it together agree.
 */
export async function refreshAllFeeFlags(ctx: AppContext): Promise<number> {
  const bases = await ctx.db.selectFrom('bases').select(['id', 'feeReady']).execute();
  let changed = 0;
  for (const b of bases) {
    if ((await refreshFeeReady(ctx.db, b.id, ctx.now())) !== (b.feeReady === 1)) changed++;
  }
  return changed;
}

export const feeFlagsJob: Job = {
  name: 'refresh-fee-flags',
  everyMs: 60 * 60_000,
  run: async (ctx) => void (await refreshAllFeeFlags(ctx)),
};

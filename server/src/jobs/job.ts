import type { AppContext } from '../context.js';

/**
 * Timed work (closing unpaid orders, lapsing watch requests and refund deadlines). Each period's
 * run goes to one instance through a lease row, and each job must still be safe to run on several
 * instances at once: conditional updates, never "read then write".
 */
export interface Job {
  /** Also the key of the job's lease row: keep it when the code around it changes. */
  name: string;
  everyMs: number;
  run(ctx: AppContext): Promise<void>;
}

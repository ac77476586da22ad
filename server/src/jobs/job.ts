import type { Config } from '../config.js';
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
  /** Whether the settings ask for this job at all (default: always). */
  enabled?(config: Config): boolean;
  run(ctx: AppContext): Promise<void>;
}

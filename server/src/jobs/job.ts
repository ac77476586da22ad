import type { AppContext } from '../context.js';

/**
 * Timed work (closing unpaid orders, lapsing watch requests and refund deadlines). Each job must
 * be safe to run on several instances at once: conditional updates, never "read then write".
 */
export interface Job {
  name: string;
  everyMs: number;
  run(ctx: AppContext): Promise<void>;
}

import type { AppContext } from '../../context.js';

/** One `npm run admin -- <name> …` command. */
export interface AdminCommand {
  name: string;
  /** Usage lines shown by `npm run admin -- help`. */
  usage: string[];
  run(args: string[], ctx: AppContext): Promise<void>;
}

/** A mistake in the command line: printed with the usage, exit code 2. */
export class UsageError extends Error {}

import type { Config } from '../../config.js';
import type { AppContext } from '../../context.js';

/** One `npm run admin -- <name> …` command. */
export interface AdminCommand {
  name: string;
  /** Usage lines shown by `npm run admin -- help`. */
  usage: string[];
  run(args: string[], ctx: AppContext): Promise<void>;
  /**
   * The same without the database or the media store, for a command that only checks files: the
   * command line then opens nothing.
   */
  offline?: (args: string[], config: Config) => Promise<void>;
}

/** A mistake in the command line: printed with the usage, exit code 2. */
export class UsageError extends Error {}

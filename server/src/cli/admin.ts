import { loadConfig } from '../config.js';
import type { AppContext } from '../context.js';
import { DatabaseUnavailable } from '../db/index.js';
import { AppError } from '../domain/errors.js';
import { openContext } from '../openContext.js';
import { commands } from './commands/index.js';
import { UsageError } from './commands/types.js';

function usage(): string {
  return [
    '用法：npm run admin -- <命令> …',
    ...commands.flatMap((c) => c.usage.map((u) => `  ${u}`)),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(usage());
    return name ? 0 : 2;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.error(`未知的命令 ${name}\n${usage()}`);
    return 2;
  }
  let ctx: AppContext | null = null;
  try {
    if (command.offline) {
      await command.offline(args, loadConfig());
    } else {
      ctx = await openContext(loadConfig());
      await command.run(args, ctx);
    }
    return 0;
  } catch (error) {
    // A refusal of the rules (an order that cannot ship, an application already decided), or a
    // database that cannot be reached.
    if (error instanceof AppError || error instanceof DatabaseUnavailable) {
      console.error(error.message);
      return 1;
    }
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${(error as Error).message}\n${usage()}`);
      return 2;
    }
    throw error;
  } finally {
    await ctx?.db.destroy();
    ctx?.storage.close?.();
  }
}

process.exitCode = await main(process.argv.slice(2));

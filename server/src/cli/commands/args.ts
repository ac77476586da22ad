import { parseArgs } from 'node:util';
import { UsageError } from './types.js';

/** A positive whole number given on the command line (an id, a count). */
export function wholeNumber(value: string | undefined, what: string, min = 1): number {
  const n = Number(value);
  if (value === undefined || !/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < min) {
    throw new UsageError(`${what}必须是不小于 ${min} 的整数`);
  }
  return n;
}

/**
 * An amount typed in yuan as fen. Only plain numbers with at most two decimals are taken, so an
 * amount is never silently rounded to something else.
 */
export function yuanToFen(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(value.trim())) {
    throw new UsageError(`${what}应为元，最多两位小数，例如 2000 或 12.50`);
  }
  return Math.round(Number(value.trim()) * 100);
}

export const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Splits "<sub> <args…>" and parses the options the subcommand declares. */
export function parseSub<O extends Record<string, { type: 'string' | 'boolean' }>>(
  args: string[],
  options: O,
) {
  const { values, positionals } = parseArgs({
    args,
    options,
    allowPositionals: true,
    strict: true,
  });
  return { values, positionals };
}

/** Runs the subcommand named by the first argument. */
export async function dispatch(
  args: string[],
  subs: Record<string, (rest: string[]) => Promise<void>>,
): Promise<void> {
  const [sub, ...rest] = args;
  const run = sub === undefined ? undefined : subs[sub];
  if (!run) throw new UsageError(`未知的子命令 ${sub ?? ''}`.trim());
  await run(rest);
}

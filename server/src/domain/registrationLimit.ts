import type { AppContext } from '../context.js';
import { AppError } from './errors.js';
import { addMinutes, iso } from '../util/time.js';

// Registrations are counted in the log-in limit's table under a key of their own, so every
// instance sees the same count; the window is the log-in limit's, which that table is kept for.
const keyOf = (address: string) => `register:${address}`;

/**
 * Takes one registration from the caller's address, or refuses (429) when the address has used up
 * `REGISTER_MAX_PER_ADDRESS` within the window. Each registration costs a password hash, so this
 * runs before the hash.
 */
export async function takeRegistrationTurn(ctx: AppContext, address: string): Promise<void> {
  const now = ctx.now();
  const minutes = ctx.config.loginWindowMinutes;
  const since = iso(addMinutes(now, -minutes));
  const key = keyOf(address);
  const row = await ctx.db
    .selectFrom('loginFailures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= ctx.config.registerMaxPerAddress) {
    throw new AppError(429, `这个网络注册的账号太多了，请 ${minutes} 分钟后再试`);
  }
  await ctx.db
    .insertInto('loginFailures')
    .values({ key, createdAt: iso(now) })
    .execute();
  await ctx.db
    .deleteFrom('loginFailures')
    .where('key', '=', key)
    .where('createdAt', '<=', since)
    .execute();
}

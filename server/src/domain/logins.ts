import type { AppContext } from '../context.js';
import { STAFF_ROLE } from './tokens.js';
import { AppError, badRequest, conflict, forbidden } from './errors.js';
import { addMinutes, iso } from '../util/time.js';
import { profileOf, type ProfileRecord } from './accounts.js';
import { currentLegal } from './legal.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.js';
import { issueToken, newToken, revokeToken } from './sessions.js';

export interface LoginResult {
  token: string;
  profile: ProfileRecord | null;
}

async function loginResult(ctx: AppContext, userId: number): Promise<LoginResult> {
  const token = await issueToken(ctx.db, userId, ctx.now(), ctx.config.tokenTtlDays);
  return { token, profile: await profileOf(ctx.db, userId) };
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e.code === '23505' ||
    (typeof e.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

export interface Registration {
  username: string;
  password: string;
  nickname?: string | undefined;
}

/** A new account, logged in at once; it records the agreement and privacy versions in force. */
export async function register(ctx: AppContext, r: Registration): Promise<LoginResult> {
  const now = iso(ctx.now());
  const agreement = await currentLegal(ctx, 'user_agreement');
  const privacy = await currentLegal(ctx, 'privacy');
  let userId: number;
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({
        username: r.username,
        usernameKey: r.username.toLowerCase(),
        passwordHash: await hashPassword(r.password),
        nickname: r.nickname ? r.nickname : null,
        avatar: null,
        agreementVersion: agreement?.version ?? null,
        privacyVersion: privacy?.version ?? null,
        createdAt: now,
        updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('用户名已被注册');
    throw error;
  }
  return loginResult(ctx, userId);
}

/** Refuses while too many log-ins failed recently for this name or from this address. */
async function checkLoginLimit(ctx: AppContext, userKey: string, ip: string): Promise<void> {
  const since = iso(addMinutes(ctx.now(), -ctx.config.loginWindowMinutes));
  const count = async (key: string) => {
    const row = await ctx.db
      .selectFrom('loginFailures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('createdAt', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };
  const max = ctx.config.loginMaxFailures;
  if ((await count(`user:${userKey}`)) >= max || (await count(`ip:${ip}`)) >= max * 10) {
    throw new AppError(429, `登录失败次数过多，请 ${ctx.config.loginWindowMinutes} 分钟后再试`);
  }
}

async function recordLoginFailure(ctx: AppContext, userKey: string, ip: string): Promise<void> {
  const createdAt = iso(ctx.now());
  await ctx.db
    .insertInto('loginFailures')
    .values([
      { key: `user:${userKey}`, createdAt },
      { key: `ip:${ip}`, createdAt },
    ])
    .execute();
  // Old rows only slow the count down; trimming on the failure path keeps the table small.
  await ctx.db
    .deleteFrom('loginFailures')
    .where('createdAt', '<', iso(addMinutes(ctx.now(), -ctx.config.loginWindowMinutes * 4)))
    .execute();
}

export interface Credentials {
  username: string;
  password: string;
}

/**
 * Logs in by name (case ignored) from the address `ip`. An unknown name costs the same time as a
 * wrong password, and both count towards the limit.
 */
export async function logIn(ctx: AppContext, c: Credentials, ip: string): Promise<LoginResult> {
  const user = await checkCredentials(ctx, c, ip);
  return loginResult(ctx, user.id);
}

/** The account behind a name and password, with the same limit and timing for every door. */
async function checkCredentials(
  ctx: AppContext,
  c: Credentials,
  ip: string,
): Promise<{ id: number; role: string }> {
  const key = c.username.toLowerCase();
  await checkLoginLimit(ctx, key, ip);
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'passwordHash', 'status', 'role'])
    .where('usernameKey', '=', key)
    .executeTakeFirst();
  let valid = false;
  if (user) valid = await verifyPassword(c.password, user.passwordHash);
  else await verifyAgainstDummy(c.password);
  if (!user || !valid || user.status !== 'active') {
    await recordLoginFailure(ctx, key, ip);
    throw badRequest('用户名或密码错误');
  }
  await ctx.db.deleteFrom('loginFailures').where('key', '=', `user:${key}`).execute();
  return user;
}

export interface StaffLogin {
  token: string;
  expiresAt: string;
  staff: { id: number; username: string; nickname: string | null };
}

/**
 * Logs a staff member in to the console: a console token, which only `/api/platform/` takes,
 * valid for `consoleTokenHours`. Any other account is refused once its password is checked.
 */
export async function logInStaff(ctx: AppContext, c: Credentials, ip: string): Promise<StaffLogin> {
  const user = await checkCredentials(ctx, c, ip);
  if (user.role !== STAFF_ROLE) throw forbidden('这个账号不是平台工作人员，不能登录控制台');
  const now = ctx.now();
  const { token, expiresAt } = await newToken(
    ctx.db,
    user.id,
    now,
    addMinutes(now, ctx.config.consoleTokenHours * 60),
    'console',
  );
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'nickname'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { token, expiresAt, staff: row };
}

/** Ends the token the request came with, and only that one. */
export async function logOut(ctx: AppContext, tokenId: number): Promise<void> {
  await revokeToken(ctx.db, tokenId, ctx.now());
}

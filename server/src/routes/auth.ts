import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { deactivationBlocker, profileOf } from '../domain/accounts.js';
import { currentLegal } from '../domain/legal.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../domain/passwords.js';
import { takeRegistrationTurn } from '../domain/registrationLimit.js';
import { issueToken, revokeToken, revokeUserTokens } from '../domain/sessions.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { AppError, badRequest, conflict, notFound } from '../http/errors.js';
import { isOneLine, parseBody } from '../http/validate.js';
import { mediaIdOfUrl } from '../media/urls.js';
import { addMinutes, iso } from '../util/time.js';

const USERNAME_RULE = '用户名为 4-20 位字母、数字或下划线';
const PASSWORD_CHARS = '密码不能有换行、制表符等控制字符';
const NICKNAME_LINE = '昵称只能是一行文字';

const credentials = z.object({
  username: z
    .string({ error: '请输入用户名和密码' })
    .trim()
    .min(1, '请输入用户名和密码')
    .max(64, '用户名或密码错误')
    .refine(isOneLine, '用户名或密码错误'),
  password: z
    .string({ error: '请输入用户名和密码' })
    .min(1, '请输入用户名和密码')
    .max(128, '用户名或密码错误')
    .refine(isOneLine, '用户名或密码错误'),
});

const registration = z.object({
  username: z
    .string({ error: USERNAME_RULE })
    .trim()
    .regex(/^[A-Za-z0-9_]{4,20}$/, USERNAME_RULE),
  password: z
    .string({ error: '密码不少于 6 位' })
    .min(6, '密码不少于 6 位')
    .max(64, '密码不能超过 64 位')
    .refine(isOneLine, PASSWORD_CHARS),
  nickname: z
    .string({ error: '昵称应为文字' })
    .trim()
    .max(32, '昵称不能超过 32 个字')
    .refine(isOneLine, NICKNAME_LINE)
    .optional(),
  agree: z.literal(true, { error: '请先同意用户协议与隐私政策' }),
});

const passwordChange = z.object({
  oldPassword: z.string({ error: '请输入原密码' }).max(128, '原密码不正确'),
  newPassword: z
    .string({ error: '新密码不少于 6 位' })
    .min(6, '新密码不少于 6 位')
    .max(64, '新密码不能超过 64 位')
    .refine(isOneLine, PASSWORD_CHARS),
});

const profileChange = z.object({
  nickname: z
    .string({ error: '请填写昵称' })
    .trim()
    .min(1, '请填写昵称')
    .max(32, '昵称不能超过 32 个字')
    .refine(isOneLine, NICKNAME_LINE),
  avatar: z
    .string({ error: '头像地址应为文字' })
    .trim()
    .max(300, '头像地址不正确')
    .nullable()
    .optional(),
});

const passwordOnly = z.object({
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '密码不正确'),
});

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e.code === '23505' ||
    (typeof e.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

async function loginResult(ctx: AppContext, userId: number) {
  const token = await issueToken(ctx.db, userId, ctx.now(), ctx.config.tokenTtlDays);
  return { token, profile: await profileOf(ctx.db, userId) };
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

async function requirePassword(ctx: AppContext, userId: number, password: string, message: string) {
  const row = await ctx.db
    .selectFrom('users')
    .select('passwordHash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || !(await verifyPassword(password, row.passwordHash))) throw badRequest(message);
}

async function avatarAllowed(ctx: AppContext, userId: number, url: string): Promise<boolean> {
  const id = await mediaIdOfUrl(ctx, url);
  if (id === null) return false;
  const media = await ctx.db
    .selectFrom('media')
    .select(['ownerUserId', 'kind', 'sensitive'])
    .where('id', '=', id)
    .executeTakeFirst();
  return media?.ownerUserId === userId && media.kind === 'image' && media.sensitive === 0;
}

const clientIp = (req: FastifyRequest) => req.ip || 'unknown';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/auth/register', async (req) => {
    const body = parseBody(registration, req.body);
    await takeRegistrationTurn(ctx, clientIp(req));
    const now = iso(ctx.now());
    const agreement = await currentLegal(ctx, 'user_agreement');
    const privacy = await currentLegal(ctx, 'privacy');
    let userId: number;
    try {
      const row = await ctx.db
        .insertInto('users')
        .values({
          username: body.username,
          usernameKey: body.username.toLowerCase(),
          passwordHash: await hashPassword(body.password),
          nickname: body.nickname ? body.nickname : null,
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
    return ok(await loginResult(ctx, userId));
  });

  app.post('/api/auth/login', async (req) => {
    const body = parseBody(credentials, req.body);
    const key = body.username.toLowerCase();
    const ip = clientIp(req);
    await checkLoginLimit(ctx, key, ip);
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'passwordHash', 'status'])
      .where('usernameKey', '=', key)
      .executeTakeFirst();
    let valid = false;
    if (user) valid = await verifyPassword(body.password, user.passwordHash);
    else await verifyAgainstDummy(body.password);
    if (!user || !valid || user.status !== 'active') {
      await recordLoginFailure(ctx, key, ip);
      throw badRequest('用户名或密码错误');
    }
    await ctx.db.deleteFrom('loginFailures').where('key', '=', `user:${key}`).execute();
    return ok(await loginResult(ctx, user.id));
  });

  app.get('/api/auth/me', async (req) => {
    const user = await requireUser(req);
    const profile = await profileOf(ctx.db, user.id);
    if (!profile) throw notFound('用户不存在');
    return ok(profile);
  });

  app.post('/api/auth/logout', async (req) => {
    const user = await requireUser(req);
    await revokeToken(ctx.db, user.tokenId, ctx.now());
    return ok(null);
  });

  app.put('/api/user/password', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(passwordChange, req.body);
    await requirePassword(ctx, user.id, body.oldPassword, '原密码不正确');
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ passwordHash: await hashPassword(body.newPassword), updatedAt: iso(ctx.now()) })
        .where('id', '=', user.id)
        .execute();
      // Whoever held a copied token loses it; this device stays logged in.
      await revokeUserTokens(trx, user.id, ctx.now(), user.tokenId);
    });
    return ok(null);
  });

  app.put('/api/user/profile', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(profileChange, req.body);
    const changes: { nickname: string; avatar?: string | null; updatedAt: string } = {
      nickname: body.nickname,
      updatedAt: iso(ctx.now()),
    };
    if (body.avatar === null || body.avatar === '') changes.avatar = null;
    else if (body.avatar !== undefined) {
      if (body.avatar !== user.avatar && !(await avatarAllowed(ctx, user.id, body.avatar))) {
        throw badRequest('头像须是你自己上传的图片');
      }
      changes.avatar = body.avatar;
      const id = await mediaIdOfUrl(ctx, body.avatar);
      if (id !== null)
        await ctx.db
          .updateTable('media')
          .set({ usedAt: iso(ctx.now()) })
          .where('id', '=', id)
          .execute();
    }
    await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
    return ok(await profileOf(ctx.db, user.id));
  });

  app.post('/api/user/deactivate', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(passwordOnly, req.body);
    await requirePassword(ctx, user.id, body.password, '密码不正确');
    const blocker = await deactivationBlocker(ctx.db, user.id);
    if (blocker) throw conflict(blocker);
    const now = iso(ctx.now());
    await ctx.db.transaction().execute(async (trx) => {
      // The user name stays reserved so nobody can take over the name; orders and reviews stay as
      // the trade record the law asks for, under an anonymous name.
      await trx
        .updateTable('users')
        .set({
          status: 'deactivated',
          nickname: '已注销用户',
          avatar: null,
          passwordHash: `disabled$${crypto.randomBytes(16).toString('hex')}`,
          deactivatedAt: now,
          updatedAt: now,
        })
        .where('id', '=', user.id)
        .execute();
      await trx.deleteFrom('addresses').where('userId', '=', user.id).execute();
      await revokeUserTokens(trx, user.id, ctx.now());
    });
    return ok(null);
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { changePassword, deactivate, myProfile, updateMyProfile } from '../domain/accounts.js';
import { logIn, logOut, register } from '../domain/logins.js';
import { takeRegistrationTurn } from '../domain/registrationLimit.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { isOneLine, parseBody } from '../http/validate.js';

const USERNAME_RULE = '用户名为 4-20 位字母、数字或下划线';
const PASSWORD_CHARS = '密码不能有换行、制表符等控制字符';
const NICKNAME_LINE = '昵称只能是一行文字';

export const credentials = z.object({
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

export const clientIp = (req: FastifyRequest) => req.ip || 'unknown';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/auth/register', async (req) => {
    const body = parseBody(registration, req.body);
    await takeRegistrationTurn(ctx, clientIp(req));
    return ok(await register(ctx, body));
  });

  app.post('/api/auth/login', async (req) => {
    const body = parseBody(credentials, req.body);
    return ok(await logIn(ctx, body, clientIp(req)));
  });

  app.get('/api/auth/me', async (req) => {
    const user = await requireUser(req);
    return ok(await myProfile(ctx, user.id));
  });

  app.post('/api/auth/logout', async (req) => {
    const user = await requireUser(req);
    await logOut(ctx, user.tokenId);
    return ok(null);
  });

  app.put('/api/user/password', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(passwordChange, req.body);
    await changePassword(ctx, user, body);
    return ok(null);
  });

  app.put('/api/user/profile', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(profileChange, req.body);
    return ok(await updateMyProfile(ctx, user, body));
  });

  app.post('/api/user/deactivate', async (req) => {
    const user = await requireUser(req);
    const { password } = parseBody(passwordOnly, req.body);
    await deactivate(ctx, user.id, password);
    return ok(null);
  });
}

import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { isOneLine } from '../text.ts';
import { bool, int, list, maybe, none, orEmpty, record, str, strOrNull } from '../wire.ts';

// Accounts: log-in, registration, the profile and its changes (`/api/auth/…`, `/api/user/…`).

/** A farm the user operates, with the user's rights in it. */
export const operatorBase = record({
  baseId: int(),
  baseName: str(),
  canContent: bool(),
  canFulfill: bool(),
});

/** The logged-in user. */
export const profile = record({
  id: int(),
  username: str(),
  nickname: strOrNull(),
  avatar: strOrNull(),
  role: str('user'),
  operatorBases: list(operatorBase),
});

/** The reply of log-in and registration. */
export const loginResult = record({ token: str(), profile: orEmpty(profile) });

const USERNAME_RULE = '用户名为 4-20 位字母、数字或下划线';
const PASSWORD_CHARS = '密码不能有换行、制表符等控制字符';
const NICKNAME_LINE = '昵称只能是一行文字';

/** A name and password, for the app's log-in and the console's alike. */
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

export const auth = {
  register: endpoint({
    method: 'POST',
    path: '/api/auth/register',
    caller: 'anyone',
    body: registration,
    reply: loginResult,
  }),
  login: endpoint({
    method: 'POST',
    path: '/api/auth/login',
    caller: 'anyone',
    body: credentials,
    reply: loginResult,
  }),
  me: endpoint({ method: 'GET', path: '/api/auth/me', caller: 'user', reply: profile }),
  /** Ends the token the request came with. */
  logout: endpoint({ method: 'POST', path: '/api/auth/logout', caller: 'user', reply: none() }),
  changePassword: endpoint({
    method: 'PUT',
    path: '/api/user/password',
    caller: 'user',
    body: passwordChange,
    reply: none(),
  }),
  updateProfile: endpoint({
    method: 'PUT',
    path: '/api/user/profile',
    caller: 'user',
    body: profileChange,
    reply: maybe(profile),
  }),
  deactivate: endpoint({
    method: 'POST',
    path: '/api/user/deactivate',
    caller: 'user',
    body: passwordOnly,
    reply: none(),
  }),
};

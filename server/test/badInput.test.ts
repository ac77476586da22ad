import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type TestApp } from './helpers.js';

/** Every JSON route of accounts, with a valid-looking body; the cases below break it. */
const routes = [
  { method: 'POST', url: '/api/auth/register', auth: false },
  { method: 'POST', url: '/api/auth/login', auth: false },
  { method: 'PUT', url: '/api/user/password', auth: true },
  { method: 'PUT', url: '/api/user/profile', auth: true },
  { method: 'POST', url: '/api/user/deactivate', auth: true },
] as const;

const cases: { name: string; payload: string; type?: string; code: number; message: string }[] = [
  { name: 'malformed JSON', payload: '{"username": "a",', code: 400, message: '请求格式错误' },
  { name: 'an empty JSON body', payload: '', code: 400, message: '请求格式错误' },
  {
    name: 'a body over 1 MB',
    payload: JSON.stringify({ username: 'x'.repeat(1_200_000) }),
    code: 413,
    message: '提交的内容过大',
  },
  {
    name: 'a text body',
    payload: 'username=a',
    type: 'text/plain',
    code: 415,
    message: '不支持的请求类型',
  },
];

eachDatabase('bad input on account routes', (t) => {
  let h: TestApp;
  let token: string;
  const snapshot = () =>
    h.ctx.db
      .selectFrom('users')
      .select(['id', 'username', 'nickname', 'avatar', 'passwordHash', 'status'])
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    h = await t.makeTestApp();
    token = await h.login(demo.buyer2.username);
  });
  afterAll(() => h.close());

  for (const route of routes) {
    it.each(cases)(
      `${route.method} ${route.url}: $name → clear error, nothing changed`,
      async (c) => {
        const before = await snapshot();
        const res = await h.app.inject({
          method: route.method,
          url: route.url,
          payload: c.payload,
          headers: {
            'content-type': c.type ?? 'application/json',
            ...(route.auth ? bearer(token) : {}),
          },
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: c.code, message: c.message, data: null });
        expect(await snapshot()).toEqual(before);
      },
    );

    it.each([
      ['an array', '[1,2]'],
      ['a number', '42'],
      ['null', 'null'],
      [
        'wrong types everywhere',
        JSON.stringify({
          username: 1,
          password: true,
          nickname: [],
          oldPassword: {},
          newPassword: 5,
          avatar: 3,
          agree: 'yes',
        }),
      ],
    ])(
      `${route.method} ${route.url}: %s → 400 with a Chinese message, nothing changed`,
      async (_name, payload) => {
        const before = await snapshot();
        const res = await h.app.inject({
          method: route.method,
          url: route.url,
          payload,
          headers: { 'content-type': 'application/json', ...(route.auth ? bearer(token) : {}) },
        });
        const body = res.json<{ code: number; message: string; data: null }>();
        expect(res.statusCode).toBe(200);
        expect(body.code).toBe(400);
        expect(body.message).toMatch(/[\u4e00-\u9fff]/);
        expect(body.data).toBeNull();
        expect(await snapshot()).toEqual(before);
      },
    );
  }
});

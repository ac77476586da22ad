/*
 * Sends requests the server must refuse and checks that each refusal is a readable answer rather
 * than a fault. The first suite crosses five account routes with broken bodies and compares the
 * users table before and after each request. The second sends ids too large for a 32-bit key
 * through paths, queries and bodies, and the third sends a path with a broken percent escape. Each
 * suite builds its own app in beforeAll and closes it in afterAll. Under /api a refusal travels in
 * the envelope's code with HTTP 200, while pages elsewhere carry the real HTTP status.
 */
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

/**
 * Payloads are raw strings, so they can be malformed or empty. `code` is the number inside the
 * envelope, not the HTTP status, and a case without `type` is sent as application/json.
 */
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
  // Ordering by id keeps the before and after arrays comparable with toEqual. The password hash
  // and status are included because the password and deactivate routes would change those.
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
    // Five routes times four cases give 20 tests. Vitest fills $name from the case object, while
    // the route part is already fixed by the template string.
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
        // Even the 413 and 415 cases arrive as HTTP 200; only the envelope's code tells them
        // apart.
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: c.code, message: c.message, data: null });
        expect(await snapshot()).toEqual(before);
      },
    );

    // These bodies parse as JSON, so they get past the syntax check and have to be stopped by
    // validation. The last one holds wrongly typed fields for several routes at once, so a single
    // payload can serve them all.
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
        // The wording may differ from route to route, so this only asks for at least one Chinese
        // character.
        expect(body.message).toMatch(/[\u4e00-\u9fff]/);
        expect(body.data).toBeNull();
        expect(await snapshot()).toEqual(before);
      },
    );
  }
});

// Keys are 32-bit integers; PostgreSQL refuses anything larger outright, so these must be caught
// before a query is built.
const BIG = '9007199254740991';
/**
 * BIG is the largest integer a JavaScript number holds exactly, so Number(BIG) loses nothing in
 * the bodies. An oversized id in the path counts as a missing record (404), while one in a query
 * or body is an invalid value (400).
 */
const bigIds: { method: 'GET' | 'POST' | 'PUT'; url: string; body?: object; code: number }[] = [
  { method: 'GET', url: `/api/orders/${BIG}`, code: 404 },
  { method: 'GET', url: `/api/bases/${BIG}`, code: 404 },
  { method: 'GET', url: `/api/products/${BIG}`, code: 404 },
  { method: 'GET', url: `/api/diaries/${BIG}`, code: 404 },
  { method: 'GET', url: `/api/reviews/product/${BIG}`, code: 404 },
  { method: 'GET', url: `/api/diaries?baseId=${BIG}`, code: 400 },
  { method: 'GET', url: `/api/watch-requests/mine?assetId=${BIG}`, code: 400 },
  { method: 'POST', url: '/api/orders', body: { productId: Number(BIG), quantity: 1 }, code: 400 },
  { method: 'POST', url: '/api/watch-requests', body: { adoptedAssetId: Number(BIG) }, code: 400 },
  {
    method: 'POST',
    url: '/api/operator/diaries',
    body: { baseId: 1, content: '今天', mediaIds: [Number(BIG)], visibility: 'public' },
    code: 400,
  },
  {
    method: 'POST',
    url: '/api/operator/products',
    body: {
      baseId: Number(BIG),
      type: 'retail',
      title: '鸡蛋',
      price: 100,
      fulfillmentType: 'pickup',
    },
    code: 400,
  },
  { method: 'PUT', url: `/api/operator/subscriptions/1/issues/${BIG}/skip`, body: {}, code: 404 },
];

eachDatabase('ids beyond the key range', (t) => {
  let h: TestApp;
  let token: string;
  beforeAll(async () => {
    h = await t.makeTestApp();
    // One farmer token serves every row, the public reads and the operator routes alike.
    token = await h.login(demo.farmer.username);
  });
  afterAll(() => h.close());

  it.each(bigIds)('$method $url → a plain refusal, not a fault', async (c) => {
    const res = await h.app.inject({
      method: c.method,
      url: c.url,
      headers: bearer(token),
      ...(c.body ? { payload: c.body } : {}),
    });
    expect(res.statusCode).toBe(200);
    // toMatchObject leaves the message open, since the wording depends on the route.
    expect(res.json()).toMatchObject({ code: c.code, data: null });
  });

  it('a share page of such an id is a plain "not found" page', async () => {
    const res = await h.app.inject({ method: 'GET', url: `/share/product/${BIG}` });
    // Share pages lie outside /api, so here the 404 is the HTTP status itself.
    expect(res.statusCode).toBe(404);
  });
});

eachDatabase('a path that cannot be decoded', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  it('answers the envelope under /api and a plain text elsewhere', async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding the path fails before an
    // id can be read from it.
    const api = await h.app.inject({ method: 'GET', url: '/api/bases/%E0%A4%A' });
    expect(api.statusCode).toBe(200);
    expect(api.json()).toEqual({ code: 400, message: '请求格式错误', data: null });
    const page = await h.app.inject({ method: 'GET', url: '/share/product/%E0%A4%A' });
    expect(page.statusCode).toBe(400);
    expect(page.body).toBe('请求格式错误');
  });
});

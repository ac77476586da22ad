/*
 * Checks the border between the platform console's API and the app's API by sending requests with
 * different kinds of tokens. A route table drives two rounds: callers without a console token must
 * get 401 and leave the compared tables as they were, while a console token must get past the
 * login check. Further tests cover the console log-in, the loss of the staff role during a
 * session, and signed addresses for sensitive uploads. One test app, one filed application and the
 * callers' tokens are made up front and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type TestApp, upload } from '../helpers.js';
import { call, consoleLogin, expectRefused, fileApplication } from './fixtures.js';

type Method = 'GET' | 'POST';

/** Every route of the console's API, with a body a staff member could send. */
const routes: [Method, string, Record<string, unknown>?][] = [
  ['GET', '/api/platform/me'],
  ['POST', '/api/platform/auth/logout'],
  ['GET', '/api/platform/queues'],
  ['GET', '/api/platform/applications'],
  ['GET', '/api/platform/applications/:app'],
  ['POST', '/api/platform/applications/:app/approve', {}],
  ['POST', '/api/platform/applications/:app/reject', { reason: '材料不全' }],
  ['GET', '/api/platform/products'],
  ['GET', '/api/platform/products/1'],
  ['POST', '/api/platform/products/1/approve', { quota: 10 }],
  ['POST', '/api/platform/products/1/codes', { count: 1 }],
  ['GET', '/api/platform/certificates'],
  ['GET', '/api/platform/merchant-numbers'],
  ['GET', '/api/platform/farms'],
  ['GET', '/api/platform/farms/1'],
  ['POST', '/api/platform/farms/1/certificate/verify'],
  ['POST', '/api/platform/farms/1/certificate/reject', {}],
  ['POST', '/api/platform/farms/1/merchant-number/confirm'],
  ['POST', '/api/platform/farms/1/fee-bills', { kind: 'deposit', amountCents: 100 }],
  ['GET', '/api/platform/fee-bills'],
  ['GET', '/api/platform/fee-bills/1'],
  ['POST', '/api/platform/fee-bills/1/confirm'],
  ['POST', '/api/platform/fee-bills/1/reject', { reason: '金额不符' }],
  ['POST', '/api/platform/fee-bills/1/waive'],
  ['GET', '/api/platform/diaries'],
  ['GET', '/api/platform/diaries/1'],
  ['POST', '/api/platform/diaries/1/hide', {}],
  ['POST', '/api/platform/diaries/1/restore'],
  ['GET', '/api/platform/reviews'],
  ['GET', '/api/platform/reviews/1'],
  ['POST', '/api/platform/reviews/1/reply', { content: '平台已核实' }],
  ['GET', '/api/platform/refunds/overdue'],
  ['GET', '/api/platform/complaints'],
  ['GET', '/api/platform/complaints/1'],
  ['GET', '/api/platform/releases'],
  ['POST', '/api/platform/releases'],
  ['GET', '/api/platform/audit'],
];

/*
 * The console's API answers only console tokens, and a console token opens nothing of the app's
 * API: whoever else calls gets HTTP 401 and nothing changes.
 */
eachDatabase('platform: access', (t) => {
  let h: TestApp;
  let appId: number;
  // Keys are the caller names that appear in the test titles, and null means the request carries
  // no token. The map is filled in beforeAll, so it may be read only while a test runs.
  let tokens: Record<string, string | null>;

  // Turns the tables that console routes could change into one string, so two moments can be
  // compared with a single toBe. Ordering by id keeps the string stable when nothing changed. For
  // tokens only id and revokedAt are read, which is enough to notice a token added or revoked by a
  // call that was refused.
  const snapshot = async () => {
    const db = h.ctx.db;
    return JSON.stringify(
      await Promise.all([
        db.selectFrom('farmApplications').selectAll().orderBy('id').execute(),
        db.selectFrom('products').selectAll().orderBy('id').execute(),
        db.selectFrom('bases').selectAll().orderBy('id').execute(),
        db.selectFrom('feeBills').selectAll().orderBy('id').execute(),
        db.selectFrom('diaries').selectAll().orderBy('id').execute(),
        db.selectFrom('reviews').selectAll().orderBy('id').execute(),
        db.selectFrom('auditLog').selectAll().orderBy('id').execute(),
        db.selectFrom('authTokens').select(['id', 'revokedAt']).orderBy('id').execute(),
      ]),
    );
  };

  beforeAll(async () => {
    h = await t.makeTestApp();
    appId = (await fileApplication(h)).id;
    // The last three log in through the app's own log-in, so the admin entry is a real staff
    // account that holds the wrong kind of token.
    tokens = {
      guest: null,
      'an ended token': 'no-such-token',
      buyer: await h.login(demo.buyer.username),
      operator: await h.login(demo.farmer.username),
      "staff with the app's token": await h.login(demo.admin.username),
    };
  });
  afterAll(() => h.close());

  // The route table is built before any application exists, so the id is put in at call time: with
  // appId 7, '/api/platform/applications/:app/approve' becomes
  // '/api/platform/applications/7/approve'. Addresses without the placeholder pass through
  // unchanged.
  const urlOf = (url: string) => url.replace(':app', String(appId));

  // The names are written out because Vitest reads this list while collecting tests, before
  // beforeAll has filled tokens. A name added here needs a matching key there.
  it.each(['guest', 'an ended token', 'buyer', 'operator', "staff with the app's token"])(
    'refuses %s on every console route with HTTP 401, changing nothing',
    async (who) => {
      const before = await snapshot();
      for (const [method, url, body] of routes) {
        const res = await call(h, method, urlOf(url), tokens[who], body);
        // The url stands on both sides only so that a failure shows which route of the loop it
        // came from.
        expect({ url, status: res.status, code: res.code }).toEqual({
          url,
          status: 401,
          code: 401,
        });
        expect(res.message).toBe('请先登录平台控制台');
      }
      // One comparison after the whole round is enough, since a change made by any of the refused
      // calls would still show here.
      expect(await snapshot()).toBe(before);
    },
  );

  it('answers staff with a console token on every route', async () => {
    // Each route in turn; the log-out comes last so the token lasts the whole round.
    const staff = await consoleLogin(h);
    // Position 1 of the table must stay the log-out route: it is filtered out by its ending and
    // added back by its index, so moving it would put another route at the end.
    const order = [...routes.filter(([, u]) => !u.endsWith('logout')), routes[1]!];
    for (const [method, url, body] of order) {
      const res = await call(h, method, urlOf(url), staff, body);
      // Success is not asked for. Item 1 may be missing or in a state that refuses the decision,
      // so a 404 or 409 is fine; only a failed login check or a code of 500 and above counts as a
      // failure.
      expect({ url, status: res.status }).not.toEqual({ url, status: 401 });
      expect({ url, fault: res.code >= 500 }).toEqual({ url, fault: false });
    }
    // The round ended with the log-out, so the token that was accepted before must now be refused.
    expect((await call(h, 'GET', '/api/platform/me', staff)).status).toBe(401);
  });

  it("gives a console token nothing of the app's API", async () => {
    const staff = await consoleLogin(h);
    for (const url of ['/api/auth/me', '/api/orders', '/api/farm-applications/current']) {
      const res = await call(h, 'GET', url, staff);
      expect({ url, status: res.status }).toEqual({ url, status: 401 });
    }
    // Public reads treat it as a guest, not as staff.
    expect((await call(h, 'GET', '/api/products?page=1', staff)).status).toBe(200);
  });

  it('logs in staff only, with the usual refusals', async () => {
    const login = (username: string, password: string) =>
      call(h, 'POST', '/api/platform/auth/login', null, { username, password });
    expectRefused(await login(demo.buyer.username, demo.password), 403, '不是平台工作人员');
    expectRefused(await login(demo.farmer.username, demo.password), 403, '不是平台工作人员');
    expectRefused(await login(demo.admin.username, 'wrong-one'), 400, '用户名或密码错误');
    expectRefused(await login('', ''), 400, '请输入用户名和密码');
    // An upper-case user name must find the same account, and the reply must give the name as it
    // is stored, not as it was typed.
    const ok = await login(demo.admin.username.toUpperCase(), demo.password);
    expect(ok.code).toBe(0);
    const data = ok.data as { token: string; expiresAt: string; staff: { username: string } };
    expect(data.staff.username).toBe(demo.admin.username);
    // Twelve hours by default, not the app's thirty days.
    const hours = (new Date(data.expiresAt).getTime() - Date.now()) / 3_600_000;
    // The expiry was set slightly before this clock reading, so the remainder cannot exceed 12.
    // The lower bound of 11.9 leaves six minutes for a slow run.
    expect(hours).toBeGreaterThan(11.9);
    expect(hours).toBeLessThanOrEqual(12);
    // The highest id belongs to the token that the successful log-in above has just created.
    const stored = await h.ctx.db
      .selectFrom('authTokens')
      .select('kind')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.kind).toBe('console');
  });

  it('ends a console session when the account stops being staff', async () => {
    const staff = await consoleLogin(h);
    expect((await call(h, 'GET', '/api/platform/queues', staff)).code).toBe(0);
    // Only the role is changed and the token is left alone, so the 401 below shows that the role
    // is checked again during a session, not just at log-in.
    await h.ctx.db
      .updateTable('users')
      .set({ role: 'user' })
      .where('username', '=', demo.admin.username)
      .execute();
    try {
      expect((await call(h, 'GET', '/api/platform/queues', staff)).status).toBe(401);
    } finally {
      // Put back even when the expectation fails, because later tests log in to the console with
      // this same account.
      await h.ctx.db
        .updateTable('users')
        .set({ role: 'admin' })
        .where('username', '=', demo.admin.username)
        .execute();
    }
  });

  describe('sensitive uploads', () => {
    // Without a token no authorization header is sent, so the address has to carry the permission
    // by itself.
    const fetchMedia = (url: string, token?: string) =>
      h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });

    it("open for staff through the console's signed addresses, not through the app's token", async () => {
      const owner = await h.login(demo.buyer2.username);
      const licence = (await upload(h, owner, undefined, { purpose: 'license' })).data!.url;
      // A second licence for which no grant is made; the grant taken from the application's photo
      // is tried on it further down.
      const other = (await upload(h, owner, undefined, { purpose: 'license' })).data!.url;
      // These tokens are valid in the app, so the answer is 403 for a file they may not see, not
      // 401 for a missing log-in.
      expect((await fetchMedia(licence, tokens["staff with the app's token"]!)).statusCode).toBe(
        403,
      );
      expect((await fetchMedia(licence, tokens.operator!)).statusCode).toBe(403);

      const staff = await consoleLogin(h);
      // A console token in the header opens the plain address too, without a grant.
      expect((await fetchMedia(licence, staff)).statusCode).toBe(200);
      const detail = await call<{ photos: { label: string; url: string }[] }>(
        h,
        'GET',
        `/api/platform/applications/${appId}`,
        staff,
      );
      const signed = detail.data.photos.find((p) => p.label === '营业执照')!.url;
      expect(signed).toMatch(/^\/media\/.+\?grant=/);
      // The address alone opens the file, as an <img> asks for it.
      expect((await fetchMedia(signed)).statusCode).toBe(200);
      // A grant opens its own file only.
      const grant = signed.split('?')[1]!;
      expect((await fetchMedia(`${other}?${grant}`)).statusCode).toBe(403);
      // And only while the console session lasts.
      await call(h, 'POST', '/api/platform/auth/logout', staff);
      // The address is the same one that answered 200 above. Only the log-out lies between, so the
      // grant depends on the session and not just on its signature.
      expect((await fetchMedia(signed)).statusCode).toBe(403);
    });
  });
});

/*
 * Exercises the account routes through HTTP requests injected into a test app: registration,
 * log-in, tokens, password change, profile and deactivation. One app, with its database, serves
 * the whole suite, so accounts made by one test stay for the next; tests therefore register names
 * of their own or use the demo accounts. Most refusals are read from the code in the response
 * envelope while the HTTP status stays 200, but a missing or dead token gives a real HTTP 401.
 * Tests that need time to pass replace the app's clock and put it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type Envelope, type TestApp, upload } from './helpers.js';

type Rec = Record<string, unknown>;

eachDatabase('accounts', (t) => {
  let h: TestApp;
  // Returns the HTTP status beside the parsed envelope because the two can differ: a refused form
  // has status 200 and, say, code 400. The payload key is left out when undefined, so a GET is
  // sent without a body.
  const call = async <T = Rec>(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: unknown,
    token?: string,
  ) => {
    const res = await h.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload: payload as Rec }),
      headers: token ? bearer(token) : {},
    });
    return { status: res.statusCode, body: res.json<Envelope<T>>() };
  };
  // Count results can come back as a string or bigint depending on the database driver, so Number
  // makes them comparable.
  const userCount = async () =>
    Number(
      (
        await h.ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Checks the code here so that a failed setup shows up at once and not as a puzzling 401 later.
  // Tests that omit the password log in again with the default, so changing it means changing them
  // too.
  const register = async (username: string, password = 'secret99') => {
    const res = await call<{ token: string }>('POST', '/api/auth/register', {
      username,
      password,
      agree: true,
    });
    expect(res.body.code).toBe(0);
    return res.body.data.token;
  };

  // Built once for the suite, not per test, so a change to h.ctx or to a demo account carries over
  // to later tests.
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  describe('register', () => {
    it('creates the account, logs it in and records the agreement version', async () => {
      const res = await call<{ token: string; profile: Rec }>('POST', '/api/auth/register', {
        username: '13900001111',
        password: 'abc123',
        nickname: '  小麦  ',
        agree: true,
      });
      expect(res.body.code).toBe(0);
      expect(res.body.data.token).toMatch(/^[\w-]{43}$/);
      expect(typeof res.body.data.profile.id).toBe('number');
      // The id is copied from the response because its value is not known beforehand; its type was
      // checked above. The rest must match as a whole, so an additional field with a value in the
      // profile fails the test. The nickname also shows that outer spaces are trimmed.
      expect(res.body.data.profile).toEqual({
        id: res.body.data.profile.id,
        username: '13900001111',
        nickname: '小麦',
        avatar: null,
        role: 'user',
        operatorBases: [],
      });
      const row = await h.ctx.db
        .selectFrom('users')
        .select(['agreementVersion', 'privacyVersion', 'passwordHash'])
        .where('username', '=', '13900001111')
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ agreementVersion: '2026.1', privacyVersion: '2026.1' });
      // The hash carries its scrypt settings in front, so changing them makes this line fail.
      expect(row.passwordHash).toMatch(/^scrypt\$32768\$8\$3\$/);
      expect(row.passwordHash).not.toContain('abc123');
    });

    // Each row breaks one rule and leaves the other fields valid, so the message shows which check
    // answered. Some rows sit just past a limit: 3 and 21 characters for the name, 5 for the
    // password, 33 for the nickname. Others have an acceptable length but the wrong type, such as
    // the number 12345 or the string 'true'. The last row differs from demo_buyer only in case and
    // still counts as taken.
    it.each([
      [
        { username: 'abc', password: 'abc123', agree: true },
        400,
        '用户名为 4-20 位字母、数字或下划线',
      ],
      [
        { username: 'ab cd', password: 'abc123', agree: true },
        400,
        '用户名为 4-20 位字母、数字或下划线',
      ],
      [
        { username: '张三李四', password: 'abc123', agree: true },
        400,
        '用户名为 4-20 位字母、数字或下划线',
      ],
      [
        { username: 'a'.repeat(21), password: 'abc123', agree: true },
        400,
        '用户名为 4-20 位字母、数字或下划线',
      ],
      [
        { username: 12345, password: 'abc123', agree: true },
        400,
        '用户名为 4-20 位字母、数字或下划线',
      ],
      [{ password: 'abc123', agree: true }, 400, '用户名为 4-20 位字母、数字或下划线'],
      [{ username: 'newuser1', password: '12345', agree: true }, 400, '密码不少于 6 位'],
      [{ username: 'newuser1', password: 123456, agree: true }, 400, '密码不少于 6 位'],
      [
        { username: 'newuser1', password: 'x'.repeat(100_000), agree: true },
        400,
        '密码不能超过 64 位',
      ],
      [{ username: 'newuser1', password: 'abc123' }, 400, '请先同意用户协议与隐私政策'],
      [
        { username: 'newuser1', password: 'abc123', agree: 'true' },
        400,
        '请先同意用户协议与隐私政策',
      ],
      [
        { username: 'newuser1', password: 'abc123', agree: true, nickname: '长'.repeat(33) },
        400,
        '昵称不能超过 32 个字',
      ],
      [{ username: 'newuser1', password: 'abc123', agree: true, nickname: 7 }, 400, '昵称应为文字'],
      [{ username: 'DEMO_BUYER', password: 'abc123', agree: true }, 409, '用户名已被注册'],
    ])('refuses %j', async (payload, code, message) => {
      // Counting before and after proves that a refusal leaves no half-made account behind. It
      // compares two counts, not a fixed total, because earlier tests add users.
      const before = await userCount();
      const res = await call('POST', '/api/auth/register', payload);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code, message, data: null });
      expect(await userCount()).toBe(before);
    });
  });

  describe('log-in', () => {
    it('gives a token and the profile with the operated farms, ignoring case in the name', async () => {
      const token = await h.login('Demo_Farmer');
      const res = await call<Rec>('GET', '/api/auth/me', undefined, token);
      expect(res.body.code).toBe(0);
      // Comparing the sorted key list pins the exact set of fields, so a newly exposed one has to
      // be added here on purpose.
      expect(Object.keys(res.body.data).sort()).toEqual([
        'avatar',
        'id',
        'nickname',
        'operatorBases',
        'role',
        'username',
      ]);
      expect(res.body.data.username).toBe('demo_farmer');
      const bases = res.body.data.operatorBases as Rec[];
      expect(bases).toHaveLength(2);
      for (const b of bases)
        expect(Object.keys(b).sort()).toEqual(['baseId', 'baseName', 'canContent', 'canFulfill']);
      expect(bases).toContainEqual(
        expect.objectContaining({
          baseName: '青溪山居生态农场',
          canContent: true,
          canFulfill: true,
        }),
      );
      // The staff account operates a single farm and may edit content but not fulfil orders, which
      // shows that the two permissions are reported separately.
      const staff = await call<Rec>(
        'GET',
        '/api/auth/me',
        undefined,
        await h.login(demo.staff.username),
      );
      expect(staff.body.data.operatorBases).toEqual([
        expect.objectContaining({ canContent: true, canFulfill: false }),
      ]);
    });

    // A wrong password and an unknown name get the same message, so the answer does not tell which
    // of them was wrong. Blank, absent and non-string values get the other message.
    it.each([
      [{ username: 'demo_buyer', password: 'wrong-pass' }, '用户名或密码错误'],
      [{ username: 'nobody_here', password: 'heyeji123' }, '用户名或密码错误'],
      [{ username: '   ', password: 'heyeji123' }, '请输入用户名和密码'],
      [{ username: 'demo_buyer' }, '请输入用户名和密码'],
      [{ username: ['demo_buyer'], password: 'heyeji123' }, '请输入用户名和密码'],
    ])('refuses %j with a plain envelope, not HTTP 401', async (payload, message) => {
      const res = await call('POST', '/api/auth/login', payload);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code: 400, message, data: null });
    });

    it('locks a name for a while after five wrong passwords, even for the right one', async () => {
      // Uses an account of its own, so the lock cannot block the log-ins of other tests.
      await register('limit_me');
      for (let i = 0; i < 5; i++) {
        expect(
          (await call('POST', '/api/auth/login', { username: 'limit_me', password: 'nope-nope' }))
            .body.code,
        ).toBe(400);
      }
      // The sixth try has the right password, so 429 can come only from the lock. The upper-case
      // name shows that failures are counted without regard to case.
      const locked = await call('POST', '/api/auth/login', {
        username: 'LIMIT_ME',
        password: 'secret99',
      });
      expect(locked.body).toEqual({
        code: 429,
        message: '登录失败次数过多，请 15 分钟后再试',
        data: null,
      });
      const realNow = h.ctx.now;
      // Moves the app 16 minutes ahead, one past the 15 named in the message. The function reads
      // Date.now on each call, so the moved clock keeps running.
      h.ctx.now = () => new Date(Date.now() + 16 * 60_000);
      try {
        expect(
          (await call('POST', '/api/auth/login', { username: 'limit_me', password: 'secret99' }))
            .body.code,
        ).toBe(0);
      } finally {
        // Restored in finally because the app is shared: if an expectation failed, later tests
        // would otherwise run with the shifted clock.
        h.ctx.now = realNow;
      }
    });
  });

  describe('tokens', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'Bearer not-a-token'],
      ['a malformed header', 'Basic abc'],
      ['a huge header', `Bearer ${'x'.repeat(5000)}`],
    ])('answers HTTP 401 with the envelope for %s', async (_name, header) => {
      // Injects directly because call takes a bare token and cannot send a malformed or non-bearer
      // header.
      const res = await h.app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: header ? { authorization: header } : {},
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null });
    });

    // Two log-ins by one user give two independent tokens. Logging out with a leaves b working,
    // and a second log-out with a gets 401, since that token no longer identifies anyone.
    it('ends exactly the logged-out token', async () => {
      const a = await h.login(demo.buyer2.username);
      const b = await h.login(demo.buyer2.username);
      expect((await call('POST', '/api/auth/logout', {}, a)).body.code).toBe(0);
      expect((await call('GET', '/api/auth/me', undefined, a)).status).toBe(401);
      expect((await call('GET', '/api/auth/me', undefined, b)).body.code).toBe(0);
      expect((await call('POST', '/api/auth/logout', {}, a)).status).toBe(401);
    });

    it('expires after its lifetime, and public reads still answer the caller as a guest', async () => {
      const token = await h.login(demo.buyer2.username);
      const realNow = h.ctx.now;
      // The token is issued before the clock moves, so it is 31 days old for the requests below.
      // The test shows that its lifetime is shorter than that, not its exact length.
      h.ctx.now = () => new Date(Date.now() + 31 * 86_400_000);
      try {
        expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
        // These routes need no log-in, so a stale token must not turn them into a 401. Passing the
        // url to expect names the failing route.
        for (const url of [
          '/api/bases',
          '/api/products',
          '/api/system/config',
          '/api/system/legal/privacy',
          '/api/app/update?build=1',
        ]) {
          const res = await call('GET', url, undefined, token);
          expect(res.status, url).toBe(200);
          expect(res.body.code, url).toBe(0);
        }
      } finally {
        h.ctx.now = realNow;
      }
    });
  });

  describe('password change', () => {
    it('keeps this device logged in and ends every other token', async () => {
      const here = await register('pw_changer', 'first-pass');
      const elsewhere = await h.login('pw_changer', 'first-pass');
      const wrong = await call(
        'PUT',
        '/api/user/password',
        { oldPassword: 'nope-nope', newPassword: 'second-pass' },
        here,
      );
      expect(wrong.body).toEqual({ code: 400, message: '原密码不正确', data: null });
      // The old password is correct here, so the refusal can come only from the length of the new
      // one.
      const short = await call(
        'PUT',
        '/api/user/password',
        { oldPassword: 'first-pass', newPassword: '12345' },
        here,
      );
      expect(short.body).toEqual({ code: 400, message: '新密码不少于 6 位', data: null });
      // Checked after both refusals and before the successful change: a failed attempt must not
      // end other sessions.
      expect((await call('GET', '/api/auth/me', undefined, elsewhere)).body.code).toBe(0);

      const ok = await call(
        'PUT',
        '/api/user/password',
        { oldPassword: 'first-pass', newPassword: 'second-pass' },
        here,
      );
      expect(ok.body.code).toBe(0);
      expect((await call('GET', '/api/auth/me', undefined, here)).body.code).toBe(0);
      expect((await call('GET', '/api/auth/me', undefined, elsewhere)).status).toBe(401);
      // The new password has to replace the old one, so both are tried: the old one is refused and
      // the new one logs in.
      expect(
        (await call('POST', '/api/auth/login', { username: 'pw_changer', password: 'first-pass' }))
          .body.code,
      ).toBe(400);
      await h.login('pw_changer', 'second-pass');
    });
  });

  describe('profile', () => {
    it('changes the nickname and takes an avatar only from the caller’s own uploads', async () => {
      const mine = await register('avatar_user');
      const other = await h.login(demo.buyer2.username);
      const own = await upload(h, mine);
      // Uploaded by another user, so the file exists and its url is genuine; ownership is then the
      // one thing wrong with it in the request below.
      const foreign = await upload(h, other);
      const blank = await call('PUT', '/api/user/profile', { nickname: '   ' }, mine);
      expect(blank.body).toEqual({ code: 400, message: '请填写昵称', data: null });
      const stolen = await call(
        'PUT',
        '/api/user/profile',
        { nickname: '麦子', avatar: foreign.data!.url },
        mine,
      );
      expect(stolen.body).toEqual({ code: 400, message: '头像须是你自己上传的图片', data: null });
      const outside = await call(
        'PUT',
        '/api/user/profile',
        { nickname: '麦子', avatar: 'https://evil.example/x.png' },
        mine,
      );
      expect(outside.body.code).toBe(400);

      // The same request shape succeeds with the caller's own upload, which shows that the
      // refusals above were about the avatar. The spaces around the nickname are gone when it is
      // read back.
      expect(
        (
          await call(
            'PUT',
            '/api/user/profile',
            { nickname: ' 麦子 ', avatar: own.data!.url },
            mine,
          )
        ).body.code,
      ).toBe(0);
      const me = await call<Rec>('GET', '/api/auth/me', undefined, mine);
      expect(me.body.data).toMatchObject({ nickname: '麦子', avatar: own.data!.url });
      // Leaves avatar out of the body; the read that follows shows that an absent field keeps the
      // stored picture and does not clear it.
      expect(
        (await call('PUT', '/api/user/profile', { nickname: '麦子二号' }, mine)).body.code,
      ).toBe(0);
      expect((await call<Rec>('GET', '/api/auth/me', undefined, mine)).body.data.avatar).toBe(
        own.data!.url,
      );
    });
  });

  describe('deactivation', () => {
    it('checks the password, then closes the account, ends its tokens and keeps the name taken', async () => {
      const token = await register('leaving_user');
      const wrong = await call('POST', '/api/user/deactivate', { password: 'nope-nope' }, token);
      expect(wrong.body).toEqual({ code: 400, message: '密码不正确', data: null });
      // The token must survive the wrong password, otherwise the 401 after the real deactivation
      // would prove nothing.
      expect((await call('GET', '/api/auth/me', undefined, token)).body.code).toBe(0);

      expect(
        (await call('POST', '/api/user/deactivate', { password: 'secret99' }, token)).body.code,
      ).toBe(0);
      expect((await call('GET', '/api/auth/me', undefined, token)).status).toBe(401);
      expect(
        (await call('POST', '/api/auth/login', { username: 'leaving_user', password: 'secret99' }))
          .body.code,
      ).toBe(400);
      // Registering the old name again gives 409, so closing an account does not free its name for
      // someone else.
      const again = await call('POST', '/api/auth/register', {
        username: 'leaving_user',
        password: 'secret99',
        agree: true,
      });
      expect(again.body.code).toBe(409);
    });

    // Depends on the demo data: the buyer must have an unfinished order and the farmer must
    // operate a farm. The password sent is the right one, so 409 comes from those ties, and the
    // last check shows that the account stays open.
    it.each([
      [demo.buyer.username, '你还有进行中的订单，请等订单完成或取消后再注销'],
      [demo.farmer.username, '你还在经营农场，请先联系平台移交农场后再注销'],
    ])('refuses %s while something is under way', async (username, message) => {
      const token = await h.login(username);
      const res = await call('POST', '/api/user/deactivate', { password: demo.password }, token);
      expect(res.body).toEqual({ code: 409, message, data: null });
      expect((await call('GET', '/api/auth/me', undefined, token)).body.code).toBe(0);
    });
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTROL_REFUSED } from '../src/http/controlChars.js';
import {
  apiCall,
  bearer,
  demo,
  eachDatabase,
  expectRefused,
  sampleFiles,
  type TestApp,
} from './helpers.js';

const ADDRESS = {
  receiver: '王五',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 100 号',
};

eachDatabase('control characters in what clients send', (t) => {
  let h: TestApp;
  let buyer: string;
  let farmer: string;
  let paidOrder: number;
  let farmId: number;
  const texts = async () => {
    const rows = await Promise.all([
      h.ctx.db.selectFrom('users').select('nickname').execute(),
      h.ctx.db.selectFrom('addresses').select('receiver').execute(),
      h.ctx.db.selectFrom('complaints').select('content').execute(),
      h.ctx.db.selectFrom('refunds').select('reason').execute(),
      h.ctx.db.selectFrom('diaries').select('content').execute(),
    ]);
    return JSON.stringify(rows);
  };

  beforeAll(async () => {
    h = await t.makeTestApp();
    buyer = await h.login(demo.buyer.username);
    farmer = await h.login(demo.farmer.username);
    const order = await h.ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.userId')
      .select('orders.id')
      .where('users.username', '=', demo.buyer.username)
      .where('orders.status', '=', 'paid')
      .executeTakeFirstOrThrow();
    paidOrder = order.id;
    farmId = (
      await h.ctx.db
        .selectFrom('bases')
        .select('id')
        .where('name', '=', '青溪山居生态农场')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => h.close());

  // PostgreSQL refused a NUL in text with a fault (500); SQLite stored it as sent.
  it.each([
    ['log-in', 'POST', '/api/auth/login', null, { username: 'demo_\u0000buyer', password: 'x' }],
    [
      'registration',
      'POST',
      '/api/auth/register',
      null,
      {
        username: 'nul_user',
        password: 'secret99',
        nickname: '小\u0000麦',
        agree: true,
      },
    ],
    ['a profile', 'PUT', '/api/user/profile', 'buyer', { nickname: '小\u007f麦' }],
    ['an address', 'POST', '/api/addresses', 'buyer', { ...ADDRESS, detail: '文三路\u0000' }],
    ['a complaint', 'POST', '/api/orders/:paid/complaint', 'buyer', { content: '坏了\u0000' }],
    ['a refund request', 'POST', '/api/payments/:paid/refund', 'buyer', { reason: '不要\u0085了' }],
    [
      'a diary post',
      'POST',
      '/api/operator/diaries',
      'farmer',
      {
        baseId: ':farm',
        content: '今天\u0000下雨',
        visibility: 'public',
      },
    ],
    ['a search', 'GET', '/api/operator/orders/history?keyword=HY%00', 'farmer', undefined],
  ] as const)('refuses %s holding one, storing nothing', async (_name, method, url, who, body) => {
    const before = await texts();
    const token = who === 'buyer' ? buyer : who === 'farmer' ? farmer : null;
    const payload = body && 'baseId' in body ? { ...body, baseId: farmId } : (body as unknown);
    const res = await apiCall(h, method, url.replace(':paid', String(paidOrder)), token, payload);
    expectRefused(res, 400, CONTROL_REFUSED);
    expect(res.status).toBe(200);
    expect(await texts()).toBe(before);
  });

  it('keeps fields of one line to one line, and lets a field of several lines break', async () => {
    expectRefused(
      await apiCall(h, 'POST', '/api/addresses', buyer, { ...ADDRESS, receiver: '王\n五' }),
      400,
      '收货人只能是一行文字',
    );
    expectRefused(
      await apiCall(h, 'PUT', '/api/user/profile', buyer, { nickname: '小\t麦' }),
      400,
      '昵称只能是一行文字',
    );
    expectRefused(
      await apiCall(h, 'POST', '/api/auth/login', null, { username: 'demo\tbuyer', password: 'x' }),
      400,
      '用户名或密码错误',
    );
    const complaint = await apiCall(h, 'POST', `/api/orders/${paidOrder}/complaint`, buyer, {
      content: '收到时：\n\t两个蛋壳裂了',
    });
    expect(complaint.code).toBe(0);
  });

  it('answers a media key of another form with the plain 404 before looking it up', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/media/2026/12/abc%00.jpg' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('文件不存在');
  });

  // Half a surrogate pair is no character: SQLite stored it as bytes that are not UTF-8 and
  // PostgreSQL as a replacement character.
  it.each([
    ['a lone high half', 'a\ud800b', false],
    ['a lone low half', 'a\udc00b', false],
    ['a high half at the end', 'ab\ud83d', false],
    ['a pair in the wrong order', 'a\ude00\ud83db', false],
    ['a proper pair (an emoji)', 'a\ud83d\ude00b', true],
  ] as const)('%s in a text field', async (_name, piece, accepted) => {
    const before = await texts();
    const nickname = await apiCall(h, 'PUT', '/api/user/profile', buyer, { nickname: piece });
    const address = await apiCall(h, 'POST', '/api/addresses', buyer, {
      ...ADDRESS,
      detail: piece,
    });
    if (accepted) {
      expect([nickname.code, address.code]).toEqual([0, 0]);
      const stored = await h.ctx.db
        .selectFrom('users')
        .select('nickname')
        .where('username', '=', demo.buyer.username)
        .executeTakeFirstOrThrow();
      expect(stored.nickname).toBe('a😀b');
    } else {
      expectRefused(nickname, 400, CONTROL_REFUSED);
      expectRefused(address, 400, CONTROL_REFUSED);
      expect(await texts()).toBe(before);
    }
  });

  it('refuses a lone surrogate written as a JSON escape, in a value or a key', async () => {
    for (const raw of ['{"nickname":"a\\ud800b"}', '{"nickname":"ok","\\udc00":1}']) {
      const res = await h.app.inject({
        method: 'PUT',
        url: '/api/user/profile',
        headers: { ...bearer(buyer), 'content-type': 'application/json' },
        payload: raw,
      });
      expect(res.json()).toMatchObject({ code: 400, message: CONTROL_REFUSED });
    }
  });

  it('refuses one in a text field of a form upload, which may name its own charset', async () => {
    const boundary = '----heyejiSurrogate';
    const field = (name: string, head: string, value: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${head}\r\n`,
        ),
        value,
        Buffer.from('\r\n'),
      ]);
    const send = (fields: Buffer[]) =>
      h.app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: {
          ...bearer(buyer),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload: Buffer.concat([
          ...fields,
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
              'Content-Type: application/octet-stream\r\n\r\n',
          ),
          sampleFiles.jpeg,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
    const media = () => h.ctx.db.selectFrom('media').select('id').execute();
    const before = (await media()).length;
    for (const fields of [
      // "a", a lone high half, "b" in UTF-16.
      [
        field(
          'purpose',
          'Content-Type: text/plain; charset=utf-16le\r\n',
          Buffer.from([0x61, 0, 0, 0xd8, 0x62, 0]),
        ),
      ],
      [field('capturedInApp', '', Buffer.from('false\u0000'))],
    ]) {
      expect((await send(fields)).json()).toMatchObject({ code: 400, message: CONTROL_REFUSED });
    }
    expect((await media()).length).toBe(before);
    const fine = await send([field('capturedInApp', '', Buffer.from('false'))]);
    expect(fine.json()).toMatchObject({ code: 0 });
  });
});

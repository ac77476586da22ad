import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTROL_REFUSED } from '../src/http/controlChars.js';
import { apiCall, demo, eachDatabase, expectRefused, type TestApp } from './helpers.js';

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
});

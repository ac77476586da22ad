import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import {
  addTicket,
  caller,
  type Call,
  expectRefused,
  FARMS,
  orderStatus,
  placePaidOrder,
  productId,
  setClock,
} from './fixtures.js';

type Rec = Record<string, unknown>;

eachDatabase('farm: ticket redemption', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let farmer2: string;
  let staff: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    farmer2 = await h.login(demo.farmer2.username);
    staff = await h.login(demo.staff.username);
  });
  afterAll(() => h.close());

  const experienceOrder = async (...codes: string[]) => {
    const orderId = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'experience'),
      buyer: demo.buyer.username,
      quantity: codes.length,
    });
    for (const code of codes) await addTicket(h, orderId, code);
    return orderId;
  };
  const preview = (token: string, code: string) =>
    call<Rec>('POST', '/api/operator/tickets/preview', token, { code });
  const redeem = (token: string, code: string) =>
    call<Rec>('POST', '/api/operator/tickets/redeem', token, { code });

  it('previews a code typed in lower case with blanks, with the buyer and state', async () => {
    await experienceOrder('PREV2345ABCD');
    const res = await preview(farmer, '  prev2345abcd ');
    expect(res.code).toBe(0);
    expect(res.data).toEqual({
      code: 'PREV2345ABCD',
      productTitle: '春茶采摘一日游（含农家午饭）',
      username: '城南小周',
      status: 'unused',
      validUntil: null,
    });
  });

  it('answers unknown codes, other farms’ codes and content-only staff alike', async () => {
    await experienceOrder('FOREIGN23456');
    const unknown = await preview(farmer2, 'NOSUCHCODE22');
    const foreign = await preview(farmer2, 'FOREIGN23456');
    const staffOnly = await preview(staff, 'FOREIGN23456');
    for (const res of [unknown, foreign, staffOnly]) {
      expectRefused(res, 404, /^券码无效$/);
      expect(res.data).toBeNull();
    }
    expectRefused(await redeem(farmer2, 'FOREIGN23456'), 404, '券码无效');
    expect((await preview(farmer, 'FOREIGN23456')).data?.status).toBe('unused');
  });

  it('redeems once; the order completes when no usable voucher is left', async () => {
    const orderId = await experienceOrder('TWICE2345AAA', 'TWICE2345BBB');
    const first = await redeem(farmer, 'twice2345aaa');
    expect(first.code).toBe(0);
    expect(first.data).toEqual({
      code: 'TWICE2345AAA',
      productTitle: '春茶采摘一日游（含农家午饭）',
      username: '城南小周',
    });
    expectRefused(await redeem(farmer, 'TWICE2345AAA'), 409, '这张券已经核销过了');
    expect((await preview(farmer, 'TWICE2345AAA')).data?.status).toBe('redeemed');
    expect(await orderStatus(h, orderId)).toBe('paid');
    expect((await redeem(farmer, 'TWICE2345BBB')).code).toBe(0);
    expect(await orderStatus(h, orderId)).toBe('completed');
  });

  it('lets exactly one of two concurrent redemptions through', async () => {
    const orderId = await experienceOrder('RACE2345RACE');
    const results = await Promise.all([
      redeem(farmer, 'RACE2345RACE'),
      redeem(farmer, 'RACE2345RACE'),
    ]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 409]);
    expect(results.find((r) => r.code === 409)?.message).toBe('这张券已经核销过了');
    expect(await orderStatus(h, orderId)).toBe('completed');
  });

  it('refuses while a refund is in progress and after the last valid day', async () => {
    const refunding = await experienceOrder('REFUND2345AA');
    await h.ctx.db
      .updateTable('orders')
      .set({ status: 'refunding' })
      .where('id', '=', refunding)
      .execute();
    expectRefused(await redeem(farmer, 'REFUND2345AA'), 409, '这笔订单正在退款，暂不能核销');

    const late = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'experience'),
      buyer: demo.buyer.username,
    });
    await addTicket(h, late, 'LATE2345LATE', '2020-01-01');
    expect((await preview(farmer, 'LATE2345LATE')).data?.status).toBe('expired');
    expectRefused(await redeem(farmer, 'LATE2345LATE'), 409, '这张券已过期，不能核销');
  });

  it('"redeemed today" starts at midnight China time', async () => {
    // A China midnight two days ahead, so nothing redeemed by the other cases falls after it.
    const china = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000);
    const midnight =
      Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate()) - 8 * 3_600_000;
    await experienceOrder('DAY2345BEFOR', 'DAY2345AFTER');
    setClock(h, new Date(midnight - 10 * 60_000));
    expect((await redeem(farmer, 'DAY2345BEFOR')).code).toBe(0);
    setClock(h, new Date(midnight + 30 * 60_000));
    expect((await redeem(farmer, 'DAY2345AFTER')).code).toBe(0);
    const res = await call<Rec[]>('GET', '/api/operator/tickets/redeemed-today', farmer);
    expect(res.data.map((r) => r.code)).toEqual(['DAY2345AFTER']);
    expect(res.data[0]).toEqual({
      code: 'DAY2345AFTER',
      productTitle: '春茶采摘一日游（含农家午饭）',
      username: '城南小周',
    });
    expect(
      (await call<Rec[]>('GET', '/api/operator/tickets/redeemed-today', farmer2)).data,
    ).toEqual([]);
    setClock(h, new Date());
  });

  it('stops a user after 20 wrong codes in 10 minutes, even for a right one', async () => {
    const guesser = await h.login(demo.farmer2.username);
    await h.ctx.db.deleteFrom('loginFailures').execute();
    for (let i = 0; i < 20; i++)
      expectRefused(await preview(guesser, `GUESS${i}`), 404, '券码无效');
    await experienceOrder('LIMIT2345XYZ');
    expectRefused(await preview(guesser, 'LIMIT2345XYZ'), 429, '券码错误次数太多');
    expect((await preview(farmer, 'LIMIT2345XYZ')).code).toBe(0);
    setClock(h, new Date(Date.now() + 11 * 60_000));
    expectRefused(await preview(guesser, 'GUESS-AGAIN'), 404, '券码无效');
    setClock(h, new Date());
  });
});

/*
 * Checks how a channel's bill is read and how a day's bill is matched with the server's own
 * trades. The first block feeds literal text to the parser; the second runs a server against the
 * simulator, with three paid orders set up once and shared by its tests. Those tests depend on
 * their order: the corrupt bill comes first, because a day that has been matched gives no further
 * runs. They bend the bill through the simulator's behaviour, then look at the returned runs, the
 * database and the console's API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '../../src/channel/wechat/crypto.js';
import { fenOf, parseBill, reconcileDay } from '../../src/domain/reconcile.js';
import { eachDatabase, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  people,
  type People,
  placeOrder,
} from '../orders/fixtures.js';
import { consoleLogin } from '../platform/fixtures.js';
import { channelRig, type ChannelRig } from './channelHarness.js';

describe('reading a bill', () => {
  // One decimal means tenths, so 12.5 is 1250 fen and not 1205. A third decimal is refused with
  // null instead of being rounded, and so is an empty text.
  it.each([
    ['50.00', 5000],
    ['0.01', 1],
    ['12.5', 1250],
    ['7', 700],
    ['1.234', null],
    ['', null],
  ])('reads %s yuan as %s fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  it('finds the columns by name and stops at the totals', () => {
    // Every cell of a data row starts with a backquote, which has to go before a reference or an
    // amount can be compared. The last two lines are the totals' own heading and values, and must
    // not come out as trades.
    const bill = [
      '交易时间,特约商户号,商户订单号,应结订单金额,商品名称',
      '`2027-01-03 10:00:00,`1600000001,`HY1A,`50.00,`鸡蛋',
      '`2027-01-03 11:00:00,`1600000001,`HY2N,`0.01,`茶',
      '总交易单数,应结订单总金额',
      '`2,`50.01',
    ].join('\r\n');
    expect(parseBill(bill, 'SUCCESS').map((l) => [l.reference, l.amount])).toEqual([
      ['HY1A', 5000],
      ['HY2N', 1],
    ]);
  });
});

interface Mismatch {
  id: number;
  reference: string;
  kind: string;
  billType: string;
  /**
   * In fen, and null when the bill has no line for the trade, as for the kind ours_only.
   */
  channelAmount: number | null;
  ourAmount: number | null;
  status: string;
}

eachDatabase('the daily reconciliation', (t) => {
  let rig: ChannelRig;
  let h: TestApp;
  let p: People;
  let staff: string;
  // Order matters: the second test drops the first trade from the bill, alters the second and
  // leaves the third to match.
  const trades: { no: string; amount: number }[] = [];
  beforeAll(async () => {
    rig = await channelRig(t);
    h = rig.h;
    p = await people(h);
    staff = await consoleLogin(h);
    const home = await defaultAddressId(h, p.buyerId);
    const productId = await makeProduct(h, { quotaTotal: 100 });
    for (let i = 0; i < 3; i++) {
      const o = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      const pre = await call<{ outTradeNo: string; codeUrl: string }>(
        h,
        p.buyer,
        'POST',
        `/api/payments/${o.id}/prepay`,
        { kind: 'native' },
      );
      rig.sim.pay(pre.data.outTradeNo);
      trades.push({ no: pre.data.outTradeNo, amount: o.payAmount });
    }
    // One wait covers all three payments, whose notifications reach the server over HTTP.
    await rig.sim.settled();
  });
  afterAll(() => rig.close());
  const today = () => chinaDay(new Date());
  const sub = async () =>
    (await h.ctx.db.selectFrom('channelTrades').select('subMchid').executeTakeFirstOrThrow())
      .subMchid;

  it('refuses a bill whose digest does not match and matches nothing from it', async () => {
    // Set back right after the run, since the next test needs a good bill of the same day.
    rig.sim.behaviour.billCorrupt = true;
    const runs = await reconcileDay(h.ctx, today());
    rig.sim.behaviour.billCorrupt = false;
    expect(
      runs.filter((r) => r.billType === 'SUCCESS' && r.status === 'failed').length,
    ).toBeGreaterThan(0);
    // The digest is judged before any line is compared, so a refused bill leaves no mismatch
    // behind.
    expect(await h.ctx.db.selectFrom('billMismatches').select('id').execute()).toHaveLength(0);
    const run = await h.ctx.db
      .selectFrom('billRuns')
      .selectAll()
      .where('billType', '=', 'SUCCESS')
      .where('status', '=', 'failed')
      .executeTakeFirstOrThrow();
    expect(run.error).toMatch(/账单摘要不符/);
  });

  // The failed run of the test before does not count as matched, so the same day is fetched again
  // here.
  it('lists a missing line and a wrong amount with both sides, and audits their resolution', async () => {
    const [missing, wrong] = trades;
    rig.sim.behaviour.billDrop = [missing?.no ?? ''];
    rig.sim.behaviour.billAmounts = { [wrong?.no ?? '']: (wrong?.amount ?? 0) + 100 };
    const runs = await reconcileDay(h.ctx, today());
    const subMchid = await sub();
    // Two of the three trades differ, one dropped and one stated 100 fen higher; the third agrees
    // and is not counted.
    expect(runs.find((r) => r.subMchid === subMchid && r.billType === 'SUCCESS')).toMatchObject({
      status: 'mismatched',
      mismatches: 2,
    });
    // A day already matched is not asked again.
    expect(await reconcileDay(h.ctx, today())).toEqual([]);

    const list = await call<{ list: Mismatch[]; total: number }>(
      h,
      staff,
      'GET',
      '/api/platform/payments/mismatches',
    );
    // Keyed by reference, so that the checks do not lean on the order of the list.
    const byRef = Object.fromEntries(list.data.list.map((m) => [m.reference, m]));
    expect(byRef[missing?.no ?? '']).toMatchObject({
      kind: 'ours_only',
      ourAmount: missing?.amount,
      channelAmount: null,
      billType: 'SUCCESS',
    });
    expect(byRef[wrong?.no ?? '']).toMatchObject({
      kind: 'amount',
      ourAmount: wrong?.amount,
      channelAmount: (wrong?.amount ?? 0) + 100,
    });
    expect(list.data.total).toBe(2);
    const counts = await call<{ paymentIssues: number }>(h, staff, 'GET', '/api/platform/queues');
    expect(counts.data.paymentIssues).toBe(2);

    const id = byRef[wrong?.no ?? '']?.id ?? 0;
    const resolved = await call(
      h,
      staff,
      'POST',
      `/api/platform/payments/mismatches/${id}/resolve`,
      { resolution: '已与微信支付核实，账单金额有误' },
    );
    expect(resolved.code).toBe(0);
    // A mismatch is resolved once: the second try gets 409 and, as the count below shows, writes
    // no second audit entry.
    const again = await call(h, staff, 'POST', `/api/platform/payments/mismatches/${id}/resolve`, {
      resolution: '再来一次',
    });
    expect(again.code).toBe(409);
    const audit = await h.ctx.db
      .selectFrom('auditLog')
      .selectAll()
      .where('action', '=', 'bill.resolve')
      .execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      objectId: id,
      reason: '已与微信支付核实，账单金额有误',
      actorName: 'demo_admin',
    });
    expect(JSON.parse(audit[0]?.detail ?? '{}')).toMatchObject({
      reference: wrong?.no,
      channelAmount: (wrong?.amount ?? 0) + 100,
    });
  });
});

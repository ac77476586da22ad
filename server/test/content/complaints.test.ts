/*
 * Follows a buyer's complaint about an order through filing, withdrawal and the farm's reply, and
 * checks who may do each step and when. A complaint starts as open and ends as withdrawn or
 * replied; either way the order cannot get another. The small helpers call the routes, and
 * `stored` reads the table to confirm what was really kept. All tests share one app and one farm,
 * so each creates its own orders rather than relying on those of another test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { complaintOfOrder } from '../../src/domain/complaints.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { call, expectRefused, loginAll, FARMS, farmId, order, userId } from './fixtures.js';

/**
 * The fields these tests read from a complaint, including the order number and product title that
 * come along with it.
 */
interface Complaint {
  id: number;
  orderId: number;
  content: string;
  status: string;
  replyContent: string | null;
  createdAt: string;
  orderNo: string;
  productTitle: string;
}

eachDatabase('complaints', (t) => {
  let h: TestApp;
  let buyer: string;
  let buyer2: string;
  let farmer: string;
  let farmer2: string;
  let staff: string;
  let buyer2Id: number;
  let erhai: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    ({ buyer, buyer2, farmer, farmer2, staff } = await loginAll(h));
    buyer2Id = await userId(h, demo.buyer2.username);
    erhai = await farmId(h, FARMS.erhai);
  });
  afterAll(() => h.close());

  const complain = (token: string, orderId: number, content = '鱼到的时候冰袋全化了') =>
    call<Complaint>(h, 'POST', `/api/orders/${orderId}/complaint`, token, { content });
  const withdraw = (token: string, orderId: number) =>
    call(h, 'POST', `/api/orders/${orderId}/complaint/withdraw`, token);
  const reply = (token: string, id: number, content = '已联系顺丰补发') =>
    call(h, 'PUT', `/api/operator/complaints/${id}/reply`, token, { content });
  // Returns all rows of the order rather than one, so an exact comparison also proves how many
  // there are; an empty array means nothing was filed.
  const stored = (orderId: number) =>
    h.ctx.db
      .selectFrom('complaints')
      .select(['status', 'replyContent'])
      .where('orderId', '=', orderId)
      .execute();

  it('files one complaint per order and shows it on the order', async () => {
    const orderId = await order(h, buyer2Id, erhai, 'shipped');
    // Sent with spaces around the text; the expected content below has none, so the text is
    // trimmed before it is stored.
    const res = await complain(buyer2, orderId, '  鱼到的时候冰袋全化了 ');
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      orderId,
      status: 'open',
      content: '鱼到的时候冰袋全化了',
      replyContent: null,
      productTitle: '测试商品',
    });
    expect(res.data.orderNo).not.toBe('');
    // The domain function used for showing an order must give the same record as the filing route
    // returned.
    expect(await complaintOfOrder(h.ctx.db, orderId)).toEqual(res.data);
    expectRefused(await complain(buyer2, orderId), 409, '这笔订单已经投诉过了');
  });

  // Neither status counts as paid, so the same message answers both.
  it.each(['pending_pay', 'cancelled'])(
    'refuses a complaint about an order in status %s',
    async (status) => {
      expectRefused(
        await complain(buyer2, await order(h, buyer2Id, erhai, status)),
        409,
        '订单付款后才能投诉',
      );
    },
  );

  // A refund, running or finished, does not take away the right to complain. Each status gets a
  // new order, because a second complaint on the same one would be refused.
  it.each(['paid', 'active', 'completed', 'refunding', 'refunded'])(
    'accepts a complaint about an order in status %s',
    async (status) => {
      expect((await complain(buyer2, await order(h, buyer2Id, erhai, status))).code).toBe(0);
    },
  );

  // Two spaces count as empty once trimmed, and 301 characters is one past the limit of 300. %j
  // prints the text quoted in the test name, which keeps the blank one visible.
  it.each([
    ['  ', '请填写投诉说明'],
    ['差'.repeat(301), '投诉说明不能超过 300 个字'],
  ])('refuses the text %j', async (content, message) => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    expectRefused(await complain(buyer2, orderId, content), 400, message);
    expect(await stored(orderId)).toEqual([]);
  });

  it("treats another buyer's order as missing and changes nothing", async () => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    expectRefused(await complain(buyer, orderId), 404, '订单不存在');
    expect(await stored(orderId)).toEqual([]);
    // The real owner files first, so the next refusal concerns a complaint that exists and could
    // otherwise be withdrawn.
    await complain(buyer2, orderId);
    expectRefused(await withdraw(buyer, orderId), 404, '订单不存在');
    expect(await stored(orderId)).toEqual([{ status: 'open', replyContent: null }]);
  });

  it('keeps one complaint when two are sent at once', async () => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    // Both requests are started before either is awaited. Either may win, so the codes are sorted
    // before comparing: one success, one 409, and a single row left.
    const results = await Promise.all([complain(buyer2, orderId), complain(buyer2, orderId)]);
    expect(results.map((r) => r.code).sort()).toEqual([0, 409]);
    expect(await stored(orderId)).toHaveLength(1);
  });

  it('withdraws only while open, and a withdrawn complaint stays the order’s only one', async () => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    // Withdrawing before anything was filed gives 404, unlike the second withdrawal below, which
    // gives 409.
    expectRefused(await withdraw(buyer2, orderId), 404, '这笔订单没有投诉');
    const { data } = await complain(buyer2, orderId);
    expect((await withdraw(buyer2, orderId)).code).toBe(0);
    expectRefused(await withdraw(buyer2, orderId), 409, '投诉已经撤销了');
    // Withdrawing does not free the order for a new complaint: the row stays and still blocks
    // filing, and the farm can no longer reply to it.
    expectRefused(await complain(buyer2, orderId), 409, '这笔订单已经投诉过了');
    expectRefused(await reply(farmer, data.id), 409, '买家已撤销这条投诉');
    expect(await stored(orderId)).toEqual([{ status: 'withdrawn', replyContent: null }]);
  });

  it('lets the farm reply and change its reply; a replied complaint cannot be withdrawn', async () => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    const { data } = await complain(buyer2, orderId);
    expectRefused(await reply(farmer, data.id, '   '), 400, '请填写回复');
    expectRefused(await reply(staff, data.id), 403); // content right only, and on another farm
    expectRefused(await reply(farmer2, data.id), 403, '你没有这个农场的订单处理权限');
    // Checked after the three refused replies and before the first accepted one, so a refusal that
    // still wrote its text or status would show here.
    expect(await stored(orderId)).toEqual([{ status: 'open', replyContent: null }]);
    expect((await reply(farmer, data.id)).code).toBe(0);
    // A second reply replaces the first and the status stays replied, so only the later text is
    // found below.
    expect((await reply(farmer, data.id, '补发的已经签收')).code).toBe(0);
    expect(await stored(orderId)).toEqual([{ status: 'replied', replyContent: '补发的已经签收' }]);
    expectRefused(await withdraw(buyer2, orderId), 409, '商家已回复，不能撤销');
  });

  it("lists complaints of the operator's fulfilment farms, withdrawn ones included", async () => {
    const orderId = await order(h, buyer2Id, erhai, 'paid');
    const { data } = await complain(buyer2, orderId);
    await withdraw(buyer2, orderId);
    const list = await call<Complaint[]>(h, 'GET', '/api/operator/complaints', farmer);
    // Finds the complaint by id because the list also holds those left by earlier tests.
    expect(list.data.find((c) => c.id === data.id)).toMatchObject({ status: 'withdrawn', orderId });
    const other = await call<Complaint[]>(h, 'GET', '/api/operator/complaints', farmer2);
    // The other farmer's request succeeds but must not contain this complaint, whereas staff
    // without the right gets 403 for the whole list.
    expect(other.data.map((c) => c.id)).not.toContain(data.id);
    expectRefused(await call(h, 'GET', '/api/operator/complaints', staff), 403);
  });

  it('counts complaints and withdrawn ones on the farm', async () => {
    const farm = async () =>
      (
        await call<{ complaintCount: number; complaintWithdrawnCount: number }>(
          h,
          'GET',
          `/api/bases/${erhai}`,
        )
      ).data;
    // Earlier tests leave complaints on this farm, so the counts are compared with a starting
    // value instead of fixed numbers.
    const before = await farm();
    const a = await order(h, buyer2Id, erhai, 'paid');
    const b = await order(h, buyer2Id, erhai, 'paid');
    await complain(buyer2, a);
    await complain(buyer2, b);
    await withdraw(buyer2, b);
    const after = await farm();
    // Two were filed and one withdrawn: the total rises by 2, not 1, because a withdrawn complaint
    // still counts, and the withdrawn count rises by 1.
    expect(after.complaintCount).toBe(before.complaintCount + 2);
    expect(after.complaintWithdrawnCount).toBe(before.complaintWithdrawnCount + 1);
  });
});

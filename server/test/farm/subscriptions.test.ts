import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import {
  addPlan,
  caller,
  type Call,
  expectRefused,
  FARMS,
  logsOf,
  orderStatus,
  placePaidOrder,
  productId,
} from './fixtures.js';

interface Issue {
  seq: number;
  plannedAt: string;
  status: string;
  carrier: string | null;
  trackingNo: string | null;
}
interface FarmSub {
  id: number;
  remainingIssues: number;
  issueCount: number;
  receiver: string;
  addressText: string;
  fulfillmentType: string;
  issues: Issue[];
}

eachDatabase('farm: subscription issues', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
  });
  afterAll(() => h.close());

  const newPlan = async (count: number, status = 'active') => {
    const orderId = await placePaidOrder(h, {
      productId: await productId(h, FARMS.erhai, 'subscribe'),
      buyer: demo.buyer2.username,
      status,
    });
    return { orderId, subId: await addPlan(h, orderId, count, 30) };
  };
  const planOf = async (subId: number) => {
    const res = await call<FarmSub[]>('GET', '/api/operator/subscriptions', farmer);
    expect(res.code).toBe(0);
    const sub = res.data.find((s) => s.id === subId);
    if (!sub) throw new Error(`subscription ${subId} not listed`);
    return sub;
  };
  const ship = (
    subId: number,
    seq: number,
    body = { carrier: '顺丰', trackingNo: 'SF1234567890' },
  ) => call('PUT', `/api/operator/subscriptions/${subId}/issues/${seq}/ship`, farmer, body);

  it('lists the plan with the receiver, counts and a delivered fulfilment', async () => {
    const { subId } = await newPlan(3);
    const sub = await planOf(subId);
    expect(sub).toMatchObject({
      issueCount: 3,
      remainingIssues: 3,
      receiver: '周明',
      addressText: '浙江省杭州市西湖区文三路 259 号',
      fulfillmentType: 'cold_chain',
    });
    expect(sub.issues.map((i) => i.seq)).toEqual([1, 2, 3]);
  });

  it('postponing keeps the number, stays pending and goes behind the last issue', async () => {
    const { subId } = await newPlan(3);
    const before = await planOf(subId);
    const last = before.issues[2]?.plannedAt ?? '';
    const res = await call('PUT', `/api/operator/subscriptions/${subId}/issues/1/skip`, farmer);
    expect(res.code).toBe(0);
    const after = await planOf(subId);
    const moved = after.issues.find((i) => i.seq === 1);
    expect(moved?.status).toBe('pending');
    expect(new Date(moved?.plannedAt ?? '').getTime() - new Date(last).getTime()).toBe(
      30 * 86_400_000,
    );
    expect(after.issues.map((i) => i.seq)).toEqual([2, 3, 1]);
    expect(after.remainingIssues).toBe(3);
  });

  it('ships issue by issue; the last one completes the subscription and the order', async () => {
    const { orderId, subId } = await newPlan(2);
    expect((await ship(subId, 2)).code).toBe(0);
    expectRefused(await ship(subId, 2), 409, '这一期已经发过货或不用再发');
    expectRefused(
      await call('PUT', `/api/operator/subscriptions/${subId}/issues/2/skip`, farmer),
      409,
      '只有待发货的一期可以顺延',
    );
    expect(await orderStatus(h, orderId)).toBe('active');
    expect((await planOf(subId)).remainingIssues).toBe(1);

    expect((await ship(subId, 1)).code).toBe(0);
    expect(await orderStatus(h, orderId)).toBe('completed');
    const sub = await h.ctx.db
      .selectFrom('subscriptions')
      .select('status')
      .where('id', '=', subId)
      .executeTakeFirstOrThrow();
    expect(sub.status).toBe('completed');
    expect((await logsOf(h, orderId)).at(-1)).toMatchObject({ toStatus: 'completed' });
    const listed = await call<FarmSub[]>('GET', '/api/operator/subscriptions', farmer);
    expect(listed.data.some((s) => s.id === subId)).toBe(false);
  });

  it('a first shipment moves a paid order to active', async () => {
    const { orderId, subId } = await newPlan(2, 'paid');
    expect((await ship(subId, 1)).code).toBe(0);
    expect(await orderStatus(h, orderId)).toBe('active');
  });

  it('refuses a missing tracking number, an unknown issue and a refund in progress', async () => {
    const { orderId, subId } = await newPlan(2);
    expectRefused(await ship(subId, 1, { carrier: '顺丰', trackingNo: '' }), 400, '运单号');
    expectRefused(await ship(subId, 9), 404, '这一期不存在');
    await h.ctx.db
      .updateTable('orders')
      .set({ status: 'refunding' })
      .where('id', '=', orderId)
      .execute();
    expectRefused(await ship(subId, 1), 409, '买家正在申请退款，暂不能发货');
    expectRefused(
      await call('PUT', `/api/operator/subscriptions/${subId}/issues/1/skip`, farmer),
      409,
      '买家正在申请退款',
    );
    expect((await planOf(subId)).issues.every((i) => i.status === 'pending')).toBe(true);
  });
});

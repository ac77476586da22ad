import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { POSTPONE_STALE } from '../../src/domain/subscriptionIssues.js';
import { bearer, demo, eachDatabase, type Envelope, type TestApp } from '../helpers.js';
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
  let origin: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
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
  /** Postpones as the page does: with the planned time it showed. */
  const postpone = (subId: number, seq: number, plannedAt: string) =>
    call('PUT', `/api/operator/subscriptions/${subId}/issues/${seq}/skip`, farmer, { plannedAt });
  const plannedOf = async (subId: number, seq: number) =>
    (await planOf(subId)).issues.find((i) => i.seq === seq)?.plannedAt ?? '';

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

  it("leaves a municipality's placeholder city out of the address text", async () => {
    const { orderId, subId } = await newPlan(1);
    const shanghai = {
      province: '上海市',
      city: '市辖区',
      district: '徐汇区',
      detail: '漕溪北路 1 号',
    };
    await h.ctx.db
      .updateTable('orders')
      .set({
        addressSnapshot: JSON.stringify({ receiver: '周明', phone: '13857112345', ...shanghai }),
      })
      .where('id', '=', orderId)
      .execute();
    expect((await planOf(subId)).addressText).toBe('上海市徐汇区漕溪北路 1 号');
  });

  it('postponing keeps the number, stays pending and goes behind the last issue', async () => {
    const { subId } = await newPlan(3);
    const before = await planOf(subId);
    const last = before.issues[2]?.plannedAt ?? '';
    const res = await postpone(subId, 1, before.issues[0]?.plannedAt ?? '');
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
      await postpone(subId, 2, await plannedOf(subId, 2)),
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
    expectRefused(await postpone(subId, 1, await plannedOf(subId, 1)), 409, '买家正在申请退款');
    expect((await planOf(subId)).issues.every((i) => i.status === 'pending')).toBe(true);
  });

  it('of two postponements sent at once for the time shown, one applies and one gets 409', async () => {
    const { subId } = await newPlan(3);
    const shown = await plannedOf(subId, 1);
    const send = async () => {
      const res = await fetch(`${origin}/api/operator/subscriptions/${subId}/issues/1/skip`, {
        method: 'PUT',
        headers: { ...bearer(farmer), 'content-type': 'application/json' },
        body: JSON.stringify({ plannedAt: shown }),
      });
      return (await res.json()) as Envelope<{ plannedAt: string } | null>;
    };
    const answers = await Promise.all([send(), send()]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409]);
    expect(answers.find((a) => a.code === 409)?.message).toBe(POSTPONE_STALE);
    const moved = answers.find((a) => a.code === 0)?.data?.plannedAt;
    // One period behind the last issue, not two.
    const last = (await planOf(subId)).issues.map((i) => i.plannedAt).sort();
    expect(await plannedOf(subId, 1)).toBe(moved);
    expect(Date.parse(moved ?? '') - Date.parse(last[1] ?? '')).toBe(30 * 86_400_000);
  });

  it('refuses a stale or missing planned time and leaves the plan alone', async () => {
    const { subId } = await newPlan(2);
    const shown = await plannedOf(subId, 1);
    expect((await postpone(subId, 1, shown)).code).toBe(0);
    const after = await planOf(subId);
    expectRefused(await postpone(subId, 1, shown), 409, POSTPONE_STALE);
    expectRefused(
      await call('PUT', `/api/operator/subscriptions/${subId}/issues/1/skip`, farmer, {}),
      400,
      '计划时间不正确',
    );
    expect(await planOf(subId)).toEqual(after);
  });
});

import type { WechatPaySimulator } from '../../src/channel/simulator/wechatPaySimulator.js';
import { chinaDay } from '../../src/channel/wechat/crypto.js';
import { reconcileDay } from '../../src/domain/reconcile.js';
import { demo, type TestApp } from '../helpers.js';
import { call, defaultAddressId, makeProduct, placeOrder } from '../orders/fixtures.js';

/*
 * What the console's payment queues show, made on a server whose channel is the simulator
 * (`channelRig`): a refund the channel failed, lines of a bill that did not match.
 */

const userIdOf = async (h: TestApp, username: string) =>
  (
    await h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).id;

/** An order of demo_buyer paid through the channel, and its trade's number. */
export async function paidOnChannel(h: TestApp, sim: WechatPaySimulator) {
  const buyer = await h.login(demo.buyer.username);
  const home = await defaultAddressId(h, await userIdOf(h, demo.buyer.username));
  const productId = await makeProduct(h, { quotaTotal: 100 });
  const order = await placeOrder(h, buyer, { productId, quantity: 1, addressId: home });
  const pre = await call<{ outTradeNo: string }>(
    h,
    buyer,
    'POST',
    `/api/payments/${order.id}/prepay`,
    { kind: 'native' },
  );
  if (pre.code !== 0) throw new Error(pre.message);
  sim.pay(pre.data.outTradeNo);
  await sim.settled();
  return { buyer, order, outTradeNo: pre.data.outTradeNo };
}

/** A refund the buyer asked, the farm approved and the channel closed: failed, with its reason. */
export async function failedRefund(h: TestApp, sim: WechatPaySimulator): Promise<number> {
  const { buyer, order } = await paidOnChannel(h, sim);
  const asked = await call(h, buyer, 'POST', `/api/payments/${order.id}/refund`, {
    reason: '不想要了',
  });
  if (asked.code !== 0) throw new Error(asked.message);
  const refund = await h.ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('orderId', '=', order.id)
    .executeTakeFirstOrThrow();
  sim.behaviour.refundOutcome = 'CLOSED';
  try {
    const farmer = await h.login(demo.farmer.username);
    const approved = await call(h, farmer, 'POST', `/api/operator/refunds/${refund.id}/approve`, {
      amount: order.payAmount,
    });
    if (approved.code !== 0) throw new Error(approved.message);
    await sim.settled();
  } finally {
    sim.behaviour.refundOutcome = 'SUCCESS';
  }
  return refund.id;
}

/**
 * `count` paid orders whose amounts today's bill states 1 yuan higher, reconciled: the ids of
 * their mismatches. The channel's bills of a day are read once, so this works once a server a day.
 */
export async function mismatchedBill(
  h: TestApp,
  sim: WechatPaySimulator,
  count: number,
): Promise<number[]> {
  const trades = [];
  for (let i = 0; i < count; i++) trades.push(await paidOnChannel(h, sim));
  sim.behaviour.billAmounts = Object.fromEntries(
    trades.map((t) => [t.outTradeNo, t.order.payAmount + 100]),
  );
  try {
    await reconcileDay(h.ctx, chinaDay(new Date()));
  } finally {
    sim.behaviour.billAmounts = {};
  }
  const ids = [];
  for (const t of trades) {
    const row = await h.ctx.db
      .selectFrom('billMismatches')
      .select('id')
      .where('reference', '=', t.outTradeNo)
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

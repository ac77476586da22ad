/*
 * Supplies the sample calls for the farm desk's endpoints as a table that the contract test merges
 * into its own. The builders at the top make one fresh object each, through fixtures or through
 * the API as another user, and return the id, code or token the endpoint needs. The inputs in the
 * table call a builder and join its result to a body. Each builder runs inside the test that uses
 * it, so the rows appear on the database under test just before the call.
 */
import { farmId, order, userId } from '../content/fixtures.js';
import { addPlan, addTicket, giveAsset, placePaidOrder, productId } from '../farm/fixtures.js';
import { apiCall, bearer, demo, FARMS, type TestApp, upload } from '../helpers.js';
import { makeProduct } from '../orders/fixtures.js';
import { consoleLogin, fileApplication } from '../platform/fixtures.js';
import type { Case, Cases } from './case.js';

/*
 * The farm desk's endpoints on the demo data, called by the demo farmer (both rights on the
 * first two farms). An action takes an object of its own, made as the buyer's side or the
 * platform would have made it, so no case depends on another having run.
 */

const farmer = (input?: Case['input']): Case => ({ as: 'farmer', ...(input ? { input } : {}) });

const qingxi = (h: TestApp) => farmId(h, FARMS.qingxi);
const buyer2 = (h: TestApp) => userId(h, demo.buyer2.username);
/**
 * Spread beside a body where the action has one, and returned alone where it has none, as for
 * harvestAsset.
 */
const byId = (id: number) => ({ params: { id } });
/**
 * The farm's endpoints name their path parameter baseId, so byId does not fit them.
 */
const atFarm = async (h: TestApp) => ({ params: { baseId: await qingxi(h) } });

/**
 * Unwraps a preparing call's reply. A code other than 0 throws with the server's own message, so a
 * failed preparation is not mistaken for a fault in the endpoint being tested.
 */
async function must<T>(reply: Promise<{ code: number; message: string; data: T }>): Promise<T> {
  const res = await reply;
  if (res.code !== 0) throw new Error(res.message);
  return res.data;
}

/** A post of the farm's, published now. */
async function newDiary(h: TestApp, token: string | null): Promise<number> {
  // Posted with the token of the case's own caller, who then edits or hides it. Each case gets a
  // new post, so hiding one does not affect the update.
  const posted = await must(
    apiCall<{ id: number }>(h, 'POST', '/api/operator/diaries', token, {
      baseId: await qingxi(h),
      content: '今天下了一场雨',
      visibility: 'public',
    }),
  );
  return posted.id;
}

/** An adoption of the farm's hens with its animal raising. */
async function raisingHen(h: TestApp, code: string): Promise<number> {
  // The adoption is bought as buyer2 and the animal is then attached to that order under the given
  // code. The harvest and replace cases pass different codes, so each acts on an animal of its
  // own.
  const orderId = await placePaidOrder(h, {
    productId: await productId(h, FARMS.qingxi, 'adopt'),
    buyer: demo.buyer2.username,
  });
  return giveAsset(h, orderId, code);
}

/** A refund the buyer asked for on a paid order of the farm. */
async function appliedRefund(h: TestApp): Promise<number> {
  // The order comes from the fixture already paid, but the refund is asked for through the API as
  // buyer2, so the route itself writes the refund row.
  const orderId = await order(h, await buyer2(h), await qingxi(h), 'paid');
  await must(
    apiCall(h, 'POST', `/api/payments/${orderId}/refund`, await h.login(demo.buyer2.username), {
      reason: '行程有变',
    }),
  );
  // The farm's approve and reject endpoints take the refund's id, not the order's, so it is looked
  // up by the order just made. That order is new, so the row is the one this request wrote.
  const row = await h.ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A paid order of the farm's retail product, delivered by cold chain. */
const paidRetail = async (h: TestApp) =>
  placePaidOrder(h, {
    productId: await productId(h, FARMS.qingxi, 'retail'),
    buyer: demo.buyer2.username,
    fulfillmentType: 'cold_chain',
  });

/** A running subscription of the farm's, its first issue due now. */
async function runningPlan(h: TestApp): Promise<{ id: number; plannedAt: string }> {
  // The product's three issues, seven days apart, are repeated in the addPlan call below. The two
  // must be changed together, or the plan would no longer match what was sold.
  const plan = await makeProduct(h, {
    baseId: await qingxi(h),
    type: 'subscribe',
    issueCount: 3,
    issueIntervalDays: 7,
  });
  const orderId = await placePaidOrder(h, { productId: plan, buyer: demo.buyer2.username });
  const id = await addPlan(h, orderId, 3, 7);
  // Reads the date of issue 1 back from the database, because postponeIssue has to send one and
  // takes this.
  const issue = await h.ctx.db
    .selectFrom('subscriptionIssues')
    .select('plannedAt')
    .where('subscriptionId', '=', id)
    .where('seq', '=', 1)
    .executeTakeFirstOrThrow();
  return { id, plannedAt: issue.plannedAt };
}

let codes = 0;
/** An unused voucher of the farm's experience, and its code. */
async function unusedTicket(h: TestApp): Promise<string> {
  // The counter keeps codes apart when two are made in the same millisecond, where the time alone
  // would repeat: with Date.now() at 1700000000000 the first two are CT17000000000001 and
  // CT17000000000002.
  codes += 1;
  const orderId = await placePaidOrder(h, {
    productId: await productId(h, FARMS.qingxi, 'experience'),
    buyer: demo.buyer2.username,
  });
  const code = `CT${Date.now()}${codes}`;
  await addTicket(h, orderId, code);
  return code;
}

/** A review of the farm's without the farm's reply yet. */
async function unansweredReview(h: TestApp): Promise<number> {
  // A completed order is made for each review, so replyReview gets one that nobody has answered,
  // whatever the seed holds.
  const orderId = await order(h, await buyer2(h), await qingxi(h), 'completed');
  const review = await must(
    apiCall<{ id: number }>(h, 'POST', '/api/reviews', await h.login(demo.buyer2.username), {
      orderId,
      scores: { 品质: 5, 新鲜度: 4, 服务: 5 },
      content: '鸡蛋很新鲜',
    }),
  );
  return review.id;
}

/** An open complaint about a paid order of the farm. */
async function openComplaint(h: TestApp): Promise<number> {
  // Filed through the API as the buyer, since the farmer who replies is the other party.
  const orderId = await order(h, await buyer2(h), await qingxi(h), 'paid');
  await must(
    apiCall(h, 'POST', `/api/orders/${orderId}/complaint`, await h.login(demo.buyer2.username), {
      content: '迟迟未发货',
    }),
  );
  // The complaint's own id is needed for the farm's reply, while the buyer's route above goes by
  // the order's id.
  const row = await h.ctx.db
    .selectFrom('complaints')
    .select('id')
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An unpaid bill of a farm just approved from a fresh application, and its owner's token. */
async function unpaidBill(h: TestApp): Promise<{ id: number; owner: string }> {
  // A new application leads to a new farm, so the bill found by its baseId comes from this
  // approval and not from the demo data. Approving needs a console token; the applicant's token is
  // handed back because the bill is paid from that side.
  const a = await fileApplication(h);
  const approved = await must(
    apiCall<{ baseId: number }>(
      h,
      'POST',
      `/api/platform/applications/${a.id}/approve`,
      await consoleLogin(h),
      { depositCents: 1000 },
    ),
  );
  const bill = await h.ctx.db
    .selectFrom('feeBills')
    .select('id')
    .where('baseId', '=', approved.baseId)
    .executeTakeFirstOrThrow();
  return { id: bill.id, owner: a.applicant };
}

export const operatorCases: Cases = {
  'operator.publishDiary': farmer(async (h) => ({
    body: { baseId: await qingxi(h), content: '小鸡出壳了', visibility: 'buyers', mediaIds: [] },
  })),
  'operator.diaries': [farmer(), farmer(() => ({ query: { page: 1, pageSize: 5 } }))],
  'operator.updateDiary': farmer(async (h, token) => ({
    ...byId(await newDiary(h, token)),
    body: { content: '雨停了', visibility: 'public' },
  })),
  'operator.setDiaryStatus': farmer(async (h, token) => ({
    ...byId(await newDiary(h, token)),
    body: { status: 'hidden' },
  })),
  'operator.watchRequests': [farmer(), { as: 'staff' }],
  'operator.assets': farmer(),
  'operator.harvestAsset': farmer(async (h) => byId(await raisingHen(h, 'QX-C-0001'))),
  'operator.replaceAsset': farmer(async (h) => ({
    ...byId(await raisingHen(h, 'QX-C-0002')),
    body: { reason: '意外死亡' },
  })),
  'operator.refunds': [farmer(), farmer(() => ({ query: { status: 'approved' } }))],
  'operator.approveRefund': farmer(async (h) => ({
    ...byId(await appliedRefund(h)),
    body: { amount: 100, basis: '未发货全额退' },
  })),
  'operator.rejectRefund': farmer(async (h) => ({
    ...byId(await appliedRefund(h)),
    body: { reason: '已经发货' },
  })),
  'operator.ordersToShip': farmer(),
  'operator.orderHistory': [farmer(), farmer(() => ({ query: { keyword: '鸡' } }))],
  'operator.shipOrder': farmer(async (h) => ({
    ...byId(await paidRetail(h)),
    body: { carrier: '顺丰', trackingNo: 'SF1234567890' },
  })),
  'operator.subscriptions': farmer(),
  'operator.shipIssue': farmer(async (h) => ({
    params: { id: (await runningPlan(h)).id, seq: 1 },
    body: { carrier: '顺丰', trackingNo: 'SF0987654321' },
  })),
  'operator.postponeIssue': farmer(async (h) => {
    // Made once and kept, because the id and the date must come from the same plan; calling
    // runningPlan for each would make two. The date goes back unchanged, so the issue is postponed
    // to the day it already had.
    const plan = await runningPlan(h);
    return { params: { id: plan.id, seq: 1 }, body: { plannedAt: plan.plannedAt } };
  }),
  'operator.redeemedToday': farmer(),
  'operator.previewTicket': farmer(async (h) => ({ body: { code: await unusedTicket(h) } })),
  'operator.redeemTicket': farmer(async (h) => ({ body: { code: await unusedTicket(h) } })),
  'operator.reviews': farmer(),
  'operator.replyReview': farmer(async (h) => ({
    ...byId(await unansweredReview(h)),
    body: { content: '谢谢支持' },
  })),
  'operator.complaints': farmer(),
  'operator.replyComplaint': farmer(async (h) => ({
    ...byId(await openComplaint(h)),
    body: { content: '今天就发' },
  })),
  'operator.products': farmer(),
  'operator.createProduct': farmer(async (h) => ({
    body: {
      baseId: await qingxi(h),
      type: 'subscribe',
      title: '每周土鸡蛋',
      price: 9900,
      quotaTotal: 0,
      issueCount: 4,
      issueIntervalDays: 7,
      fulfillmentType: 'cold_chain',
    },
  })),
  'operator.setShelf': farmer(async (h) => ({
    ...byId(await productId(h, FARMS.qingxi, 'retail')),
    body: { on: true },
  })),
  'operator.farms': [farmer(), { as: 'farmer2' }],
  'operator.setAccepting': farmer(async (h) => ({
    ...(await atFarm(h)),
    body: { accepting: true },
  })),
  'operator.updateProfile': farmer(async (h) => ({
    ...(await atFarm(h)),
    body: {
      summary: '山里的生态农场',
      intro: '',
      cover: '',
      contactPhone: '13800001111',
      address: '青溪村 1 号',
      businessHours: '8:00-17:00',
      serviceTags: ['认养', '采摘'],
    },
  })),
  'operator.recordSite': farmer(async (h) => ({
    ...(await atFarm(h)),
    body: { lat: 30.25, lng: 119.75, accuracy: 15 },
  })),
  'operator.submitCert': farmer(async (h, token) => ({
    ...(await atFarm(h)),
    body: { url: (await upload(h, token ?? '', undefined, { purpose: 'certificate' })).data?.url },
  })),
  'operator.submitMch': farmer(async (h) => ({
    ...(await atFarm(h)),
    body: { wechatMchId: '1699000222' },
  })),
  'operator.fees': [farmer(), { as: 'farmer2' }],
  'operator.submitVoucher': {
    // Uses send because the caller has to be the owner of the farm made here, and as can only name
    // a demo user. The runner passes a null token, which is ignored: both the voucher photo and
    // the submission go out with the owner's.
    send: async (h) => {
      const bill = await unpaidBill(h);
      const photo = await upload(h, bill.owner, undefined, { purpose: 'fee_voucher' });
      return h.app.inject({
        method: 'POST',
        url: `/api/operator/fees/${bill.id}/submit`,
        payload: { voucherUrl: photo.data?.url, note: '已转账' },
        headers: bearer(bill.owner),
      });
    },
  },
  'operator.settlements': farmer(),
};

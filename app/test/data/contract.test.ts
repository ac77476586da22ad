// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asset, order } from '../../../server/test/content/fixtures';
import {
  addPlan,
  addTicket,
  giveAsset,
  placePaidOrder,
  productId,
} from '../../../server/test/farm/fixtures';
import { apiCall, demo, FARMS, makeTestApp, sampleFiles } from '../../../server/test/helpers';
import { startLiveServer, type LiveServer } from '../../../server/test/liveServer';
import { makeProduct } from '../../../server/test/orders/fixtures';
import { channelRig, type ChannelRig } from '../../../server/test/payment/channelHarness';
import { consoleLogin, fileApplication } from '../../../server/test/platform/fixtures';
import { Api, FIRST_FARM_PAGE } from '../../src/data/api';
import { ApiClient } from '../../src/data/apiClient';

/*
 * The app's `Api` against the real server in this process, with the demo data: every operation
 * the contract holds is called here as a page calls it, so a method, path, query or body the
 * server does not take fails, and the reply is read by the app's own records.
 */

let live: LiveServer;
// Started once for the whole file, because the cases build on rows that earlier cases left in this
// server.
beforeAll(async () => {
  live = await startLiveServer();
});
afterAll(() => live.close());

// The payment channel's own operations, on a server whose channel is WeChat Pay (the simulator).
let rig: ChannelRig | undefined;
// The rig exists only if a case asked for it through `onWechat`, hence the optional call.
afterAll(() => rig?.close());

/** demo_buyer's `Api` on the WeChat Pay server, and a new unpaid order (a farm visit) there. */
async function onWechat(): Promise<{ api: Api; orderId: number }> {
  // The first caller builds the rig and later ones reuse it. SQLite is named twice, once for the
  // rig and once for the app it makes, and the two have to agree.
  rig ??= await channelRig({ engine: 'sqlite', makeTestApp: (o) => makeTestApp(o, 'sqlite') });
  // Node types the address as an object, a string or null. A server listening on a TCP port gives
  // the object.
  const { port } = rig.h.app.server.address() as { port: number };
  const api = new Api(new ApiClient(`http://127.0.0.1:${port}`));
  api.client.token = (await api.auth.login(demo.buyer.username, demo.password)).token;
  const visit = (await api.product.list({ type: 'experience' })).find(
    (p) => p.onSale && p.baseId !== 0,
  );
  const placed = await api.order.create(visit?.id ?? 0, 1);
  return { api, orderId: placed.id };
}

type User = 'buyer' | 'buyer2' | 'farmer';
/**
 * One logged-in Api per demo user, kept for the whole run. A case that ends a session or changes a
 * password must not use these, or every later case of that user would fail; `freshAccount` is
 * there for that.
 */
const apis = new Map<User, Api>();

/** The `Api` of a demo user, logged in through the `Api` itself. */
async function apiOf(user: User): Promise<Api> {
  const known = apis.get(user);
  if (known) return known;
  const client = new ApiClient(live.origin);
  const api = new Api(client);
  // The login goes out without a token, and the token it returns then serves every later call of
  // this client. The Api is stored after this line, so a failed login is not kept.
  client.token = (await api.auth.login(demo[user].username, demo.password)).token;
  apis.set(user, api);
  return api;
}

/**
 * Makes a new client on each call, so a caller can put a token on it, as `freshAccount` and the
 * fee case do, without touching any other Api.
 */
const guest = () => new Api(new ApiClient(live.origin));

/** A fresh account's `Api`, for the calls that change or end the caller's account. */
let accounts = 0;
/**
 * The counter keeps the names apart: app_contract_1 for the first caller, app_contract_2 for the
 * next. Registering returns a token as a login does, so the account can be used at once.
 */
async function freshAccount(): Promise<{ api: Api; username: string }> {
  accounts += 1;
  const username = `app_contract_${accounts}`;
  const api = guest();
  api.client.token = (await api.auth.register(username, demo.password)).token;
  return { api, username };
}

/**
 * The fixtures `order` and `asset` take a user's id, while the cases know the user name. An
 * unknown name throws here, before a fixture can write a row for nobody.
 */
const userIdOf = async (username: string) =>
  (
    await live.h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).id;

/**
 * The farm list without any filter, shared by the calls that want all farms.
 */
const noChoice = { region: null, service: null, byScore: false };

/**
 * Looks the farm up by name, so no case depends on the id the demo data happened to give it. It
 * searches the first page alone, which is enough as long as all farms fit there; the case
 * base.page checks that they do.
 */
async function qingxi(): Promise<number> {
  const farms = (await guest().base.page(1, noChoice)).list;
  const farm = farms.find((f) => f.name === FARMS.qingxi);
  if (!farm) throw new Error('no farm');
  return farm.id;
}

/**
 * Skips products with baseId 0, which belong to no farm from the list, and throws with the type in
 * the message, so a gap in the demo data is not mistaken for a failure of the operation under
 * test.
 */
async function onSale(type: string): Promise<number> {
  const products = await guest().product.list({ type });
  const found = products.find((p) => p.onSale && p.baseId !== 0);
  if (!found) throw new Error(`no ${type} on sale`);
  return found.id;
}

/**
 * A complete address. Cases that need a variation spread it and override one field.
 */
const address = {
  receiver: '王芳',
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  isDefault: true,
};

/** What earlier cases made, for the later ones. */
const made = {
  paid: 0,
  complained: 0,
  watched: 0,
  reviewed: 0,
  reviewedProduct: 0,
  diary: 0,
  toShip: 0,
  ticket: '',
  plan: { id: 0, plannedAt: '' },
};

/** An adoption of the farm's hens with its animal raising. */
async function raisingHen(code: string): Promise<number> {
  // The order comes first, because the asset is attached to it. The caller gets the asset's id,
  // which harvesting and replacing take.
  const orderId = await placePaidOrder(live.h, {
    productId: await productId(live.h, FARMS.qingxi, 'adopt'),
    buyer: demo.buyer2.username,
  });
  // The code is chosen by the caller, and the two cases that use this pass different ones.
  return giveAsset(live.h, orderId, code);
}

/** A refund the buyer asked for through the app on a paid order of the farm. */
async function appliedRefund(): Promise<number> {
  // The fixture puts the order straight into 'paid', so no payment has to be played through. Each
  // call makes a new order, which keeps the refunds of different cases apart.
  const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'paid');
  await (await apiOf('buyer2')).order.applyRefund(id, '行程有变');
  // The farm's side works with the id of the refund, not of the order, so it is read from the
  // table through the order.
  const row = await live.h.ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('orderId', '=', id)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A paid order of the farm's retail product, delivered by cold chain. */
const paidRetail = async () =>
  placePaidOrder(live.h, {
    productId: await productId(live.h, FARMS.qingxi, 'retail'),
    buyer: demo.buyer2.username,
    fulfillmentType: 'cold_chain',
  });

/** A running subscription of the farm's, three weekly issues, the first due now. */
async function runningPlan(): Promise<{ id: number; plannedAt: string }> {
  // The product is described with 3 issues 7 days apart, and `addPlan` below gets the same two
  // numbers. Change them together.
  const plan = await makeProduct(live.h, {
    baseId: await qingxi(),
    type: 'subscribe',
    issueCount: 3,
    issueIntervalDays: 7,
  });
  const orderId = await placePaidOrder(live.h, { productId: plan, buyer: demo.buyer2.username });
  const id = await addPlan(live.h, orderId, 3, 7);
  // The planned time of issue 1 is kept because postponing sends it back as the time the farmer
  // last saw.
  const issue = await live.h.ctx.db
    .selectFrom('subscriptionIssues')
    .select('plannedAt')
    .where('subscriptionId', '=', id)
    .where('seq', '=', 1)
    .executeTakeFirstOrThrow();
  return { id, plannedAt: issue.plannedAt };
}

/** An unused voucher of the farm's experience, bought by the second buyer. */
async function unusedTicket(): Promise<string> {
  const orderId = await placePaidOrder(live.h, {
    productId: await productId(live.h, FARMS.qingxi, 'experience'),
    buyer: demo.buyer2.username,
  });
  // The clock makes the code differ from those of vouchers already there. Nothing else links the
  // three voucher cases, which pass this code on through `made.ticket`.
  const code = `APP${Date.now()}`;
  await addTicket(live.h, orderId, code);
  return code;
}

/** An unpaid bill of a farm just approved from a fresh application, and its owner's token. */
async function unpaidBill(): Promise<{ id: number; owner: string }> {
  // Goes the way a real farm goes: an application is filed, then approved from the platform
  // console with a deposit of 1000 cents. The bill is found through the farm id that the approval
  // returns.
  const a = await fileApplication(live.h);
  const res = await apiCall<{ baseId: number }>(
    live.h,
    'POST',
    `/api/platform/applications/${a.id}/approve`,
    await consoleLogin(live.h),
    { depositCents: 1000 },
  );
  const bill = await live.h.ctx.db
    .selectFrom('feeBills')
    .select('id')
    .where('baseId', '=', res.data.baseId)
    .executeTakeFirstOrThrow();
  // `applicant` is the token of whoever filed the application, and the fee case puts it on a
  // client as it is.
  return { id: bill.id, owner: a.applicant };
}

/**
 * Each operation of the contract, as `area.operation`, with what its reply must read as. They run
 * in this order on one server, so a later one may use what an earlier one made.
 */
const cases: [string, () => Promise<void>][] = [
  [
    'auth.login',
    async () => {
      // Logs in afresh instead of using `apiOf`, so that the reply of the login itself can be
      // looked at.
      const r = await guest().auth.login('demo_farmer', demo.password);
      expect(r.token).not.toBe('');
      expect(r.profile).toMatchObject({ username: 'demo_farmer', canContent: true });
    },
  ],
  [
    'auth.register',
    async () => {
      // The third argument is the nickname. `freshAccount` leaves it out.
      const r = await guest().auth.register('app_contract_nick', demo.password, '小王');
      expect(r.profile).toMatchObject({ username: 'app_contract_nick', nickname: '小王' });
    },
  ],
  [
    'auth.me',
    async () => {
      expect(await (await apiOf('buyer')).auth.me()).toMatchObject({
        username: 'demo_buyer',
        role: 'user',
        canFulfill: false,
      });
    },
  ],
  [
    'auth.updateProfile',
    async () => {
      // A new account, because the demo users' profiles are compared in other cases. Reading the
      // profile again shows that the server stored the name.
      const { api } = await freshAccount();
      await api.auth.updateProfile('新名字', null);
      expect((await api.auth.me()).nickname).toBe('新名字');
    },
  ],
  [
    'auth.changePassword',
    async () => {
      const { api, username } = await freshAccount();
      await api.auth.changePassword(demo.password, 'secret9');
      // A new guest logs in with the new password, so the check does not rest on the session that
      // made the change.
      await expect(guest().auth.login(username, 'secret9')).resolves.toMatchObject({
        profile: { username },
      });
    },
  ],
  [
    'auth.logout',
    async () => {
      // Logging out ends the session, so this must not be one of the Apis that `apiOf` keeps.
      const { api } = await freshAccount();
      await api.auth.logout();
      await expect(api.auth.me()).rejects.toMatchObject({ code: 401 });
    },
  ],
  [
    'auth.deactivate',
    async () => {
      const { api, username } = await freshAccount();
      await api.auth.deactivate(demo.password);
      // The password is the right one, and the login is still refused. The code is 400, not 401,
      // so the app does not take it for an expired session.
      await expect(guest().auth.login(username, demo.password)).rejects.toMatchObject({
        code: 400,
      });
    },
  ],
  [
    'system.publicConfig',
    async () => {
      const config = await guest().system.publicConfig();
      expect(config.app_name).not.toBe('');
      expect(config.review_dimensions.length).toBeGreaterThan(0);
    },
  ],
  [
    'system.legal',
    async () => {
      expect((await guest().system.legal('privacy')).content).not.toBe('');
    },
  ],
  [
    'system.appUpdate',
    async () => {
      expect(await guest().system.appUpdate(1)).toMatchObject({ hasUpdate: false });
    },
  ],
  [
    'base.page',
    async () => {
      const first = await guest().base.page(1, noChoice);
      expect(first.list.map((f) => f.name)).toContain(FARMS.qingxi);
      // The list carries farms without their diaries, and the record has to read that as an empty
      // list.
      expect(first.list.every((f) => f.diaries.length === 0)).toBe(true);
      // Total equal to the length means that all farms fit on page 1. The empty page 2 further
      // down and the lookup in `qingxi` both depend on it.
      expect(first.total).toBe(first.list.length);
      expect(first.regions.length).toBeGreaterThan(0);
      // The choices reach the server: a region narrows the page to its farms, and a later page
      // carries no region choices.
      const region = first.regions[0] ?? '';
      const narrowed = await guest().base.page(1, { region, service: null, byScore: true });
      expect(narrowed.list.length).toBeGreaterThan(0);
      expect(narrowed.list.every((f) => f.displayRegion === region)).toBe(true);
      const beyond = await guest().base.page(2, noChoice);
      expect({ list: beyond.list, regions: beyond.regions }).toEqual({ list: [], regions: [] });
    },
  ],
  [
    'base.adoptFirstPage',
    async () => {
      const api = guest();
      const controller = new AbortController();
      // The request is started with plain fetch, outside the client, and handed over as a promise
      // that is still open, together with a way to abort it. The operation then reads it as it
      // would read its own reply.
      const reply = fetch(`${live.origin}${FIRST_FARM_PAGE}`, { signal: controller.signal });
      const page = await api.base.adoptFirstPage({ reply, abort: () => controller.abort() });
      expect(page.list.map((f) => f.name)).toContain(FARMS.qingxi);
      expect(page.regions.length).toBeGreaterThan(0);
    },
  ],
  [
    'base.detail',
    async () => {
      const farm = await guest().base.detail(await qingxi());
      expect(farm.name).toBe(FARMS.qingxi);
      expect(farm.products.length).toBeGreaterThan(0);
    },
  ],
  [
    'product.list',
    async () => {
      const adopt = await guest().product.list({ type: 'adopt', limit: 2 });
      // Asks for at least one, since the `every` below would also hold for an empty list.
      expect(adopt.length).toBeGreaterThan(0);
      expect(adopt.length).toBeLessThanOrEqual(2);
      expect(adopt.every((p) => p.type === 'adopt')).toBe(true);
    },
  ],
  [
    'product.detail',
    async () => {
      // The id comes from the list, so this also shows that list and detail speak of the same
      // product.
      const id = await onSale('retail');
      expect(await guest().product.detail(id)).toMatchObject({ id, onSale: true });
    },
  ],
  [
    'address.create',
    async () => {
      // This `made` is local and hides the shared record of that name, so nothing is kept for
      // later cases here.
      const made = await (await apiOf('buyer2')).address.create(address);
      // fullText is province, city, district and detail joined without separators.
      expect(made).toMatchObject({ receiver: '王芳', fullText: '浙江省杭州市西湖区文三路 1 号' });
    },
  ],
  [
    'address.list',
    async () => {
      // The default address comes first. The next cases rely on it when they take the first entry.
      expect((await (await apiOf('buyer2')).address.list())[0]).toMatchObject({ isDefault: true });
    },
  ],
  [
    'address.update',
    async () => {
      const api = await apiOf('buyer2');
      const [first] = await api.address.list();
      // An update sends the whole address, not just the changed field, hence the spread.
      const changed = await api.address.update(first?.id ?? 0, { ...address, detail: '文二路' });
      expect(changed.detail).toBe('文二路');
    },
  ],
  [
    'address.setDefault',
    async () => {
      const api = await apiOf('buyer2');
      // Created as not default, so its place at the top of the list afterwards can only come from
      // `setDefault`.
      const second = await api.address.create({ ...address, isDefault: false });
      await api.address.setDefault(second.id);
      expect((await api.address.list())[0]?.id).toBe(second.id);
    },
  ],
  [
    'address.remove',
    async () => {
      const api = await apiOf('buyer2');
      // Takes the current default, the address that the case before moved to the top. The other
      // one stays in the list.
      const [first] = await api.address.list();
      await api.address.remove(first?.id ?? 0);
      expect((await api.address.list()).map((a) => a.id)).not.toContain(first?.id);
    },
  ],
  [
    'order.create',
    async () => {
      const api = await apiOf('buyer2');
      // The remark marks this order, which stays unpaid for the next three cases: they find it in
      // the pending list, and order.detail knows it by this text.
      const placed = await api.order.create(await onSale('experience'), 1, null, null, '下午到');
      expect(placed).toMatchObject({ status: 'pending_pay', remark: '下午到', quantity: 1 });
    },
  ],
  [
    'order.list',
    async () => {
      const api = await apiOf('buyer2');
      // The filter is called 'pending' while the status of the order is 'pending_pay'. The two
      // sets of words are separate. Null asks for orders of every status.
      expect((await api.order.list('pending', 1, 20)).list[0]).toMatchObject({
        status: 'pending_pay',
        fulfillmentType: 'onsite',
      });
      expect((await api.order.list(null, 1, 20)).list.length).toBeGreaterThan(0);
    },
  ],
  [
    'order.detail',
    async () => {
      const api = await apiOf('buyer2');
      // A page of one holds the newest unpaid order, the one order.create left. The remark checked
      // below confirms it.
      const [card] = (await api.order.list('pending', 1, 1)).list;
      const detail = await api.order.detail(card?.id ?? 0);
      expect(detail.order).toMatchObject({ id: card?.id, remark: '下午到' });
      expect(detail.logs.length).toBeGreaterThan(0);
    },
  ],
  [
    'order.cancel',
    async () => {
      const api = await apiOf('buyer2');
      const [card] = (await api.order.list('pending', 1, 1)).list;
      // Uses up the unpaid order, so the case after this one has to place its own.
      await api.order.cancel(card?.id ?? 0);
      expect((await api.order.detail(card?.id ?? 0)).order.status).toBe('cancelled');
    },
  ],
  [
    'order.payMock',
    async () => {
      const api = await apiOf('buyer2');
      const placed = await api.order.create(await onSale('experience'), 1);
      await api.order.payMock(placed.id);
      expect((await api.order.detail(placed.id)).order.status).toBe('paid');
      // The refund cases work on this order next, and the review case later uses it as an order
      // without a review.
      made.paid = placed.id;
    },
  ],
  [
    'order.prepay',
    async () => {
      // This runs on the second server, because the demo server pays through `payMock`. The order
      // is new and unpaid.
      const { api, orderId } = await onWechat();
      const prepay = await api.order.prepay(orderId, 'native');
      // A native payment fills `codeUrl` alone and leaves the fields of the other kinds null.
      expect(prepay).toMatchObject({ kind: 'native', app: null, h5Url: null });
      // The simulator hands out the address of its own confirmation page as the code.
      expect(prepay.codeUrl).toMatch(/\/sim\/pay\?token=\w+$/);
    },
  ],
  [
    'order.paymentState',
    async () => {
      // `onWechat` places another order on the same rig. Nobody pays it, so it has no transaction
      // yet.
      const { api, orderId } = await onWechat();
      expect(await api.order.paymentState(orderId)).toMatchObject({
        paid: false,
        transactionId: null,
      });
    },
  ],
  [
    'order.applyRefund',
    async () => {
      const api = await apiOf('buyer2');
      await api.order.applyRefund(made.paid, '行程有变');
      // Read back through the buyer's detail, where the refund stands beside the order.
      expect((await api.order.detail(made.paid)).refund).toMatchObject({ reason: '行程有变' });
    },
  ],
  [
    'order.withdrawRefund',
    async () => {
      const api = await apiOf('buyer2');
      await api.order.withdrawRefund(made.paid);
      // Withdrawing takes the order back to the status it had before the refund was asked for.
      expect((await api.order.detail(made.paid)).order.status).toBe('paid');
    },
  ],
  [
    'order.confirmReceipt',
    async () => {
      const api = await apiOf('buyer2');
      // Written straight into 'shipped', because getting there through the app would need a
      // payment and a delivery by the farm first.
      const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'shipped');
      await api.order.confirmReceipt(id);
      expect((await api.order.detail(id)).order.status).toBe('completed');
    },
  ],
  [
    'order.complain',
    async () => {
      const api = await apiOf('buyer2');
      const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'paid');
      await api.order.complain(id, '迟迟未发货');
      expect((await api.order.detail(id)).complaint).toMatchObject({ content: '迟迟未发货' });
      // Withdrawn in the next case and later looked for in the farmer's list.
      made.complained = id;
    },
  ],
  [
    'order.withdrawComplaint',
    async () => {
      const api = await apiOf('buyer2');
      await api.order.withdrawComplaint(made.complained);
      // A withdrawn complaint is not deleted: the order still shows it, with a new status.
      expect((await api.order.detail(made.complained)).complaint?.status).toBe('withdrawn');
    },
  ],
  [
    'fulfillment.myAssets',
    async () => {
      // demo_buyer has assets and subscriptions from the demo data. The second buyer gets what the
      // cases make for them, so the two are not interchangeable.
      expect((await (await apiOf('buyer')).fulfillment.myAssets()).length).toBeGreaterThan(0);
    },
  ],
  [
    'fulfillment.asset',
    async () => {
      const api = await apiOf('buyer');
      const [first] = await api.fulfillment.myAssets();
      // The code is compared as well as fetched, so a detail of some other asset would fail.
      expect(await api.fulfillment.asset(first?.id ?? 0)).toMatchObject({ code: first?.code });
    },
  ],
  [
    'fulfillment.mySubscriptions',
    async () => {
      const subs = await (await apiOf('buyer')).fulfillment.mySubscriptions();
      // The issues come with the list, so a page can show them without asking for each
      // subscription.
      expect(subs[0]?.issues.length).toBeGreaterThan(0);
    },
  ],
  [
    'fulfillment.subscription',
    async () => {
      const api = await apiOf('buyer');
      const [first] = await api.fulfillment.mySubscriptions();
      expect(await api.fulfillment.subscription(first?.id ?? 0)).toMatchObject({ id: first?.id });
    },
  ],
  [
    'fulfillment.myTickets',
    async () => {
      const tickets = await (await apiOf('buyer')).fulfillment.myTickets();
      expect(tickets.every((t) => t.code !== '')).toBe(true);
    },
  ],
  [
    'content.diaries',
    async () => {
      const api = await apiOf('buyer');
      expect((await api.content.diaries(1, 5)).list.length).toBeGreaterThan(0);
      // There is no expectation on the result. The call fails if the server refuses the filters or
      // the reply cannot be read, and that is what is tested.
      await api.content.diaries(1, 5, { aboutMine: true, baseId: await qingxi() });
    },
  ],
  [
    'content.diary',
    async () => {
      // Both steps run without a login, so a diary in the public list must also open for a guest.
      const [first] = (await guest().content.diaries(1, 1)).list;
      expect(await guest().content.diary(first?.id ?? 0)).toMatchObject({ id: first?.id });
    },
  ],
  [
    'content.diaryMeta',
    async () => {
      expect(await (await apiOf('buyer')).content.diaryMeta()).toMatchObject({ entitled: true });
    },
  ],
  [
    'content.createWatchRequest',
    async () => {
      const api = await apiOf('buyer2');
      // A new asset is used so that the list filtered by it in the next case holds this one
      // request and no other.
      const id = await asset(live.h, await userIdOf('demo_buyer2'), await qingxi());
      expect(await api.content.createWatchRequest(id)).toMatchObject({ adoptedAssetId: id });
      made.watched = id;
    },
  ],
  [
    'content.myWatchRequests',
    async () => {
      const mine = await (await apiOf('buyer2')).content.myWatchRequests(made.watched);
      // Exact equality: the filter must let in nothing about other assets.
      expect(mine.map((w) => w.adoptedAssetId)).toEqual([made.watched]);
    },
  ],
  [
    'content.createReview',
    async () => {
      const api = await apiOf('buyer2');
      const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'completed');
      // The dimensions come from the server's configuration, so the review fits whatever names are
      // set there. Every one gets 4, which makes the average 4 for any number of them: with three,
      // 12 / 3 = 4.
      const dims = (await guest().system.publicConfig()).review_dimensions;
      const review = await api.content.createReview(
        id,
        Object.fromEntries(dims.map((d) => [d, 4])),
        '很好',
        [],
      );
      expect(review).toMatchObject({ content: '很好', averageScore: 4 });
      // Both ids are kept: the order's to read the review back, the product's for its review page.
      made.reviewed = id;
      made.reviewedProduct = review.productId;
    },
  ],
  [
    'content.reviewByOrder',
    async () => {
      const api = await apiOf('buyer2');
      expect(await api.content.reviewByOrder(made.reviewed)).toMatchObject({ content: '很好' });
      // An order without a review gives null, not an error. `made.paid` was never reviewed.
      expect(await api.content.reviewByOrder(made.paid)).toBeNull();
    },
  ],
  [
    'content.productReviews',
    async () => {
      const page = await guest().content.productReviews(made.reviewedProduct, 1, 10);
      expect(page.list.map((r) => r.content)).toContain('很好');
    },
  ],
  [
    'content.baseReviews',
    async () => {
      // The review written above belongs to this farm, so there is at least one.
      expect((await guest().content.baseReviews(await qingxi(), 1, 10)).total).toBeGreaterThan(0);
    },
  ],
  [
    'upload.upload',
    async () => {
      const api = await apiOf('buyer2');
      const media = await api.upload.upload(photo(), { purpose: 'avatar' });
      expect(media).toMatchObject({ type: 'image', isVideo: false });
      // The server returns a path, not a full address. The client's `mediaUrl` puts the origin in
      // front when the picture is shown.
      expect(media.url).toMatch(/^\/media\//);
    },
  ],
  [
    'farm.submit',
    async () => {
      const api = await apiOf('buyer2');
      // The picture goes up first, because the application carries its address and not the file.
      // The purpose is stated with every upload in these cases.
      const licence = await api.upload.upload(photo(), { purpose: 'license' });
      await api.farm.submit({
        sellerName: '青山合作社',
        licenseNo: '91330100ma2xxxxx1x',
        licenseImageUrl: licence.url,
        operatorName: '张三',
        idCardNo: '33010019900101123x',
        phone: '13900000000',
        farmName: '青山农场',
        displayRegion: '浙江 杭州',
        intro: '散养',
        categories: ['egg'],
        wechatMchId: '',
      });
    },
  ],
  [
    'farm.current',
    async () => {
      expect(await (await apiOf('buyer2')).farm.current()).toMatchObject({
        status: 'pending',
        licenseNo: '91330100MA2XXXXX1X',
      });
      // Someone who never applied gets null, so a page can tell 'no application' from a failed
      // call.
      expect(await (await apiOf('buyer')).farm.current()).toBeNull();
    },
  ],
  // The farm desk, as the demo farmer (both rights on the first two farms).
  [
    'farm.managedFarms',
    async () => {
      const farms = await (await apiOf('farmer')).farm.managedFarms();
      // The farms are found by name, because the farmer manages more than one.
      expect(farms.find((f) => f.baseName === FARMS.qingxi)).toMatchObject({ canFulfill: true });
    },
  ],
  [
    'farm.setAccepting',
    async () => {
      const api = await apiOf('farmer');
      await api.farm.setAccepting(await qingxi(), false);
      const farms = await api.farm.managedFarms();
      expect(farms.find((f) => f.baseName === FARMS.qingxi)?.acceptingOrders).toBe(false);
      // Put back as it was, because the cases that follow go on using this farm.
      await api.farm.setAccepting(await qingxi(), true);
    },
  ],
  [
    'farm.updateProfile',
    async () => {
      const api = await apiOf('farmer');
      const id = await qingxi();
      // The tags replace the whole list, so afterwards the farm has exactly the one sent here.
      await api.farm.updateProfile(id, '山里的农场', '', '', '13800001111', '青溪村', '8-17', [
        '采摘',
      ]);
      const farm = (await api.farm.managedFarms()).find((f) => f.baseId === id);
      expect(farm).toMatchObject({ summary: '山里的农场', serviceTags: ['采摘'] });
    },
  ],
  [
    'farm.recordSite',
    async () => {
      const api = await apiOf('farmer');
      await api.farm.recordSite(await qingxi(), 30.25, 119.75, 15);
      const farm = (await api.farm.managedFarms()).find((f) => f.baseName === FARMS.qingxi);
      expect(farm?.site).toMatchObject({ lat: 30.25, lng: 119.75, accuracyM: 15 });
    },
  ],
  [
    'farm.submitCert',
    async () => {
      const api = await apiOf('farmer');
      const cert = await api.upload.upload(photo(), { purpose: 'certificate' });
      await api.farm.submitCert(await qingxi(), cert.url);
      const farm = (await api.farm.managedFarms()).find((f) => f.baseName === FARMS.qingxi);
      // Handing in a certificate leaves it waiting for a decision: the status is 'pending', not
      // yet accepted.
      expect(farm?.epidemicCertStatus).toBe('pending');
    },
  ],
  [
    'farm.submitMch',
    async () => {
      const api = await apiOf('farmer');
      await api.farm.submitMch(await qingxi(), '1699000222');
      const farm = (await api.farm.managedFarms()).find((f) => f.baseName === FARMS.qingxi);
      // The number may be waiting or already in force. The case takes either and asks only that it
      // has arrived.
      expect([farm?.pendingMchId, farm?.wechatMchId]).toContain('1699000222');
    },
  ],
  [
    'farm.fees',
    async () => {
      const fees = await (await apiOf('farmer')).farm.fees();
      expect(fees.map((f) => f.baseName)).toContain(FARMS.qingxi);
    },
  ],
  [
    'farm.submitFee',
    async () => {
      const bill = await unpaidBill();
      const owner = guest();
      // The bill belongs to a farm the demo farmer does not run, so the calls go out with the
      // token of its owner.
      owner.client.token = bill.owner;
      const voucher = await owner.upload.upload(photo(), { purpose: 'fee_voucher' });
      await owner.farm.submitFee(bill.id, voucher.url, '已转账');
      const [summary] = await owner.farm.fees();
      // The bill is looked up by id in the owner's summary, which also proves that it was this one
      // that changed.
      expect(summary?.bills.find((b) => b.id === bill.id)?.status).toBe('submitted');
    },
  ],
  [
    'farm.complaints',
    async () => {
      const complaints = await (await apiOf('farmer')).farm.complaints();
      // The buyer has withdrawn this complaint, yet the farm still sees it in the list.
      expect(complaints.map((c) => c.orderId)).toContain(made.complained);
    },
  ],
  [
    'farm.replyComplaint',
    async () => {
      const buyer = await apiOf('buyer2');
      // A new order is needed, because the complaint made earlier has been withdrawn.
      const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'paid');
      await buyer.order.complain(id, '还没发货');
      const api = await apiOf('farmer');
      // Replying takes the id of the complaint, which the farmer's list gives; the buyer's side
      // knows only the order.
      const open = (await api.farm.complaints()).find((c) => c.orderId === id);
      await api.farm.replyComplaint(open?.id ?? 0, '今天就发');
      expect((await buyer.order.detail(id)).complaint?.replyContent).toBe('今天就发');
    },
  ],
  [
    'content.publishDiary',
    async () => {
      const api = await apiOf('farmer');
      const posted = await api.content.publishDiary(await qingxi(), '小鸡出壳了', [], 'public');
      expect(posted).toMatchObject({ content: '小鸡出壳了', visibility: 'public', onsite: false });
      // The next three cases list, change and hide this diary, so they must run after this one.
      made.diary = posted.id;
    },
  ],
  [
    'content.farmDiaries',
    async () => {
      const page = await (await apiOf('farmer')).content.farmDiaries(1, 5);
      // The newest diary comes first, and nothing was published in between.
      expect(page.list[0]?.id).toBe(made.diary);
    },
  ],
  [
    'content.updateFarmDiary',
    async () => {
      await (await apiOf('farmer')).content.updateFarmDiary(made.diary, '出壳三天了', 'buyers');
      // Read as demo_buyer, who is entitled to the diaries, so narrowing the visibility to
      // 'buyers' must not shut this reader out.
      expect(await (await apiOf('buyer')).content.diary(made.diary)).toMatchObject({
        content: '出壳三天了',
        visibility: 'buyers',
      });
    },
  ],
  [
    'content.setFarmDiaryStatus',
    async () => {
      const api = await apiOf('farmer');
      await api.content.setFarmDiaryStatus(made.diary, 'hidden');
      // Hiding keeps the diary in the farm's own list, where the new status can be read and
      // changed back.
      expect((await api.content.farmDiaries(1, 5)).list[0]).toMatchObject({ status: 'hidden' });
    },
  ],
  [
    'content.pendingWatchRequests',
    async () => {
      const page = await (await apiOf('farmer')).content.pendingWatchRequests();
      // The request the second buyer made earlier must have reached the farm that raises the
      // asset.
      expect(page.list.map((w) => w.adoptedAssetId)).toContain(made.watched);
    },
  ],
  [
    'content.raisingAssets',
    async () => {
      const herd = await (await apiOf('farmer')).content.raisingAssets();
      expect(herd.length).toBeGreaterThan(0);
      // The code and the farm are what the page needs to tell the animals apart, so neither may
      // come out empty.
      expect(herd.every((a) => a.code !== '' && a.baseId > 0)).toBe(true);
    },
  ],
  [
    'content.harvestAsset',
    async () => {
      const api = await apiOf('farmer');
      const id = await raisingHen('QX-APP-0001');
      await api.content.harvestAsset(id);
      // The list holds what is still being raised, so a harvested animal leaves it. A replaced one
      // does too, in the next case.
      expect((await api.content.raisingAssets()).map((a) => a.id)).not.toContain(id);
    },
  ],
  [
    'content.replaceAsset',
    async () => {
      const api = await apiOf('farmer');
      const id = await raisingHen('QX-APP-0002');
      await api.content.replaceAsset(id, '意外死亡');
      expect((await api.content.raisingAssets()).map((a) => a.id)).not.toContain(id);
    },
  ],
  [
    'content.farmRefunds',
    async () => {
      const id = await appliedRefund();
      const page = await (await apiOf('farmer')).content.farmRefunds();
      // The order from the fixture carries 100 cents, and the amount asked back is the whole of
      // it.
      expect(page.list.find((r) => r.id === id)).toMatchObject({ reason: '行程有变', amount: 100 });
    },
  ],
  [
    'content.approveFarmRefund',
    async () => {
      const api = await apiOf('farmer');
      const id = await appliedRefund();
      // Approves the full 100 of the order.
      await api.content.approveFarmRefund(id, 100, '未发货全额退');
      // The list shows refunds that wait for the farm. Approving takes one out, and so does
      // refusing in the next case.
      expect((await api.content.farmRefunds()).list.map((r) => r.id)).not.toContain(id);
    },
  ],
  [
    'content.rejectFarmRefund',
    async () => {
      const api = await apiOf('farmer');
      const id = await appliedRefund();
      await api.content.rejectFarmRefund(id, '已经发货');
      expect((await api.content.farmRefunds()).list.map((r) => r.id)).not.toContain(id);
    },
  ],
  [
    'content.ordersToShip',
    async () => {
      // Kept for the two cases after this one, which ship this order and then look for it in the
      // history.
      made.toShip = await paidRetail();
      const orders = await (await apiOf('farmer')).content.ordersToShip();
      expect(orders.find((o) => o.id === made.toShip)).toMatchObject({ status: 'paid' });
    },
  ],
  [
    'content.shipOrder',
    async () => {
      await (await apiOf('farmer')).content.shipOrder(made.toShip, '顺丰', 'SF1234567890');
      // Shipped by the farmer and read by the buyer, so the tracking number has to pass through
      // the server.
      const shipped = await (await apiOf('buyer2')).order.detail(made.toShip);
      expect(shipped.order).toMatchObject({ status: 'shipped', trackingNo: 'SF1234567890' });
    },
  ],
  [
    'content.farmOrderHistory',
    async () => {
      const api = await apiOf('farmer');
      // The fallback lets the destructuring work when the order is not in the list. The empty
      // number then fails the next check with a clear message.
      const { orderNo } = (await api.content.farmOrderHistory()).list.find(
        (o) => o.id === made.toShip,
      ) ?? { orderNo: '' };
      expect(orderNo).not.toBe('');
      const found = await api.content.farmOrderHistory(orderNo);
      // Searching by order number must give this order alone.
      expect(found.list.map((o) => o.id)).toEqual([made.toShip]);
    },
  ],
  [
    'content.operatorProducts',
    async () => {
      const products = await (await apiOf('farmer')).content.operatorProducts();
      expect(products.some((p) => p.onSale)).toBe(true);
    },
  ],
  [
    'content.createOperatorProduct',
    async () => {
      const api = await apiOf('farmer');
      // The positions matter here: after the price of 9900 cents come 4 issues, 7 days apart, and
      // the delivery by cold chain.
      await api.content.createOperatorProduct(
        await qingxi(),
        'subscribe',
        '每周土鸡蛋',
        9900,
        false,
        4,
        7,
        'cold_chain',
      );
      const draft = (await api.content.operatorProducts()).find((p) => p.title === '每周土鸡蛋');
      // A product made by the farm starts without approval for sale, whatever the farmer sends.
      expect(draft).toMatchObject({ saleApproved: false, issueCount: 4, issueIntervalDays: 7 });
    },
  ],
  [
    'content.shelfProduct',
    async () => {
      const api = await apiOf('farmer');
      // Chooses a product that is approved as well as on sale, so that it can go back on the shelf
      // at the end.
      const on = (await api.content.operatorProducts()).find(
        (p) => p.onSale && p.saleApproved && p.type === 'retail',
      );
      await api.content.shelfProduct(on?.id ?? 0, false);
      const after = (await api.content.operatorProducts()).find((p) => p.id === on?.id);
      expect(after?.onSale).toBe(false);
      // Back on sale, so the product is left as it was found.
      await api.content.shelfProduct(on?.id ?? 0, true);
    },
  ],
  [
    'content.previewTicket',
    async () => {
      made.ticket = await unusedTicket();
      const seen = await (await apiOf('farmer')).content.previewTicket(made.ticket);
      // Looking at a voucher does not use it up: it is still 'unused', and the next case redeems
      // the same code.
      expect(seen).toMatchObject({ code: made.ticket, status: 'unused' });
      expect(seen.productTitle).not.toBe('');
    },
  ],
  [
    'content.redeemTicket',
    async () => {
      const redeemed = await (await apiOf('farmer')).content.redeemTicket(made.ticket);
      expect(redeemed.code).toBe(made.ticket);
      expect(redeemed.productTitle).not.toBe('');
    },
  ],
  [
    'content.redeemedToday',
    async () => {
      const today = await (await apiOf('farmer')).content.redeemedToday();
      // Finds the voucher redeemed just before, by its code.
      expect(today.map((t) => t.code)).toContain(made.ticket);
    },
  ],
  [
    'content.farmReviews',
    async () => {
      const page = await (await apiOf('farmer')).content.farmReviews(1, 50);
      expect(page.list.map((r) => r.content)).toContain('很好');
    },
  ],
  [
    'content.replyFarmReview',
    async () => {
      const api = await apiOf('farmer');
      // Found by its text among up to 50 reviews, since the farmer does not know the id. The same
      // text was written by content.createReview.
      const mine = (await api.content.farmReviews(1, 50)).list.find((r) => r.content === '很好');
      await api.content.replyFarmReview(mine?.id ?? 0, '谢谢支持');
      // The buyer asks by order, so this also shows that the reply was put on the right review.
      const after = await (await apiOf('buyer2')).content.reviewByOrder(made.reviewed);
      expect(after?.replyContent).toBe('谢谢支持');
    },
  ],
  [
    'content.settlements',
    async () => {
      const lines = await (await apiOf('farmer')).content.settlements();
      expect(lines.every((l) => l.title !== '')).toBe(true);
    },
  ],
  [
    'content.farmSubscriptions',
    async () => {
      // The plan, with the time of its first issue, is kept for the two cases below, which
      // postpone that issue and then ship it.
      made.plan = await runningPlan();
      const subs = await (await apiOf('farmer')).content.farmSubscriptions();
      const plan = subs.find((s) => s.id === made.plan.id);
      expect(plan).toMatchObject({ issueCount: 3, fulfillmentType: 'cold_chain' });
      expect(plan?.issues[0]).toMatchObject({ seq: 1, status: 'pending' });
    },
  ],
  [
    'content.postponeSubscriptionIssue',
    async () => {
      const api = await apiOf('farmer');
      // Sends the planned time as it was read when the plan was made. The check below asks only
      // that the time has changed, not what it became.
      await api.content.postponeSubscriptionIssue(made.plan.id, 1, made.plan.plannedAt);
      const plan = (await api.content.farmSubscriptions()).find((s) => s.id === made.plan.id);
      const first = plan?.issues.find((i) => i.seq === 1);
      expect(first?.plannedAt).not.toBe(made.plan.plannedAt);
    },
  ],
  [
    'content.shipSubscriptionIssue',
    async () => {
      const api = await apiOf('farmer');
      // The issue has been postponed by now and can still be shipped ahead of its new time.
      await api.content.shipSubscriptionIssue(made.plan.id, 1, '顺丰', 'SF0987654321');
      const plan = (await api.content.farmSubscriptions()).find((s) => s.id === made.plan.id);
      expect(plan?.issues.find((i) => i.seq === 1)).toMatchObject({
        status: 'shipped',
        trackingNo: 'SF0987654321',
      });
    },
  ],
];

/**
 * Stands below the table that uses it, which works because the cases run only after the module has
 * loaded. Each call makes a new File from the same JPEG bytes.
 */
const photo = () => new File([new Uint8Array(sampleFiles.jpeg)], 'a.jpg', { type: 'image/jpeg' });

describe("the app's Api against the real server", () => {
  // The rows run one after another in the order of the table. A row run on its own may fail,
  // because `made` then still holds its zeros and empty texts.
  it.each(cases)('%s', async (_name, run) => {
    await run();
  });

  it('calls every operation of every area that the contract holds', () => {
    const api = guest();
    // This list is kept by hand: an area that is not named here is not checked, so a new one has
    // to be added.
    const areas = [
      'auth',
      'system',
      'product',
      'base',
      'order',
      'fulfillment',
      'content',
      'address',
      'farm',
      'upload',
    ] as const;
    const called = new Set(cases.map(([name]) => name));
    const missing: string[] = [];
    for (const area of areas) {
      // The operations are methods of each area's class, so they are read from its prototype.
      // Class methods cannot be enumerated, and `getOwnPropertyNames` lists them all the same. A
      // helper method put on such a class counts as an operation too.
      const proto = Object.getPrototypeOf(api[area]) as object;
      for (const op of Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor')) {
        const name = `${area}.${op}`;
        if (!called.has(name)) missing.push(name);
      }
    }
    // All gaps are gathered before comparing, so one run names every operation that still needs a
    // row, in the form `order.cancel`.
    expect(missing).toEqual([]);
  });
});

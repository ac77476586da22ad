// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asset, order } from '../../../server/test/content/fixtures';
import { startLiveServer, type LiveServer } from '../../../server/test/liveServer';
import { channelRig, type ChannelRig } from '../../../server/test/payment/channelHarness';
import { demo, FARMS, makeTestApp, sampleFiles } from '../../../server/test/helpers';
import { Api, FIRST_FARM_PAGE } from '../../src/data/api';
import { ApiClient } from '../../src/data/apiClient';
import { notInContract } from './deskOperations';

/*
 * The app's `Api` against the real server in this process, with the demo data: every operation
 * the contract holds is called here as a page calls it, so a method, path, query or body the
 * server does not take fails, and the reply is read by the app's own records. The operations of
 * the farm desk are not in the contract yet; `api.test.ts` still checks them against a stand-in.
 */

let live: LiveServer;
beforeAll(async () => {
  live = await startLiveServer();
});
afterAll(() => live.close());

// The payment channel's own operations, on a server whose channel is WeChat Pay (the simulator).
let rig: ChannelRig | undefined;
afterAll(() => rig?.close());

/** demo_buyer's `Api` on the WeChat Pay server, and a new unpaid order (a farm visit) there. */
async function onWechat(): Promise<{ api: Api; orderId: number }> {
  rig ??= await channelRig({ engine: 'sqlite', makeTestApp: (o) => makeTestApp(o, 'sqlite') });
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
const apis = new Map<User, Api>();

/** The `Api` of a demo user, logged in through the `Api` itself. */
async function apiOf(user: User): Promise<Api> {
  const known = apis.get(user);
  if (known) return known;
  const client = new ApiClient(live.origin);
  const api = new Api(client);
  client.token = (await api.auth.login(demo[user].username, demo.password)).token;
  apis.set(user, api);
  return api;
}

const guest = () => new Api(new ApiClient(live.origin));

/** A fresh account's `Api`, for the calls that change or end the caller's account. */
let accounts = 0;
async function freshAccount(): Promise<{ api: Api; username: string }> {
  accounts += 1;
  const username = `app_contract_${accounts}`;
  const api = guest();
  api.client.token = (await api.auth.register(username, demo.password)).token;
  return { api, username };
}

const userIdOf = async (username: string) =>
  (
    await live.h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
  ).id;

const noChoice = { region: null, service: null, byScore: false };

async function qingxi(): Promise<number> {
  const farms = (await guest().base.page(1, noChoice)).list;
  const farm = farms.find((f) => f.name === FARMS.qingxi);
  if (!farm) throw new Error('no farm');
  return farm.id;
}

async function onSale(type: string): Promise<number> {
  const products = await guest().product.list({ type });
  const found = products.find((p) => p.onSale && p.baseId !== 0);
  if (!found) throw new Error(`no ${type} on sale`);
  return found.id;
}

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
const made = { paid: 0, complained: 0, watched: 0, reviewed: 0, reviewedProduct: 0 };

/**
 * Each operation of the contract, as `area.operation`, with what its reply must read as. They run
 * in this order on one server, so a later one may use what an earlier one made.
 */
const cases: [string, () => Promise<void>][] = [
  [
    'auth.login',
    async () => {
      const r = await guest().auth.login('demo_farmer', demo.password);
      expect(r.token).not.toBe('');
      expect(r.profile).toMatchObject({ username: 'demo_farmer', canContent: true });
    },
  ],
  [
    'auth.register',
    async () => {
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
      await expect(guest().auth.login(username, 'secret9')).resolves.toMatchObject({
        profile: { username },
      });
    },
  ],
  [
    'auth.logout',
    async () => {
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
      expect(first.list.every((f) => f.diaries.length === 0)).toBe(true);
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
      expect(adopt.length).toBeGreaterThan(0);
      expect(adopt.length).toBeLessThanOrEqual(2);
      expect(adopt.every((p) => p.type === 'adopt')).toBe(true);
    },
  ],
  [
    'product.detail',
    async () => {
      const id = await onSale('retail');
      expect(await guest().product.detail(id)).toMatchObject({ id, onSale: true });
    },
  ],
  [
    'address.create',
    async () => {
      const made = await (await apiOf('buyer2')).address.create(address);
      expect(made).toMatchObject({ receiver: '王芳', fullText: '浙江省杭州市西湖区文三路 1 号' });
    },
  ],
  [
    'address.list',
    async () => {
      expect((await (await apiOf('buyer2')).address.list())[0]).toMatchObject({ isDefault: true });
    },
  ],
  [
    'address.update',
    async () => {
      const api = await apiOf('buyer2');
      const [first] = await api.address.list();
      const changed = await api.address.update(first?.id ?? 0, { ...address, detail: '文二路' });
      expect(changed.detail).toBe('文二路');
    },
  ],
  [
    'address.setDefault',
    async () => {
      const api = await apiOf('buyer2');
      const second = await api.address.create({ ...address, isDefault: false });
      await api.address.setDefault(second.id);
      expect((await api.address.list())[0]?.id).toBe(second.id);
    },
  ],
  [
    'address.remove',
    async () => {
      const api = await apiOf('buyer2');
      const [first] = await api.address.list();
      await api.address.remove(first?.id ?? 0);
      expect((await api.address.list()).map((a) => a.id)).not.toContain(first?.id);
    },
  ],
  [
    'order.create',
    async () => {
      const api = await apiOf('buyer2');
      const placed = await api.order.create(await onSale('experience'), 1, null, null, '下午到');
      expect(placed).toMatchObject({ status: 'pending_pay', remark: '下午到', quantity: 1 });
    },
  ],
  [
    'order.list',
    async () => {
      const api = await apiOf('buyer2');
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
      made.paid = placed.id;
    },
  ],
  [
    'order.prepay',
    async () => {
      const { api, orderId } = await onWechat();
      const prepay = await api.order.prepay(orderId, 'native');
      expect(prepay).toMatchObject({ kind: 'native', app: null, h5Url: null });
      // The simulator hands out the address of its own confirmation page as the code.
      expect(prepay.codeUrl).toMatch(/\/sim\/pay\?token=\w+$/);
    },
  ],
  [
    'order.paymentState',
    async () => {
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
      expect((await api.order.detail(made.paid)).refund).toMatchObject({ reason: '行程有变' });
    },
  ],
  [
    'order.withdrawRefund',
    async () => {
      const api = await apiOf('buyer2');
      await api.order.withdrawRefund(made.paid);
      expect((await api.order.detail(made.paid)).order.status).toBe('paid');
    },
  ],
  [
    'order.confirmReceipt',
    async () => {
      const api = await apiOf('buyer2');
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
      made.complained = id;
    },
  ],
  [
    'order.withdrawComplaint',
    async () => {
      const api = await apiOf('buyer2');
      await api.order.withdrawComplaint(made.complained);
      expect((await api.order.detail(made.complained)).complaint?.status).toBe('withdrawn');
    },
  ],
  [
    'fulfillment.myAssets',
    async () => {
      expect((await (await apiOf('buyer')).fulfillment.myAssets()).length).toBeGreaterThan(0);
    },
  ],
  [
    'fulfillment.asset',
    async () => {
      const api = await apiOf('buyer');
      const [first] = await api.fulfillment.myAssets();
      expect(await api.fulfillment.asset(first?.id ?? 0)).toMatchObject({ code: first?.code });
    },
  ],
  [
    'fulfillment.mySubscriptions',
    async () => {
      const subs = await (await apiOf('buyer')).fulfillment.mySubscriptions();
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
      await api.content.diaries(1, 5, { aboutMine: true, baseId: await qingxi() });
    },
  ],
  [
    'content.diary',
    async () => {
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
      const id = await asset(live.h, await userIdOf('demo_buyer2'), await qingxi());
      expect(await api.content.createWatchRequest(id)).toMatchObject({ adoptedAssetId: id });
      made.watched = id;
    },
  ],
  [
    'content.myWatchRequests',
    async () => {
      const mine = await (await apiOf('buyer2')).content.myWatchRequests(made.watched);
      expect(mine.map((w) => w.adoptedAssetId)).toEqual([made.watched]);
    },
  ],
  [
    'content.createReview',
    async () => {
      const api = await apiOf('buyer2');
      const id = await order(live.h, await userIdOf('demo_buyer2'), await qingxi(), 'completed');
      const dims = (await guest().system.publicConfig()).review_dimensions;
      const review = await api.content.createReview(
        id,
        Object.fromEntries(dims.map((d) => [d, 4])),
        '很好',
        [],
      );
      expect(review).toMatchObject({ content: '很好', averageScore: 4 });
      made.reviewed = id;
      made.reviewedProduct = review.productId;
    },
  ],
  [
    'content.reviewByOrder',
    async () => {
      const api = await apiOf('buyer2');
      expect(await api.content.reviewByOrder(made.reviewed)).toMatchObject({ content: '很好' });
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
      expect((await guest().content.baseReviews(await qingxi(), 1, 10)).total).toBeGreaterThan(0);
    },
  ],
  [
    'upload.upload',
    async () => {
      const api = await apiOf('buyer2');
      const media = await api.upload.upload(photo(), { purpose: 'avatar' });
      expect(media).toMatchObject({ type: 'image', isVideo: false });
      expect(media.url).toMatch(/^\/media\//);
    },
  ],
  [
    'farm.submit',
    async () => {
      const api = await apiOf('buyer2');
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
      expect(await (await apiOf('buyer')).farm.current()).toBeNull();
    },
  ],
];

const photo = () => new File([new Uint8Array(sampleFiles.jpeg)], 'a.jpg', { type: 'image/jpeg' });

describe("the app's Api against the real server", () => {
  it.each(cases)('%s', async (_name, run) => {
    await run();
  });

  it('calls every operation of every area that the contract holds', () => {
    const api = guest();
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
      const proto = Object.getPrototypeOf(api[area]) as object;
      for (const op of Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor')) {
        const name = `${area}.${op}`;
        if (!called.has(name) && !notInContract[area]?.includes(op)) missing.push(name);
      }
    }
    expect(missing).toEqual([]);
  });
});

/*
 * Turns a table of sample calls into one test per call and holds each reply to the endpoint's
 * strict schema. For each call the runner picks a server and a token, runs the case's input to
 * find or make the rows it needs, builds the request with requestOf and injects it into the app.
 * The demo app, the lazily built WeChat Pay rig and the token cache are shared by the cases of one
 * database, so rows and sessions outlive a case. Calls that end or alter an account therefore run
 * on a fresh one, and the order of the table matters. A separate test compares the table's names
 * with the contract's.
 */
import {
  allEndpoints,
  requestOf,
  type CallInput,
  type Endpoint,
  type QueryValue,
} from '@heyeji/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { asset, farmId, order, productOf, userId } from './content/fixtures.js';
import type { Case, Cases, DemoUser } from './contract/case.js';
import { operatorCases } from './contract/operator.js';
import { platformCases } from './contract/platform.js';
import {
  bearer,
  demo,
  eachDatabase,
  FARMS,
  multipart,
  sampleFiles,
  type TestApp,
  upload,
} from './helpers.js';
import { channelRig, type ChannelRig } from './payment/channelHarness.js';
import { consoleLogin } from './platform/fixtures.js';

/*
 * Every endpoint of the contract, called on the demo data, answers a reply that its record's
 * strict side accepts: no key unknown, none missing, every value of its type. A new entry fails
 * here until it has a case below. The cases run in their order on one app per database, so a
 * case may use what an earlier one made.
 */

let fresh = 0;
/** Registers a new account and hands back its name and token. */
async function newAccount(h: TestApp): Promise<{ username: string; token: string }> {
  // The counter lives at module level and rises before use, so the first name is contract_1 and no
  // two calls share one. The auth.register case uses contract_reg, which this pattern cannot
  // produce.
  fresh += 1;
  const username = `contract_${fresh}`;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { username, password: demo.password, agree: true },
  });
  return { username, token: res.json<{ data: { token: string } }>().data.token };
}

/**
 * The create case sends this as it stands. The update case spreads it and replaces detail only, so
 * it still sends the whole form.
 */
const addressForm = {
  receiver: '王芳',
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  isDefault: false,
};

/** A GET of the API as `token`'s user, its data. */
async function read<T>(h: TestApp, token: string | null, url: string): Promise<T> {
  // A null token sends no authorization header, which makes the call a guest's.
  const res = await h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  return res.json<{ data: T }>().data;
}

async function firstAddress(h: TestApp, token: string | null): Promise<number> {
  // Takes whichever address the list puts first. An empty list stops the case here with its own
  // message, instead of sending an undefined id in the path.
  const [first] = await read<{ id: number }[]>(h, token, '/api/addresses');
  if (!first) throw new Error('no address');
  return first.id;
}

const qingxi = (h: TestApp) => farmId(h, FARMS.qingxi);

/** The id of a diary post every guest may read. */
async function publicDiary(h: TestApp): Promise<number> {
  // Both conditions are needed because the diaries.detail cases read the same post as a guest and
  // as a buyer. Ordering by id makes the choice the same on each database.
  const row = await h.ctx.db
    .selectFrom('diaries')
    .select('id')
    .where('status', '=', 'published')
    .where('visibility', '=', 'public')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An on-sale product of the farm of `type`, which needs no address when it is an experience. */
async function onSale(h: TestApp, type: string): Promise<number> {
  // Looked up by farm, type and status rather than by a fixed id, and the lowest id wins. With no
  // match the query throws, so the case fails before it sends anything.
  const row = await h.ctx.db
    .selectFrom('products')
    .select('id')
    .where('baseId', '=', await qingxi(h))
    .where('type', '=', type)
    .where('status', '=', 'on_sale')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest order of `user` in `status`. */
async function orderIn(h: TestApp, user: DemoUser, status: string): Promise<number> {
  // The highest id wins, so orders made by earlier cases are preferred to seeded ones. If orders
  // 41 and 42 both wait in pending_pay, orders.cancel takes 42; once that has left the status,
  // payments.confirm takes 41.
  const row = await h.ctx.db
    .selectFrom('orders')
    .select('id')
    .where('userId', '=', await userId(h, demo[user].username))
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Asks the fixture for an order in the given status, so a shipped one needs no payment and
 * shipping calls first. Only params is returned, which lets complaints.create spread it and add a
 * body.
 */
const placed = async (h: TestApp, status: string) => ({
  params: { id: await order(h, await userId(h, demo.buyer2.username), await qingxi(h), status) },
});

/** A photo sent as the app sends one, with its form's fields. */
function sendFile(h: TestApp, token: string | null, fields: Record<string, string>) {
  // The payload and its headers come as a pair: the content type names the boundary that separates
  // the parts, so the form cannot be parsed without it. The fields are plain strings because a
  // multipart form carries text.
  const body = multipart(fields, sampleFiles.jpeg);
  return h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  });
}

/** A new unpaid order of the caller (the eggs of the first farm, to the default address). */
async function unpaidOrder(h: TestApp, token: string | null): Promise<number> {
  // Both calls go through the API with the caller's token, so the order belongs to that user on
  // whichever server h is, the demo app or the WeChat Pay one.
  const headers = token ? bearer(token) : {};
  const addresses = await h.app.inject({ method: 'GET', url: '/api/addresses', headers });
  // Without an address this is undefined, and JSON then leaves addressId out of the payload.
  const address = addresses.json<{ data: { id: number }[] }>().data[0]?.id;
  // This local name hides the imported order fixture for the rest of the function.
  const order = await h.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers,
    payload: { productId: 2, quantity: 1, addressId: address },
  });
  return order.json<{ data: { id: number } }>().data.id;
}

/** A paid order of the demo data. */
async function paidOrderOf(h: TestApp, username: string): Promise<number> {
  // The inner join on payments does the choosing: an order with no payment row drops out. There is
  // no ordering, so which of several orders comes back is up to the database.
  const row = await h.ctx.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.userId')
    .innerJoin('payments as p', 'p.orderId', 'o.id')
    .select('o.id')
    .where('u.username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Object.entries keeps the insertion order of these names, so moving an entry changes what later
 * ones find. The operator and platform tables are spread in last and run last; a name repeated
 * there would replace the case above while keeping its earlier position.
 */
const cases: Cases = {
  'auth.register': {
    input: () => ({ body: { username: 'contract_reg', password: 'secret1', agree: true } }),
  },
  'auth.login': [{ input: () => ({ body: demo.buyer }) }, { input: () => ({ body: demo.farmer }) }],
  'auth.me': [{ as: 'buyer' }, { as: 'farmer' }],
  'auth.logout': { ownAccount: true },
  'auth.changePassword': {
    ownAccount: true,
    // The old password is the demo one because newAccount registers each account with it. On a
    // shared demo user this change would break the logins of later cases.
    input: () => ({ body: { oldPassword: demo.password, newPassword: 'secret2' } }),
  },
  'auth.updateProfile': { as: 'buyer2', input: () => ({ body: { nickname: '契约' } }) },
  'auth.deactivate': { ownAccount: true, input: () => ({ body: { password: demo.password } }) },
  'system.config': {},
  'system.legal': [
    { input: () => ({ params: { type: 'user_agreement' } }) },
    { input: () => ({ params: { type: 'privacy' } }) },
  ],
  'system.appUpdate': { input: () => ({ query: { build: 1 } }) },
  'bases.list': {},
  'bases.page': [
    // The first page as the app opens with it (built once a second, with the regions), one of a
    // score order further on (without them), one narrowed to a service.
    { input: () => ({ query: { page: 1, pageSize: 20 } }) },
    { input: () => ({ query: { page: 2, pageSize: 1, sort: 'score' } }) },
    { input: () => ({ query: { page: 1, service: 'egg' } }) },
  ],
  'bases.detail': [
    { input: async (h) => ({ params: { id: await qingxi(h) } }) },
    { as: 'buyer', input: async (h) => ({ params: { id: await qingxi(h) } }) },
  ],
  'products.list': [{}, { input: () => ({ query: { type: 'adopt', limit: 5 } }) }],
  'products.detail': {
    input: async (h) => ({ params: { id: await productOf(h, await qingxi(h)) } }),
  },
  'diaries.list': [
    {},
    { as: 'buyer', input: () => ({ query: { aboutMine: 1, page: 1, pageSize: 5 } }) },
    { input: async (h) => ({ query: { baseId: await qingxi(h) } }) },
  ],
  'diaries.meta': [{}, { as: 'buyer' }],
  'diaries.detail': [
    { input: async (h) => ({ params: { id: await publicDiary(h) } }) },
    { as: 'buyer', input: async (h) => ({ params: { id: await publicDiary(h) } }) },
  ],
  'watchRequests.create': {
    as: 'buyer2',
    // The asset is made for buyer2, the same user who sends the request. It also gives
    // watchRequests.mine a row for that user; an empty list would pass without any record being
    // checked.
    input: async (h) => {
      const id = await asset(h, await userId(h, demo.buyer2.username), await qingxi(h));
      return { body: { adoptedAssetId: id } };
    },
  },
  'watchRequests.mine': [{ as: 'buyer' }, { as: 'buyer2' }],
  'reviews.create': {
    as: 'buyer2',
    // The fixture supplies a completed order of the caller's. The review written here is also what
    // reviews.byOrder looks up next.
    input: async (h) => {
      const id = await order(
        h,
        await userId(h, demo.buyer2.username),
        await qingxi(h),
        'completed',
      );
      return { body: { orderId: id, scores: { 品质: 5, 新鲜度: 4, 服务: 3 }, content: '好' } };
    },
  },
  'reviews.byOrder': {
    as: 'buyer2',
    // Starts from an existing review of buyer2's and uses its order id, so the reply has a review
    // to show. It throws if reviews.create has left none and the seed has none either.
    input: async (h) => {
      const row = await h.ctx.db
        .selectFrom('reviews')
        .select('orderId')
        .where('userId', '=', await userId(h, demo.buyer2.username))
        .executeTakeFirstOrThrow();
      return { params: { orderId: row.orderId } };
    },
  },
  'reviews.ofProduct': {
    // Starts from a review rather than a product, so the product asked about has at least one and
    // the page is not empty.
    input: async (h) => {
      const row = await h.ctx.db
        .selectFrom('reviews')
        .select('productId')
        .executeTakeFirstOrThrow();
      return { params: { id: row.productId }, query: { page: 1, pageSize: 10 } };
    },
  },
  'reviews.ofFarm': { input: async (h) => ({ params: { id: await qingxi(h) } }) },
  'orders.list': [
    { as: 'buyer' },
    ...(['pending', 'ongoing', 'after_sale', 'done'] as const).map((group) => ({
      as: 'buyer' as const,
      input: () => ({ query: { group, page: 1, pageSize: 50 } }),
    })),
  ],
  'orders.create': [
    {
      as: 'buyer2',
      // An experience is ordered without an addressId. This case and the next leave two new orders
      // of buyer2's, which the cancel and confirm cases further down draw on.
      input: async (h) => ({ body: { productId: await onSale(h, 'experience'), quantity: 1 } }),
    },
    {
      as: 'buyer2',
      input: async (h) => ({
        body: { productId: await onSale(h, 'experience'), quantity: 1, remark: '下午到' },
      }),
    },
  ],
  'orders.detail': [
    // Every order of the demo buyer, whatever hangs off it.
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((n) => ({
      as: 'buyer' as const,
      // The number of cases is fixed while tests are being registered, before the database can be
      // read, so eight indexes are wrapped over the rows found. With five orders, n from 0 to 7
      // reads rows 0, 1, 2, 3, 4, 0, 1, 2. With no orders the remainder is NaN, the row is
      // undefined and the case throws.
      input: async (h: TestApp) => {
        const rows = await h.ctx.db
          .selectFrom('orders')
          .select('id')
          .where('userId', '=', await userId(h, demo.buyer.username))
          .orderBy('id')
          .execute();
        const row = rows[n % rows.length];
        if (!row) throw new Error('no order');
        return { params: { id: row.id } };
      },
    })),
  ],
  'orders.cancel': {
    as: 'buyer2',
    input: async (h) => ({ params: { id: await orderIn(h, 'buyer2', 'pending_pay') } }),
  },
  'payments.confirm': {
    as: 'buyer2',
    // Runs after orders.cancel and needs a second order in pending_pay, which is why orders.create
    // has two cases.
    input: async (h) => ({ params: { id: await orderIn(h, 'buyer2', 'pending_pay') } }),
  },
  'payments.refund': {
    as: 'buyer2',
    input: async (h) => ({
      params: { id: await orderIn(h, 'buyer2', 'paid') },
      body: { reason: '行程有变' },
    }),
  },
  'payments.withdrawRefund': {
    as: 'buyer2',
    // Needs an order already in refunding, such as the one payments.refund has just asked for, so
    // it must stay after that case.
    input: async (h) => ({ params: { id: await orderIn(h, 'buyer2', 'refunding') } }),
  },
  'orders.confirmReceipt': { as: 'buyer2', input: (h) => placed(h, 'shipped') },
  'complaints.create': {
    as: 'buyer2',
    input: async (h) => ({ ...(await placed(h, 'paid')), body: { content: '迟迟未发货' } }),
  },
  'complaints.withdraw': {
    as: 'buyer2',
    // The path takes the order's id, not the complaint's, so orderId is what is selected. The open
    // complaint can be the one complaints.create has just filed.
    input: async (h) => {
      const row = await h.ctx.db
        .selectFrom('complaints')
        .select('orderId')
        .where('status', '=', 'open')
        .where('userId', '=', await userId(h, demo.buyer2.username))
        .executeTakeFirstOrThrow();
      return { params: { id: row.orderId } };
    },
  },
  'adoption.mine': [{ as: 'buyer' }, { as: 'buyer2' }],
  'adoption.detail': {
    as: 'buyer',
    input: async (h) => {
      const row = await h.ctx.db
        .selectFrom('adoptedAssets')
        .select('id')
        .where('userId', '=', await userId(h, demo.buyer.username))
        .executeTakeFirstOrThrow();
      return { params: { id: row.id } };
    },
  },
  'subscriptions.mine': [{ as: 'buyer' }, { as: 'buyer2' }],
  'subscriptions.detail': {
    as: 'buyer',
    input: async (h) => {
      const row = await h.ctx.db
        .selectFrom('subscriptions')
        .select('id')
        .where('userId', '=', await userId(h, demo.buyer.username))
        .executeTakeFirstOrThrow();
      return { params: { id: row.id } };
    },
  },
  'tickets.mine': [{ as: 'buyer' }, { as: 'buyer2' }],
  'farmApplications.submit': {
    as: 'buyer2',
    // The licence photo is uploaded first with the caller's own token, and the URL from that reply
    // goes into the form. The token is a string for a case with a user; the fallback only
    // satisfies the type.
    input: async (h, token) => ({
      body: {
        sellerName: '青山合作社',
        licenseNo: '91330100MA2XXXXX1X',
        licenseImageUrl: (await upload(h, token ?? '')).data?.url,
        operatorName: '张三',
        idCardNo: '33010019900101123X',
        phone: '13900000000',
        farmName: '青山农场',
        displayRegion: '浙江 杭州',
        intro: '散养',
        categories: ['egg'],
      },
    }),
  },
  'farmApplications.current': [{ as: 'buyer' }, { as: 'buyer2' }],
  'upload.file': [
    { as: 'buyer', send: (h, token) => sendFile(h, token, { capturedInApp: 'false' }) },
    {
      as: 'farmer',
      // Adds the capture details to the form. The time is taken when the case runs, not when the
      // table is built.
      send: (h, token) =>
        sendFile(h, token, {
          capturedInApp: 'true',
          watermarked: 'true',
          capturedAt: new Date().toISOString(),
          lat: '30.2741000',
          lng: '120.1551000',
          purpose: 'diary',
        }),
    },
  ],
  'media.provenance': {
    as: 'farmer',
    // Three calls in a fixed order: the upload yields an id and a URL, the post attaches the id,
    // and the provenance query asks by the URL.
    input: async (h, token) => {
      // A photo taken at the farm with the app's camera, published in a public post.
      const baseId = await qingxi(h);
      const sent = await sendFile(h, token, {
        capturedInApp: 'true',
        capturedAt: new Date().toISOString(),
        lat: '30.2741000',
        lng: '120.1551000',
        purpose: 'diary',
        baseId: String(baseId),
      });
      const photo = sent.json<{ data: { id: number; url: string } }>().data;
      const published = await h.app.inject({
        method: 'POST',
        url: '/api/operator/diaries',
        headers: bearer(token ?? ''),
        payload: { baseId, content: '今天的鸡', mediaIds: [photo.id], visibility: 'public' },
      });
      // Checked here so that a refused post is reported as such, and not later as a puzzling
      // provenance reply.
      expect(published.json<{ code: number }>().code).toBe(0);
      return { query: { url: photo.url } };
    },
  },
  'addresses.list': { as: 'buyer' },
  'addresses.create': { as: 'buyer2', input: () => ({ body: addressForm }) },
  'addresses.update': {
    as: 'buyer2',
    input: async (h, token) => ({
      params: { id: await firstAddress(h, token) },
      body: { ...addressForm, detail: '文三路 2 号' },
    }),
  },
  'addresses.setDefault': {
    as: 'buyer2',
    input: async (h, token) => ({ params: { id: await firstAddress(h, token) } }),
  },
  'addresses.remove': {
    as: 'buyer2',
    // Removes the first address in the list, so it comes after the update and default cases, which
    // need one to work on.
    input: async (h, token) => ({ params: { id: await firstAddress(h, token) } }),
  },
  'payments.prepay': ['app', 'h5', 'native'].map((kind) => ({
    as: 'buyer' as const,
    wechat: true,
    // Each of the three kinds gets an unpaid order of its own, made on the WeChat Pay server, so
    // one prepay cannot affect the next.
    input: async (h: TestApp, token: string | null) => ({
      params: { id: await unpaidOrder(h, token) },
      body: { kind },
    }),
  })),
  'payments.state': [
    { as: 'buyer', input: async (h, token) => ({ params: { id: await unpaidOrder(h, token) } }) },
    { as: 'buyer', input: async (h) => ({ params: { id: await paidOrderOf(h, 'demo_buyer') } }) },
  ],
  'messages.list': [
    { as: 'farmer', input: () => ({ query: { side: 'farm', page: 1, pageSize: 20 } }) },
    { as: 'buyer', input: () => ({ query: { side: 'buyer', page: 1, pageSize: 20 } }) },
  ],
  'messages.unread': { as: 'farmer' },
  'messages.markRead': {
    as: 'farmer',
    // messageOf is declared below the table. That works because function declarations are hoisted,
    // and this input runs only once the tests do.
    input: async (h) => ({ params: { id: await messageOf(h, demo.farmer.username) } }),
  },
  'messages.markAllRead': { as: 'farmer', input: () => ({ body: { side: 'farm' } }) },
  'messages.prefs': { as: 'buyer' },
  'messages.savePrefs': {
    as: 'buyer2',
    input: () => ({ body: { muted: ['watch'], quietHours: false } }),
  },
  'messages.alerts': [
    { as: 'farmer' },
    { as: 'farmer', input: () => ({ query: { since: '2020-01-01T00:00:00.000Z' } }) },
  ],
  'messages.pushKey': { as: 'buyer' },
  'messages.subscribePush': {
    as: 'buyer',
    // The input runs before the request is injected, so the pair is in place when the route is
    // called. It is set on the shared demo app and stays there for later cases; messages.pushKey,
    // listed above, has already run by then.
    input: (h) => {
      // The demo server makes no VAPID pair unless asked; this one is given a pair made here.
      h.ctx.vapid ??= { ...generateVAPIDKeys(), subject: 'mailto:push@heyeji.example.cn' };
      // The keys are filler of the length real ones have: 65 bytes of public key make 87
      // characters of unpadded base64url, and 16 bytes of auth secret make 22.
      return {
        body: {
          endpoint: 'https://push.example/contract',
          keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        },
      };
    },
  },
  'messages.unsubscribePush': {
    as: 'buyer',
    // The endpoint repeats the one subscribed in the case before, so there is a subscription to
    // take away.
    input: () => ({ body: { endpoint: 'https://push.example/contract' } }),
  },
  ...operatorCases,
  ...platformCases,
};

/** A message of the demo user's (the seed's own events wrote some). */
async function messageOf(h: TestApp, username: string): Promise<number> {
  // The lowest id is taken, so a seeded message is preferred to those that earlier cases caused.
  const row = await h.ctx.db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .select('m.id')
    .where('u.username', '=', username)
    .orderBy('m.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

it('has a case for every endpoint and none for an endpoint that is gone', () => {
  // Checks both directions and needs no database. The second matters because the loop below
  // silently skips a name the contract does not know, so this is where a leftover case shows up.
  const names = [...allEndpoints().keys()];
  expect(names.filter((n) => !(n in cases))).toEqual([]);
  expect(Object.keys(cases).filter((n) => !names.includes(n))).toEqual([]);
});

/** The reply's issues against the entry's strict record, as readable lines. */
function problems(entry: Endpoint, data: unknown): string[] {
  // Lists the issues rather than returning a boolean, so comparing with an empty array prints them
  // on failure. A path of items, 0, id becomes "items.0.id: ..."; an issue with the reply itself
  // has an empty path and is shown as (reply).
  const checked = entry.reply.strict.safeParse(data);
  return checked.success
    ? []
    : checked.error.issues.map((i) => `${i.path.join('.') || '(reply)'}: ${i.message}`);
}

function queryText(query: Readonly<Record<string, QueryValue>> | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    // Only null and undefined are dropped, so 0 and false are still sent. { page: 1, service:
    // undefined } becomes "?page=1", and a query with nothing left gives an empty string without a
    // question mark.
    if (v !== null && v !== undefined) params.append(k, String(v));
  }
  return params.size > 0 ? `?${params.toString()}` : '';
}

eachDatabase('every reply matches its record', (t) => {
  let demoApp: TestApp;
  // Stays undefined until the first WeChat Pay case, so a run filtered to other cases never starts
  // it. That is why closing it is optional.
  let rig: ChannelRig | undefined;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    demoApp = await t.makeTestApp();
  });
  afterAll(async () => {
    await demoApp.close();
    await rig?.close();
  });

  /** The user's app token on `h`, or for an entry of the console a console token of its own. */
  async function tokenOf(h: TestApp, user: DemoUser, entry: Endpoint): Promise<string> {
    // Console tokens are not cached: each staff case logs in again.
    if (entry.caller === 'staff') return consoleLogin(h, demo[user].username);
    // The server is part of the key because the same user logs in separately on each: demo:buyer
    // and wechat:buyer are two tokens. Reuse depends on no case ending a cached session, which is
    // why auth.logout and its like ask for their own account.
    const key = `${h === demoApp ? 'demo' : 'wechat'}:${user}`;
    const known = tokens.get(key);
    if (known) return known;
    const token = await h.login(demo[user].username);
    tokens.set(key, token);
    return token;
  }

  // In the order of the cases, which may build on one another (an address made, then changed).
  for (const [name, given] of Object.entries(cases)) {
    const entry = allEndpoints().get(name);
    if (!entry) continue;
    // Starting from an empty array, concat takes a single case or a list of them and gives a flat
    // list either way.
    const list = ([] as Case[]).concat(given);
    list.forEach((c, i) => {
      it(`${name}${list.length > 1 ? ` #${i + 1}` : ''}: ${entry.method} ${entry.path}`, async () => {
        // The first case that needs the rig builds it, and later ones on the same database reuse
        // it with the orders already in it.
        if (c.wechat) rig ??= await channelRig(t);
        const h = c.wechat && rig ? rig.h : demoApp;
        // ownAccount wins over as, and a case with neither calls as a guest.
        const token = c.ownAccount
          ? (await newAccount(h)).token
          : c.as
            ? await tokenOf(h, c.as, entry)
            : null;
        const send = async () => {
          // The token is settled before this runs, so an input can prepare rows as the same user
          // who then makes the call. A case without an input sends an empty one.
          const input = (await c.input?.(h, token, c.wechat ? rig?.sim : undefined)) ?? {};
          const request = requestOf(entry, input as CallInput<typeof entry>);
          // POST and PUT get an empty object when there is no body, since the JSON content type is
          // sent regardless. Other methods carry no payload.
          return h.app.inject({
            method: request.method,
            url: request.path + queryText(request.query),
            // As the clients send it: marked as JSON whether or not there is a body.
            headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
            ...(request.method === 'POST' || request.method === 'PUT'
              ? { payload: request.body ?? {} }
              : {}),
          });
        };
        // A case with send builds its whole request itself: input and requestOf are bypassed, but
        // the reply goes through the same checks.
        const res = c.send ? await c.send(h, token) : await send();
        const reply = res.json<{ code: number; message: string; data: unknown }>();
        // The three values are compared as one object so that a refusal shows its status, code and
        // message together, before the data is looked at.
        expect({ status: res.statusCode, code: reply.code, message: reply.message }).toEqual({
          status: 200,
          code: 0,
          message: 'ok',
        });
        // The strict record sees only data, so this is what catches an extra or missing key beside
        // it. The keys are sorted because their order does not matter.
        expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message']);
        expect(problems(entry, reply.data)).toEqual([]);
      });
    });
  }
});

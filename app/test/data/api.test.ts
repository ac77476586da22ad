// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/data/apiClient';
import { Api, type AddressFields, type FarmApplicationFields } from '../../src/data/api';
import { sendJson, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let api: Api;
let reply: unknown = null;
beforeAll(async () => {
  server = await startTestServer();
  server.handle((_req, res) => sendJson(res, { code: 0, data: reply }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  reply = null;
  api = new Api(new ApiClient(server.origin));
});

type Row = {
  call: (api: Api) => Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /** The query text as received; null when the address must have no "?". */
  search?: string | null;
  /** The body text exactly, so the key order counts. */
  body?: string;
  reply?: unknown;
  /**
   * Matched against the decoded result ("nothing": completes without a value); rows that only
   * vary the request leave it out.
   */
  result?: unknown;
};

const address: AddressFields = {
  receiver: '王芳',
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  isDefault: true,
};
const addressBody =
  '{"receiver":"王芳","phone":"13800000000","province":"浙江省","city":"杭州市","district":"西湖区","detail":"文三路 1 号","isDefault":true}';
const application: FarmApplicationFields = {
  wechatMchId: '1900000001',
  sellerName: '青山合作社',
  licenseNo: 'L1',
  licenseImageUrl: '/media/l.jpg',
  operatorName: '张三',
  idCardNo: '330',
  phone: '139',
  farmName: '青山农场',
  displayRegion: '浙江 杭州',
  intro: '散养',
  categories: ['egg', 'fish'],
};
const page = { list: [{ id: '1' }, 'dropped', { id: 2 }], total: '9' };
const pageResult = { total: 9, list: [{ id: 1 }, { id: 2 }] };
const list = [{ id: '3' }, 7, { id: 4 }];
const listResult = [{ id: 3 }, { id: 4 }];

const catalogue: Record<string, Row> = {
  // Account
  'auth.me': {
    call: (a) => a.auth.me(),
    method: 'GET',
    path: '/api/auth/me',
    search: null,
    reply: { id: 5, username: 'u' },
    result: { id: 5, role: 'user' },
  },
  'auth.login': {
    call: (a) => a.auth.login('demo_buyer', 'pw'),
    method: 'POST',
    path: '/api/auth/login',
    body: '{"username":"demo_buyer","password":"pw"}',
    reply: { token: 'T', profile: { id: 1 } },
    result: { token: 'T', profile: { id: 1 } },
  },
  'auth.register with nickname': {
    call: (a) => a.auth.register('u1', 'pw', '小王'),
    method: 'POST',
    path: '/api/auth/register',
    body: '{"username":"u1","password":"pw","nickname":"小王","agree":true}',
    reply: { token: 'T' },
    result: { token: 'T' },
  },
  'auth.register without nickname': {
    call: (a) => a.auth.register('u1', 'pw', ''),
    method: 'POST',
    path: '/api/auth/register',
    body: '{"username":"u1","password":"pw","agree":true}',
  },
  'auth.logout': {
    call: (a) => a.auth.logout(),
    method: 'POST',
    path: '/api/auth/logout',
    body: '{}',
  },
  'auth.changePassword': {
    call: (a) => a.auth.changePassword('a', 'b'),
    method: 'PUT',
    path: '/api/user/password',
    body: '{"oldPassword":"a","newPassword":"b"}',
  },
  'auth.updateProfile with avatar': {
    call: (a) => a.auth.updateProfile('小王', '/media/a.png'),
    method: 'PUT',
    path: '/api/user/profile',
    body: '{"nickname":"小王","avatar":"/media/a.png"}',
  },
  'auth.updateProfile without avatar': {
    call: (a) => a.auth.updateProfile('小王', null),
    method: 'PUT',
    path: '/api/user/profile',
    body: '{"nickname":"小王"}',
  },
  'auth.deactivate': {
    call: (a) => a.auth.deactivate(' pw '),
    method: 'POST',
    path: '/api/user/deactivate',
    body: '{"password":" pw "}',
    reply: 'ok',
    result: 'ok',
  },
  // System
  'system.publicConfig': {
    call: (a) => a.system.publicConfig(),
    method: 'GET',
    path: '/api/system/config',
    search: null,
    reply: { video_max_seconds: '90' },
    result: { video_max_seconds: 90, app_name: '禾野集' },
  },
  'system.legal': {
    call: (a) => a.system.legal('privacy'),
    method: 'GET',
    path: '/api/system/legal/privacy',
    reply: { title: '隐私政策' },
    result: { title: '隐私政策', version: '' },
  },
  'system.appUpdate': {
    call: (a) => a.system.appUpdate(12),
    method: 'GET',
    path: '/api/app/update',
    search: 'build=12',
    reply: { hasUpdate: 1, sha256: 'AB' },
    result: { hasUpdate: true, sha256: 'ab' },
  },
  // Catalogue
  // The home page's pages: the choices go to the server, an absent one is not sent.
  'base.page': {
    call: (a) => a.base.page(2, { region: '浙江 · 杭州', service: 'egg', byScore: true }),
    method: 'GET',
    path: '/api/bases',
    search:
      'page=2&pageSize=20&region=%E6%B5%99%E6%B1%9F+%C2%B7+%E6%9D%AD%E5%B7%9E&service=egg&sort=score',
    reply: { list: [{ id: 1, reviewScore: 'bad' }], total: 41, regions: ['浙江 · 杭州'] },
    result: { list: [{ id: 1, reviewScore: null }], total: 41, regions: ['浙江 · 杭州'] },
  },
  'base.page, no choice': {
    call: (a) => a.base.page(1, { region: null, service: null, byScore: false }),
    method: 'GET',
    path: '/api/bases',
    search: 'page=1&pageSize=20',
    reply: { list: [], total: 0 },
    result: { list: [], total: 0, regions: [] },
  },
  // The page's own request for the first page, read as the client reads its replies.
  'base.adoptFirstPage': {
    call: (a) => {
      const controller = new AbortController();
      const reply = fetch(`${server.origin}/api/bases?page=1&pageSize=20`, {
        signal: controller.signal,
      });
      return a.base.adoptFirstPage({ reply, abort: () => controller.abort() });
    },
    method: 'GET',
    path: '/api/bases',
    reply: { list: [{ id: 2, reviewScore: '4.5' }], total: 1, regions: [] },
    result: { list: [{ id: 2, reviewScore: 4.5 }], total: 1, regions: [] },
  },
  'base.detail': {
    call: (a) => a.base.detail(3),
    method: 'GET',
    path: '/api/bases/3',
    reply: { id: 3, products: [{ id: 8 }] },
    result: { id: 3, products: [{ id: 8 }] },
  },
  'product.list': {
    call: (a) => a.product.list(),
    method: 'GET',
    path: '/api/products',
    search: null,
    reply: list,
    result: listResult,
  },
  'product.detail': {
    call: (a) => a.product.detail(8),
    method: 'GET',
    path: '/api/products/8',
    reply: { id: 8, status: 'on_sale' },
    result: { id: 8, onSale: true },
  },
  // Orders
  'order.list with group': {
    call: (a) => a.order.list('pending_pay', 2, 20),
    method: 'GET',
    path: '/api/orders',
    search: 'group=pending_pay&page=2&pageSize=20',
    reply: page,
    result: pageResult,
  },
  'order.list without group': {
    call: (a) => a.order.list(null, 1, 20),
    method: 'GET',
    path: '/api/orders',
    search: 'page=1&pageSize=20',
  },
  'order.detail': {
    call: (a) => a.order.detail(11),
    method: 'GET',
    path: '/api/orders/11',
    reply: { id: 11, refund: { amount: 5 } },
    result: { order: { id: 11 }, refund: { amount: 5 } },
  },
  'order.create with everything': {
    call: (a) => a.order.create(8, 2, 4, true, '请轻放'),
    method: 'POST',
    path: '/api/orders',
    body: '{"productId":8,"quantity":2,"addressId":4,"agreeAdoption":true,"remark":"请轻放"}',
    reply: { id: 30 },
    result: { id: 30, quantity: 1 },
  },
  'order.create with the least': {
    call: (a) => a.order.create(8, 1, null, undefined, ''),
    method: 'POST',
    path: '/api/orders',
    body: '{"productId":8,"quantity":1}',
  },
  'order.create agreeing false': {
    call: (a) => a.order.create(8, 1, null, false),
    method: 'POST',
    path: '/api/orders',
    body: '{"productId":8,"quantity":1,"agreeAdoption":false}',
  },
  'order.cancel': {
    call: (a) => a.order.cancel(11),
    method: 'POST',
    path: '/api/orders/11/cancel',
    body: '{}',
  },
  'order.payMock': {
    call: (a) => a.order.payMock(11),
    method: 'POST',
    path: '/api/payments/11/confirm',
    body: '{}',
  },
  'order.confirmReceipt': {
    call: (a) => a.order.confirmReceipt(11),
    method: 'POST',
    path: '/api/orders/11/confirm-receipt',
    body: '{}',
  },
  'order.applyRefund': {
    call: (a) => a.order.applyRefund(11, '坏了'),
    method: 'POST',
    path: '/api/payments/11/refund',
    body: '{"reason":"坏了"}',
  },
  'order.withdrawRefund': {
    call: (a) => a.order.withdrawRefund(11),
    method: 'POST',
    path: '/api/payments/11/refund/cancel',
    body: '{}',
  },
  'order.complain': {
    call: (a) => a.order.complain(11, '太慢'),
    method: 'POST',
    path: '/api/orders/11/complaint',
    body: '{"content":"太慢"}',
  },
  'order.withdrawComplaint': {
    call: (a) => a.order.withdrawComplaint(11),
    method: 'POST',
    path: '/api/orders/11/complaint/withdraw',
    body: '{}',
  },
  // Addresses
  'address.list': {
    call: (a) => a.address.list(),
    method: 'GET',
    path: '/api/addresses',
    reply: list,
    result: listResult,
  },
  'address.create': {
    call: (a) => a.address.create(address),
    method: 'POST',
    path: '/api/addresses',
    body: addressBody,
    reply: { id: 6, city: '杭州市' },
    result: { id: 6, city: '杭州市' },
  },
  'address.update': {
    call: (a) => a.address.update(6, address),
    method: 'PUT',
    path: '/api/addresses/6',
    body: addressBody,
    reply: { id: 6 },
    result: { id: 6 },
  },
  'address.remove': {
    call: (a) => a.address.remove(6),
    method: 'DELETE',
    path: '/api/addresses/6',
    body: '',
  },
  'address.setDefault': {
    call: (a) => a.address.setDefault(6),
    method: 'PUT',
    path: '/api/addresses/6/default',
    body: '{}',
  },
  // Fulfilment
  'fulfillment.asset': {
    call: (a) => a.fulfillment.asset(2),
    method: 'GET',
    path: '/api/adoption/2',
    reply: { id: 2, status: 'raising' },
    result: { id: 2, canWatch: true },
  },
  'fulfillment.myAssets': {
    call: (a) => a.fulfillment.myAssets(),
    method: 'GET',
    path: '/api/adoption/mine',
    reply: list,
    result: listResult,
  },
  'fulfillment.subscription': {
    call: (a) => a.fulfillment.subscription(4),
    method: 'GET',
    path: '/api/subscriptions/4',
    reply: { id: 4, issues: [{ seq: 1 }] },
    result: { id: 4, issues: [{ seq: 1 }] },
  },
  'fulfillment.mySubscriptions': {
    call: (a) => a.fulfillment.mySubscriptions(),
    method: 'GET',
    path: '/api/subscriptions/mine',
    reply: list,
    result: listResult,
  },
  'fulfillment.myTickets': {
    call: (a) => a.fulfillment.myTickets(),
    method: 'GET',
    path: '/api/tickets/mine',
    reply: [{ code: 'T1' }],
    result: [{ code: 'T1' }],
  },
  // Diaries, watch requests and reviews
  'content.diaries without filters': {
    call: (a) => a.content.diaries(1, 20),
    method: 'GET',
    path: '/api/diaries',
    search: 'page=1&pageSize=20',
    reply: page,
    result: pageResult,
  },
  'content.diaries about mine': {
    call: (a) => a.content.diaries(2, 20, { aboutMine: true }),
    method: 'GET',
    path: '/api/diaries',
    search: 'aboutMine=1&page=2&pageSize=20',
  },
  'content.diaries with every filter': {
    call: (a) => a.content.diaries(1, 10, { assetId: 5, baseId: 3, aboutMine: false }),
    method: 'GET',
    path: '/api/diaries',
    search: 'assetId=5&baseId=3&page=1&pageSize=10',
  },
  'content.diary': {
    call: (a) => a.content.diary(9),
    method: 'GET',
    path: '/api/diaries/9',
    reply: { id: 9 },
    result: { id: 9, visibility: 'buyers' },
  },
  'content.diaryMeta': {
    call: (a) => a.content.diaryMeta(),
    method: 'GET',
    path: '/api/diaries/meta',
    reply: { entitled: true, latestId: 40 },
    result: { entitled: true, latestId: 40 },
  },
  'content.myWatchRequests': {
    call: (a) => a.content.myWatchRequests(5),
    method: 'GET',
    path: '/api/watch-requests/mine',
    search: 'assetId=5',
    reply: list,
    result: listResult,
  },
  'content.createWatchRequest': {
    call: (a) => a.content.createWatchRequest(5),
    method: 'POST',
    path: '/api/watch-requests',
    body: '{"adoptedAssetId":5}',
    reply: { id: 1 },
    result: { id: 1 },
  },
  'content.reviewByOrder with a review': {
    call: (a) => a.content.reviewByOrder(11),
    method: 'GET',
    path: '/api/reviews/by-order/11',
    reply: { id: 3 },
    result: { id: 3 },
  },
  'content.reviewByOrder without one': {
    call: (a) => a.content.reviewByOrder(11),
    method: 'GET',
    path: '/api/reviews/by-order/11',
    reply: null,
    result: null,
  },
  'content.createReview': {
    call: (a) => a.content.createReview(11, { 品质: 5, 服务: 4 }, '很好', [7, 8]),
    method: 'POST',
    path: '/api/reviews',
    body: '{"orderId":11,"scores":{"品质":5,"服务":4},"content":"很好","mediaIds":[7,8]}',
    reply: { id: 3, scores: { 品质: 5, 服务: 4 } },
    result: { id: 3, averageScore: 5 },
  },
  'content.createReview without text': {
    call: (a) => a.content.createReview(11, { 品质: 5 }, '', []),
    method: 'POST',
    path: '/api/reviews',
    body: '{"orderId":11,"scores":{"品质":5},"mediaIds":[]}',
  },
  'content.productReviews': {
    call: (a) => a.content.productReviews(8, 1, 3),
    method: 'GET',
    path: '/api/reviews/product/8',
    search: 'page=1&pageSize=3',
    reply: page,
    result: pageResult,
  },
  'content.baseReviews': {
    call: (a) => a.content.baseReviews(3, 2, 20),
    method: 'GET',
    path: '/api/reviews/base/3',
    search: 'page=2&pageSize=20',
    reply: page,
    result: pageResult,
  },
  // Farm: applications, farms, fees, complaints
  'farm.current with an application': {
    call: (a) => a.farm.current(),
    method: 'GET',
    path: '/api/farm-applications/current',
    reply: { status: 'pending' },
    result: { status: 'pending' },
  },
  'farm.current without one': {
    call: (a) => a.farm.current(),
    method: 'GET',
    path: '/api/farm-applications/current',
    reply: null,
    result: null,
  },
  'farm.submit': {
    call: (a) => a.farm.submit(application),
    method: 'POST',
    path: '/api/farm-applications',
    body: '{"sellerName":"青山合作社","licenseNo":"L1","licenseImageUrl":"/media/l.jpg","operatorName":"张三","idCardNo":"330","phone":"139","farmName":"青山农场","displayRegion":"浙江 杭州","intro":"散养","categories":["egg","fish"],"epidemicCertUrl":"","wechatMchId":"1900000001"}',
  },
  'farm.managedFarms': {
    call: (a) => a.farm.managedFarms(),
    method: 'GET',
    path: '/api/operator/bases',
    reply: [{ baseId: 2 }],
    result: [{ baseId: 2, acceptingOrders: false }],
  },
  'farm.recordSite': {
    call: (a) => a.farm.recordSite(2, 30.5, 119.5, 12),
    method: 'PUT',
    path: '/api/operator/bases/2/site',
    body: '{"lat":30.5,"lng":119.5,"accuracy":12}',
  },
  'farm.submitMch': {
    call: (a) => a.farm.submitMch(2, '1900000002'),
    method: 'POST',
    path: '/api/operator/bases/2/wechat-mch',
    body: '{"wechatMchId":"1900000002"}',
  },
  'farm.submitCert': {
    call: (a) => a.farm.submitCert(2, '/media/c.jpg'),
    method: 'POST',
    path: '/api/operator/bases/2/epidemic-cert',
    body: '{"url":"/media/c.jpg"}',
  },
  'farm.setAccepting': {
    call: (a) => a.farm.setAccepting(2, false),
    method: 'PUT',
    path: '/api/operator/bases/2/accepting',
    body: '{"accepting":false}',
  },
  'farm.updateProfile': {
    call: (a) =>
      a.farm.updateProfile(2, '小结', '', '/media/c.jpg', '0571', '山路 1 号', '9-17', ['egg']),
    method: 'PUT',
    path: '/api/operator/bases/2/profile',
    body: '{"summary":"小结","intro":"","cover":"/media/c.jpg","contactPhone":"0571","address":"山路 1 号","businessHours":"9-17","serviceTags":["egg"]}',
  },
  'farm.fees': {
    call: (a) => a.farm.fees(),
    method: 'GET',
    path: '/api/operator/fees',
    reply: [{ baseName: '青山', displayFee: null }],
    result: [{ baseName: '青山', displayFee: null }],
  },
  'farm.submitFee with note': {
    call: (a) => a.farm.submitFee(5, '/media/v.jpg', '已转账'),
    method: 'POST',
    path: '/api/operator/fees/5/submit',
    body: '{"voucherUrl":"/media/v.jpg","note":"已转账"}',
  },
  'farm.submitFee without note': {
    call: (a) => a.farm.submitFee(5, '/media/v.jpg'),
    method: 'POST',
    path: '/api/operator/fees/5/submit',
    body: '{"voucherUrl":"/media/v.jpg"}',
  },
  'farm.complaints': {
    call: (a) => a.farm.complaints(),
    method: 'GET',
    path: '/api/operator/complaints',
    reply: list,
    result: listResult,
  },
  'farm.replyComplaint': {
    call: (a) => a.farm.replyComplaint(3, '已处理'),
    method: 'PUT',
    path: '/api/operator/complaints/3/reply',
    body: '{"content":"已处理"}',
  },
  // Farm: content, herd, refunds, shipping, products, vouchers, reviews, settlements, deliveries
  'content.pendingWatchRequests': {
    call: (a) => a.content.pendingWatchRequests(),
    method: 'GET',
    path: '/api/operator/watch-requests',
    search: null,
    reply: page,
    result: pageResult,
  },
  'content.raisingAssets': {
    call: (a) => a.content.raisingAssets(),
    method: 'GET',
    path: '/api/operator/assets',
    reply: list,
    result: listResult,
  },
  'content.harvestAsset': {
    call: (a) => a.content.harvestAsset(2),
    method: 'POST',
    path: '/api/operator/assets/2/harvest',
    body: '{}',
  },
  'content.replaceAsset with evidence': {
    call: (a) => a.content.replaceAsset(2, '病死', 14),
    method: 'POST',
    path: '/api/operator/assets/2/replace',
    body: '{"reason":"病死","evidenceMediaId":14}',
  },
  'content.replaceAsset without evidence': {
    call: (a) => a.content.replaceAsset(2, '病死'),
    method: 'POST',
    path: '/api/operator/assets/2/replace',
    body: '{"reason":"病死"}',
  },
  'content.publishDiary with everything': {
    call: (a) => a.content.publishDiary(2, '今天放养', [7, 8], 'public', 5, 8, [21, 22], '已拍'),
    method: 'POST',
    path: '/api/operator/diaries',
    body: '{"baseId":2,"content":"今天放养","mediaIds":[7,8],"visibility":"public","adoptedAssetId":5,"productId":8,"answerRequestIds":[21,22],"answerNote":"已拍"}',
    reply: { id: 50 },
    result: { id: 50 },
  },
  'content.publishDiary with the least': {
    call: (a) => a.content.publishDiary(2, '今天放养', [], 'buyers', null, null, [], ''),
    method: 'POST',
    path: '/api/operator/diaries',
    body: '{"baseId":2,"content":"今天放养","mediaIds":[],"visibility":"buyers"}',
  },
  'content.farmDiaries': {
    call: (a) => a.content.farmDiaries(1, 20),
    method: 'GET',
    path: '/api/operator/diaries',
    search: 'page=1&pageSize=20',
    reply: page,
    result: pageResult,
  },
  'content.updateFarmDiary': {
    call: (a) => a.content.updateFarmDiary(9, '改', 'public'),
    method: 'PUT',
    path: '/api/operator/diaries/9',
    body: '{"content":"改","visibility":"public"}',
  },
  'content.setFarmDiaryStatus': {
    call: (a) => a.content.setFarmDiaryStatus(9, 'hidden'),
    method: 'PUT',
    path: '/api/operator/diaries/9/status',
    body: '{"status":"hidden"}',
  },
  'content.farmRefunds': {
    call: (a) => a.content.farmRefunds(),
    method: 'GET',
    path: '/api/operator/refunds',
    search: 'status=applied&page=1&pageSize=50',
    reply: page,
    result: pageResult,
  },
  'content.approveFarmRefund with basis': {
    call: (a) => a.content.approveFarmRefund(4, 1500, '按比例'),
    method: 'POST',
    path: '/api/operator/refunds/4/approve',
    body: '{"amount":1500,"basis":"按比例"}',
  },
  'content.approveFarmRefund without basis': {
    call: (a) => a.content.approveFarmRefund(4, 1500, ''),
    method: 'POST',
    path: '/api/operator/refunds/4/approve',
    body: '{"amount":1500}',
  },
  'content.rejectFarmRefund': {
    call: (a) => a.content.rejectFarmRefund(4, '已发货'),
    method: 'POST',
    path: '/api/operator/refunds/4/reject',
    body: '{"reason":"已发货"}',
  },
  'content.ordersToShip': {
    call: (a) => a.content.ordersToShip(),
    method: 'GET',
    path: '/api/operator/orders',
    search: null,
    reply: list,
    result: listResult,
  },
  'content.shipOrder': {
    call: (a) => a.content.shipOrder(11, '顺丰', 'SF1'),
    method: 'POST',
    path: '/api/operator/orders/11/ship',
    body: '{"carrier":"顺丰","trackingNo":"SF1"}',
    reply: { id: 11 },
    result: 'nothing',
  },
  'content.farmOrderHistory': {
    call: (a) => a.content.farmOrderHistory(),
    method: 'GET',
    path: '/api/operator/orders/history',
    search: 'page=1&pageSize=50',
    reply: page,
    result: pageResult,
  },
  'content.farmOrderHistory with a keyword': {
    call: (a) => a.content.farmOrderHistory('HY2026'),
    method: 'GET',
    path: '/api/operator/orders/history',
    search: 'page=1&pageSize=50&keyword=HY2026',
    reply: page,
    result: pageResult,
  },
  'content.operatorProducts': {
    call: (a) => a.content.operatorProducts(),
    method: 'GET',
    path: '/api/operator/products',
    reply: list,
    result: listResult,
  },
  'content.shelfProduct': {
    call: (a) => a.content.shelfProduct(8, true),
    method: 'PUT',
    path: '/api/operator/products/8/shelf',
    body: '{"on":true}',
    result: 'nothing',
  },
  'content.createOperatorProduct for a subscription': {
    call: (a) =>
      a.content.createOperatorProduct(2, 'subscribe', '月度蛋', 9900, false, 4, 7, 'cold_chain'),
    method: 'POST',
    path: '/api/operator/products',
    body: '{"baseId":2,"type":"subscribe","title":"月度蛋","price":9900,"quotaTotal":0,"involvesLivePoultry":false,"issueCount":4,"issueIntervalDays":7,"fulfillmentType":"cold_chain"}',
    result: 'nothing',
  },
  'content.createOperatorProduct for goods': {
    call: (a) =>
      a.content.createOperatorProduct(2, 'retail', '土鸡蛋', 3000, true, null, null, 'pickup'),
    method: 'POST',
    path: '/api/operator/products',
    body: '{"baseId":2,"type":"retail","title":"土鸡蛋","price":3000,"quotaTotal":0,"involvesLivePoultry":true,"fulfillmentType":"pickup"}',
    result: 'nothing',
  },
  'content.redeemedToday': {
    call: (a) => a.content.redeemedToday(),
    method: 'GET',
    path: '/api/operator/tickets/redeemed-today',
    reply: [{ code: 'T1', username: 5 }],
    result: [{ code: 'T1', username: '5' }],
  },
  'content.previewTicket': {
    call: (a) => a.content.previewTicket('T1'),
    method: 'POST',
    path: '/api/operator/tickets/preview',
    body: '{"code":"T1"}',
    reply: { code: 'T1', status: 'unused' },
    result: { code: 'T1', status: 'unused', validUntil: null },
  },
  'content.redeemTicket': {
    call: (a) => a.content.redeemTicket('T1'),
    method: 'POST',
    path: '/api/operator/tickets/redeem',
    body: '{"code":"T1"}',
    reply: { code: 'T1' },
    result: { code: 'T1', productTitle: '' },
  },
  'content.farmReviews': {
    call: (a) => a.content.farmReviews(1, 20),
    method: 'GET',
    path: '/api/operator/reviews',
    search: 'page=1&pageSize=20',
    reply: page,
    result: pageResult,
  },
  'content.replyFarmReview': {
    call: (a) => a.content.replyFarmReview(3, '谢谢'),
    method: 'PUT',
    path: '/api/operator/reviews/3/reply',
    body: '{"content":"谢谢"}',
  },
  'content.settlements': {
    call: (a) => a.content.settlements(),
    method: 'GET',
    path: '/api/operator/settlements',
    reply: [{ title: '货款', amount: '100' }],
    result: [{ title: '货款', amount: 100 }],
  },
  'content.farmSubscriptions': {
    call: (a) => a.content.farmSubscriptions(),
    method: 'GET',
    path: '/api/operator/subscriptions',
    reply: list,
    result: listResult,
  },
  'content.shipSubscriptionIssue': {
    call: (a) => a.content.shipSubscriptionIssue(7, 3, '顺丰', 'SF2'),
    method: 'PUT',
    path: '/api/operator/subscriptions/7/issues/3/ship',
    body: '{"carrier":"顺丰","trackingNo":"SF2"}',
  },
  'content.postponeSubscriptionIssue': {
    call: (a) => a.content.postponeSubscriptionIssue(7, 3, '2027-01-04T01:00:00.000Z'),
    method: 'PUT',
    path: '/api/operator/subscriptions/7/issues/3/skip',
    body: '{"plannedAt":"2027-01-04T01:00:00.000Z"}',
  },
};

describe('every operation sends its request and decodes its reply', () => {
  it.each(Object.entries(catalogue))('%s', async (_name, row) => {
    reply = row.reply ?? null;
    const result = await row.call(api);
    expect(server.received).toHaveLength(1);
    const got = server.received[0]!;
    expect(got.method).toBe(row.method);
    expect(got.path).toBe(row.path);
    if (row.search !== undefined) expect(got.search).toBe(row.search);
    if (row.body !== undefined) expect(got.body.toString('utf8')).toBe(row.body);
    if (row.result === 'nothing') expect(result).toBeUndefined();
    else if (row.result === undefined) return;
    else if (row.result === null || typeof row.result !== 'object')
      expect(result).toEqual(row.result);
    else expect(result).toMatchObject(row.result);
  });

  it('covers every operation of every area', () => {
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
    ] as const;
    const tested = new Set(Object.keys(catalogue).map((name) => name.split(' ')[0]));
    for (const area of areas) {
      const proto = Object.getPrototypeOf(api[area]) as object;
      for (const op of Object.getOwnPropertyNames(proto).filter((n) => n !== 'constructor')) {
        expect(tested, `${area}.${op} has no row`).toContain(`${area}.${op}`);
      }
    }
  });

  it('passes a server failure through unchanged', async () => {
    server.handle((_req, res) => sendJson(res, { code: 40901, message: '名额已满' }));
    try {
      await expect(api.order.create(8, 1)).rejects.toMatchObject({
        code: 40901,
        message: '名额已满',
      });
    } finally {
      server.handle((_req, res) => sendJson(res, { code: 0, data: reply }));
    }
  });
});

describe('upload form fields', () => {
  async function sentFields(): Promise<[string, string][]> {
    const r = server.received.at(-1)!;
    const form = await new Response(new Uint8Array(r.body), {
      headers: { 'content-type': String(r.headers['content-type']) },
    }).formData();
    return [...form.entries()]
      .filter(([k]) => k !== 'file')
      .map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
  }

  it('an album photo sends only capturedInApp false', async () => {
    reply = { id: 7, type: 'image', url: '/media/7.jpg' };
    const media = await api.upload.upload(new File(['x'], 'a.png'));
    expect(media).toEqual({ id: 7, type: 'image', url: '/media/7.jpg', isVideo: false });
    expect(server.received.at(-1)!.path).toBe('/api/upload');
    expect(await sentFields()).toEqual([['capturedInApp', 'false']]);
  });

  it('a photo taken at the farm sends every capture value in order', async () => {
    await api.upload.upload(new File(['x'], 'w.jpg'), {
      capturedInApp: true,
      watermarked: true,
      capturedAt: new Date('2026-05-01T08:30:00+08:00'),
      lat: 30.25,
      lng: -120.1234567891,
      duration: 15,
      purpose: 'diary',
    });
    expect(await sentFields()).toEqual([
      ['capturedInApp', 'true'],
      ['watermarked', 'true'],
      ['capturedAt', '2026-05-01T00:30:00.000Z'],
      ['lat', '30.2500000'],
      ['lng', '-120.1234568'],
      ['duration', '15'],
      ['purpose', 'diary'],
    ]);
  });

  it('a zero coordinate is still sent', async () => {
    await api.upload.upload(new Blob(['x']), { lat: 0, lng: 0, watermarked: false });
    expect(await sentFields()).toEqual([
      ['capturedInApp', 'false'],
      ['lat', '0.0000000'],
      ['lng', '0.0000000'],
    ]);
  });
});

// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/data/apiClient';
import { Api } from '../../src/data/api';
import { notInContract } from './deskOperations';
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

const page = { list: [{ id: '1' }, 'dropped', { id: 2 }], total: '9' };
const pageResult = { total: 9, list: [{ id: 1 }, { id: 2 }] };
const list = [{ id: '3' }, 7, { id: 4 }];
const listResult = [{ id: 3 }, { id: 4 }];

const catalogue: Record<string, Row> = {
  // The farm desk's operations, which the contract does not hold yet (deskOperations.ts).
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

  it('covers every operation the contract does not hold yet', () => {
    const tested = new Set(Object.keys(catalogue).map((name) => name.split(' ')[0]));
    for (const [area, ops] of Object.entries(notInContract)) {
      for (const op of ops) expect(tested, `${area}.${op} has no row`).toContain(`${area}.${op}`);
    }
  });

  it('passes a server failure through unchanged', async () => {
    server.handle((_req, res) => sendJson(res, { code: 40901, message: '名额已满' }));
    try {
      await expect(api.content.redeemTicket('X1')).rejects.toMatchObject({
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

import { describe, expect, it } from 'vitest';
import {
  Address,
  AppUpdateInfo,
  Asset,
  Diary,
  FarmBase,
  FarmFeeSummary,
  FarmRefund,
  FarmSubscription,
  LoginResult,
  ManagedFarm,
  MediaView,
  Order,
  OrderDetail,
  PageResult,
  Product,
  Profile,
  PublicConfig,
  Review,
  UploadedMedia,
  WatchRequest,
  asBool,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asStr,
  asStrOrNull,
} from '../../src/data/models';
import { raisedDaysAt } from '../../src/data/models/content';

describe('decoding rules', () => {
  it.each<[unknown, number | undefined, number]>([
    ['42', undefined, 42],
    ['-7', undefined, -7],
    ['+7', undefined, 7],
    [3.9, undefined, 3],
    [-3.9, undefined, -3],
    [-0.5, undefined, 0],
    ['3.9', undefined, 0],
    ['1e3', undefined, 0],
    ['', undefined, 0],
    [true, undefined, 0],
    [{ a: 1 }, undefined, 0],
    [null, 1, 1],
    [undefined, 5, 5],
    ['x', 9, 9],
  ])('asInt(%j, %j) = %j', (v, fallback, expected) => {
    expect(asInt(v, fallback)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ['abc', 0],
    [null, null],
    [undefined, null],
    ['12', 12],
  ])('asIntOrNull(%j) = %j', (v, expected) => {
    expect(asIntOrNull(v)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    [2, false],
    ['yes', false],
    [0, false],
    [false, false],
    [null, false],
    ['0', false],
  ])('asBool(%j) = %j', (v, expected) => {
    expect(asBool(v)).toBe(expected);
  });

  it.each<[unknown, string | undefined, string]>([
    [12, undefined, '12'],
    [true, undefined, 'true'],
    [null, 'user', 'user'],
    [undefined, undefined, ''],
    ['禾', undefined, '禾'],
  ])('asStr(%j, %j) = %j', (v, fallback, expected) => {
    expect(asStr(v, fallback)).toBe(expected);
  });

  it('asStrOrNull keeps none apart from text', () => {
    expect(asStrOrNull(null)).toBeNull();
    expect(asStrOrNull(0)).toBe('0');
    expect(asStrOrNull('')).toBe('');
  });

  it('asMap copies objects and refuses everything else', () => {
    const source = { a: 1 };
    const copy = asMap(source);
    copy.a = 2;
    expect(source.a).toBe(1);
    expect(asMap([1, 2])).toEqual({});
    expect(asMap('x')).toEqual({});
    expect(asMap(null)).toEqual({});
  });

  it('asList decodes the objects and drops the rest', () => {
    const ids = asList([{ id: 1 }, 3, null, [], { id: '2' }], (j) => asInt(j.id));
    expect(ids).toEqual([1, 2]);
    expect(asList({ id: 1 }, (j) => j)).toEqual([]);
  });
});

describe('common records', () => {
  it('PageResult reads a textual total and survives a missing list', () => {
    expect(PageResult.fromJson({ total: '7' }, (j) => j)).toEqual({ list: [], total: 7 });
    const page = PageResult.fromJson({ list: [{ id: 1 }, 'x'], total: 1 }, (j) => asInt(j.id));
    expect(page.list).toEqual([1]);
    expect(PageResult.fromJson(null, (j) => j)).toEqual({ list: [], total: 0 });
  });

  it("MediaView reads the server's checks forgivingly, and none when they are absent or not an object", () => {
    expect(MediaView.fromJson({ url: '/a.jpg' }).checks).toBeNull();
    expect(MediaView.fromJson({ url: '/a.jpg', checks: 'passed' }).checks).toBeNull();
    const checks = MediaView.fromJson({
      checks: { time: { result: 'passed', minutes: '2.5', limitMinutes: 15 }, place: 7 },
    }).checks;
    expect(checks).toEqual({
      time: { result: 'passed', figure: 2.5, limit: 15, reason: null },
      place: { result: 'unknown', figure: null, limit: null, reason: null },
      integrity: { result: 'unknown', figure: null, limit: null, reason: null },
      source: { result: 'unknown', figure: null, limit: null, reason: null },
    });
  });

  it('MediaView defaults to an image and thumbs a video by its cover', () => {
    expect(MediaView.fromJson({ url: '/a.jpg' })).toMatchObject({
      type: 'image',
      isVideo: false,
      thumbUrl: '/a.jpg',
    });
    const video = MediaView.fromJson({ type: 'video', url: '/v.mp4', coverUrl: '/v.jpg' });
    expect(video).toMatchObject({ isVideo: true, thumbUrl: '/v.jpg' });
    expect(MediaView.fromJson({ type: 'video', url: '/v.mp4' }).thumbUrl).toBe('/v.mp4');
    expect(video.playUrl).toBe('/v.mp4');
    const granted = { type: 'video', url: '/v.mp4', playUrl: '/v.mp4?grant=1.2.x' };
    expect(MediaView.fromJson(granted).playUrl).toBe('/v.mp4?grant=1.2.x');
    expect(UploadedMedia.fromJson({ id: '5', type: 'video' })).toEqual({
      id: 5,
      type: 'video',
      url: '',
      isVideo: true,
    });
  });

  it('Profile without operator farms has no rights', () => {
    const p = Profile.fromJson({ id: 3, username: 'demo' });
    expect(p).toMatchObject({
      role: 'user',
      operatorBases: [],
      canContent: false,
      canFulfill: false,
      nickname: null,
    });
  });

  it('Profile rights come from any operated farm', () => {
    const p = Profile.fromJson({
      operatorBases: [
        { baseId: 1, baseName: 'A', canContent: true, canFulfill: false },
        { baseId: 2, baseName: 'B', canContent: 0, canFulfill: '1' },
      ],
    });
    expect([p.canContent, p.canFulfill]).toEqual([true, true]);
  });

  it('Profile survives its own stored form', () => {
    const p = Profile.fromJson({
      id: 8,
      username: 'farmer',
      nickname: null,
      avatar: '/media/a.png',
      role: 'operator',
      operatorBases: [{ baseId: 2, baseName: '青山', canContent: true, canFulfill: false }],
      extra: 'ignored',
    });
    const stored = JSON.parse(JSON.stringify(Profile.toJson(p))) as unknown;
    expect(Object.keys(Profile.toJson(p))).toEqual([
      'id',
      'username',
      'nickname',
      'avatar',
      'role',
      'operatorBases',
    ]);
    expect(Profile.fromJson(stored)).toEqual(p);
  });

  it('LoginResult decodes a missing profile as an empty one', () => {
    expect(LoginResult.fromJson({ token: 't' })).toMatchObject({
      token: 't',
      profile: { id: 0, username: '' },
    });
  });

  it('PublicConfig from an empty object has the documented defaults', () => {
    expect(PublicConfig.fromJson({})).toMatchObject({
      app_name: '禾野集',
      video_max_seconds: 60,
      order_pay_timeout_minutes: 30,
      watch_request_per_asset_per_week: 1,
      watch_request_expire_days: 7,
      payment_mock_enabled: false,
      farm_apply_open: false,
      review_dimensions: [],
    });
    expect(PublicConfig.fromJson({}).payment_mock_notice).toMatch(/^货款支付至入驻农庄/);
    expect(
      PublicConfig.fromJson({ review_dimensions: ['品质', null, 3] }).review_dimensions,
    ).toEqual(['品质', 'null', '3']);
  });

  it('AppUpdateInfo keeps the digest in lower case, also in its stored form', () => {
    const u = AppUpdateInfo.fromJson({ hasUpdate: true, latestBuild: '12', sha256: 'ABCDEF01' });
    expect(u).toMatchObject({
      hasUpdate: true,
      latestBuild: 12,
      sha256: 'abcdef01',
      size: 0,
      minBuild: 0,
    });
    expect(AppUpdateInfo.fromJson(AppUpdateInfo.toJson(u))).toEqual(u);
  });
});

describe('catalogue records', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [0, false],
    [true, true],
  ])('a farm with acceptingOrders %j takes orders: %j', (value, expected) => {
    expect(FarmBase.fromJson({ acceptingOrders: value }).acceptingOrders).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ['4.5', 4.5],
    [4.5, 4.5],
    [4, 4],
    [null, null],
    [undefined, null],
    ['很好', null],
    ['', null],
    [true, null],
  ])('reviewScore %j reads as %j', (value, expected) => {
    expect(FarmBase.fromJson({ id: 1, reviewScore: value }).reviewScore).toBe(expected);
  });

  it('a farm with a damaged score still decodes with everything else', () => {
    const farm = FarmBase.fromJson({
      id: 4,
      name: '青山',
      reviewScore: 'n/a',
      reviewCount: '3',
      serviceTags: 'egg',
    });
    expect(farm).toMatchObject({
      id: 4,
      name: '青山',
      reviewScore: null,
      reviewCount: 3,
      serviceTags: [],
    });
  });

  it('a farm detail carries its products and diaries', () => {
    const farm = FarmBase.fromJson({ products: [{ id: 1 }, 2], diaries: [{ id: 3 }] });
    expect(farm.products.map((p) => p.id)).toEqual([1]);
    expect(farm.diaries.map((d) => d.id)).toEqual([3]);
  });

  it.each<[unknown, string, boolean]>([
    [undefined, 'none', false],
    ['merchant_delivery', 'merchant_delivery', true],
    ['cold_chain', 'cold_chain', true],
    ['pickup', 'pickup', false],
  ])('a product with fulfillmentType %j', (value, type, needAddress) => {
    const p = Product.fromJson({ fulfillmentType: value });
    expect([p.fulfillmentType, p.needAddress]).toEqual([type, needAddress]);
  });

  it('a product is on sale only for the exact status', () => {
    expect(Product.fromJson({ status: 'on_sale' }).onSale).toBe(true);
    expect(Product.fromJson({ status: 'ON_SALE' }).onSale).toBe(false);
  });

  it('a product leaves its four selling flags true unless the server says otherwise', () => {
    expect(Product.fromJson({})).toMatchObject({
      acceptingOrders: true,
      mchReady: true,
      feeReady: true,
      saleApproved: true,
    });
    expect(Product.fromJson({ mchReady: false, saleApproved: 0 })).toMatchObject({
      mchReady: false,
      saleApproved: false,
    });
  });
});

describe('order records', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ fulfillmentType: 'none', type: 'experience' }, 'onsite'],
    [{ fulfillmentType: 'none', type: 'adopt' }, 'cold_chain'],
    [{ type: 'retail' }, 'cold_chain'],
    [{ fulfillmentType: 'pickup', type: 'experience' }, 'pickup'],
    [{ fulfillmentType: 'merchant_delivery', type: 'subscribe' }, 'merchant_delivery'],
  ])('snapshot %j is fulfilled by %s', (snapshot, expected) => {
    expect(Order.fromJson({ productSnapshot: snapshot }).fulfillmentType).toBe(expected);
  });

  it('reads product fields from the snapshot and defaults the quantity to 1', () => {
    const o = Order.fromJson({
      id: '5',
      productSnapshot: { title: '土鸡', baseName: '青山农场', cycleDays: '90' },
    });
    expect(o).toMatchObject({
      id: 5,
      title: '土鸡',
      quantity: 1,
      sellerName: '青山农场',
      cycleDays: 90,
    });
    expect(
      Order.fromJson({ productSnapshot: { sellerName: '青山合作社', baseName: 'x' } }).sellerName,
    ).toBe('青山合作社');
    expect(Order.fromJson({ productSnapshot: 'broken' }).sellerName).toBe('');
  });

  it('decodes the address snapshot with id 0, or none', () => {
    const o = Order.fromJson({ addressSnapshot: { id: 44, receiver: '李', province: '浙江省' } });
    expect(o.addressSnapshot).toMatchObject({ id: 0, receiver: '李', province: '浙江省' });
    expect(Order.fromJson({ addressSnapshot: null }).addressSnapshot).toBeNull();
    expect(Order.fromJson({ addressSnapshot: '杭州' }).addressSnapshot).toBeNull();
  });

  it('an order detail without its optional parts has none of them', () => {
    const d = OrderDetail.fromJson({ id: 1, status: 'paid' });
    expect(d).toMatchObject({
      refund: null,
      asset: null,
      subscription: null,
      complaint: null,
      tickets: [],
      logs: [],
    });
    expect(d.transactionId).toBeNull();
    expect(d.order.status).toBe('paid');
  });

  it('an order detail reads its nested parts', () => {
    const d = OrderDetail.fromJson({
      payment: { transactionId: 'TX1' },
      farmContact: { contactPhone: '0571' },
      refund: { amount: '100', status: 'rejected', notifyRaw: { rejectReason: '已发货' } },
      asset: { id: 2, code: 'A-1' },
      tickets: [{ code: 'T1' }, 'x', { code: 'T2' }],
      logs: [{ toStatus: 'paid' }],
    });
    expect(d.transactionId).toBe('TX1');
    expect(d.contactPhone).toBe('0571');
    expect(d.refund).toMatchObject({ amount: 100, status: 'rejected', rejectReason: '已发货' });
    expect(d.asset?.code).toBe('A-1');
    expect(d.tickets.map((t) => t.code)).toEqual(['T1', 'T2']);
    expect(d.logs[0]?.reason).toBeNull();
  });

  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省杭州市西湖区文三路 1 号'],
    [['上海市', '市辖区', '徐汇区'], '上海市徐汇区文三路 1 号'],
    [['上海市', '上海市', '徐汇区'], '上海市徐汇区文三路 1 号'],
    [['海南省', '省直辖县级行政区划', '五指山市'], '海南省五指山市文三路 1 号'],
  ])('fullText of %j runs the shown parts together: %s', ([province, city, district], text) => {
    const a = Address.fromJson({ province, city, district, detail: '文三路 1 号' });
    expect(a.fullText).toBe(text);
  });
});

describe('content records', () => {
  it('a post defaults to buyers only and published', () => {
    expect(Diary.fromJson({})).toMatchObject({
      visibility: 'buyers',
      status: 'published',
      productId: null,
      onsite: false,
    });
  });

  it('a post with any in-app media is onsite', () => {
    const d = Diary.fromJson({
      media: [{ type: 'image' }, { type: 'video', capturedInApp: true }],
    });
    expect(d.onsite).toBe(true);
  });

  it.each<[Record<string, unknown>, number]>([
    [{ 品质: 5, 服务: 4, 物流: 4 }, 4],
    [{ 品质: 4, 服务: 5 }, 5],
    [{}, 0],
    [{ 品质: '5' }, 5],
    [{ 品质: 'x', 服务: 3 }, 2],
  ])('scores %j average to %i', (scores, expected) => {
    expect(Review.fromJson({ scores }).averageScore).toBe(expected);
  });

  it('a review without reviewer reads 用户', () => {
    expect(Review.fromJson({ scores: 'bad' })).toMatchObject({ reviewer: '用户', scores: {} });
  });

  it('raisedDays counts the first day as day 1 and refuses a damaged start', () => {
    const now = new Date('2026-06-10T12:00:00Z');
    expect(raisedDaysAt('2026-06-10T12:00:00Z', now)).toBe(1);
    expect(raisedDaysAt('2026-06-09T12:00:01Z', now)).toBe(1);
    expect(raisedDaysAt('2026-06-08T12:00:00Z', now)).toBe(3);
    expect(raisedDaysAt('昨天', now)).toBeNull();
    expect(raisedDaysAt(null, now)).toBeNull();
    expect(Asset.fromJson({ startedAt: new Date().toISOString() }).raisedDays).toBe(1);
    expect(Asset.fromJson({ startedAt: 'garbage' }).raisedDays).toBeNull();
  });

  it.each([
    ['raising', true],
    ['harvested', true],
    ['delivered', false],
    ['dead_replaced', false],
  ])('an asset %s can be watched: %s', (status, expected) => {
    expect(Asset.fromJson({ status }).canWatch).toBe(expected);
  });

  it('a watch request names its farm and animal, 0 when the server leaves them out', () => {
    expect(WatchRequest.fromJson({ id: 4, baseId: 3, adoptedAssetId: '12' })).toMatchObject({
      id: 4,
      baseId: 3,
      adoptedAssetId: 12,
    });
    expect(WatchRequest.fromJson({ id: 4, baseId: null })).toMatchObject({
      baseId: 0,
      adoptedAssetId: 0,
    });
  });

  it('an asset reads its raising period from the nested product', () => {
    expect(Asset.fromJson({ product: { cycleDays: 120 } }).cycleDays).toBe(120);
    expect(Asset.fromJson({ product: null }).cycleDays).toBeNull();
  });
});

describe('fulfilment and farm records', () => {
  it('a managed farm has its own defaults', () => {
    expect(ManagedFarm.fromJson({})).toMatchObject({
      acceptingOrders: false,
      mchEditor: 'platform',
      epidemicCertStatus: 'none',
      epidemicCertRejectReason: null,
      wechatMchId: '',
    });
    expect(
      ManagedFarm.fromJson({ epidemicCertRejectReason: '照片模糊' }).epidemicCertRejectReason,
    ).toBe('照片模糊');
  });

  it('a farm subscription is cold chain unless told', () => {
    expect(FarmSubscription.fromJson({}).fulfillmentType).toBe('cold_chain');
  });

  it('a fee summary has a display-fee state only when the server sent one', () => {
    expect(FarmFeeSummary.fromJson({ displayFee: null }).displayFee).toBeNull();
    expect(FarmFeeSummary.fromJson({ displayFee: {} }).displayFee?.state).toBe('unpaid');
    expect(FarmFeeSummary.fromJson({ bills: [{ id: 1, year: '2026' }] }).bills[0]?.year).toBe(2026);
  });

  it('a refund request without a suggestion has none, not 0', () => {
    expect(FarmRefund.fromJson({}).suggestedAmount).toBeNull();
    expect(FarmRefund.fromJson({ suggestedAmount: 0 }).suggestedAmount).toBe(0);
  });
});

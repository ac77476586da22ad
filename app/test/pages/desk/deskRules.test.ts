import { describe, expect, it } from 'vitest';
import { FarmRefund, PageResult, Profile } from '../../../src/data/models';
import {
  deskEntries,
  deskRights,
  farmBannerText,
  farmTabEntries,
  ordersToShipText,
  refundLine,
  watchRequestsText,
} from '../../../src/pages/desk/deskRules';

const NOW = new Date('2026-12-19T08:00:00.000Z');
const HOUR = 3_600_000;
const MINUTE = 60_000;

function refunds(total: number, dueAts: (string | null)[]): PageResult<FarmRefund> {
  return PageResult.fromJson(
    { list: dueAts.map((dueAt, i) => ({ id: i + 1, dueAt })), total },
    FarmRefund.fromJson,
  );
}
const inMs = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

describe('the refund line', () => {
  it.each([
    ['11 h 59 min left', 11 * HOUR + 59 * MINUTE, '3 笔待处理，最近一笔 11 小时内到期', true],
    ['20 minutes left', 20 * MINUTE, '3 笔待处理，最近一笔 1 小时内到期', true],
    ['one minute past', -MINUTE, '3 笔待处理，有的已经超时', true],
  ])('%s reads %j', (_, ms, text, urgent) => {
    expect(refundLine(refunds(3, [inMs(40 * HOUR), inMs(ms)]), NOW)).toEqual({ text, urgent });
  });

  it('exactly 12 hours away names the deadline in normal colours', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(refundLine(refunds(2, [inMs(12 * HOUR)]), NOW)).toEqual({
        text: '2 笔待处理，最近截止 2026-12-20 04:00',
        urgent: false,
      });
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('counts without a deadline when none can be read, and says so when none wait', () => {
    expect(refundLine(refunds(5, [null, 'soon', null]), NOW)).toEqual({
      text: '5 笔待处理',
      urgent: false,
    });
    expect(refundLine(refunds(0, []), NOW)).toEqual({ text: '没有待处理的退款', urgent: false });
  });

  it("takes the count from the server's total and the deadline from the items it sent", () => {
    const line = refundLine(refunds(73, [inMs(30 * HOUR), 'x', inMs(5 * HOUR)]), NOW);
    expect(line.text).toBe('73 笔待处理，最近一笔 5 小时内到期');
  });
});

describe('the desk counts', () => {
  it.each([
    ['loading', '加载中…', '加载中…'],
    ['failed', '加载失败，下拉重试', '加载失败，下拉重试'],
    [0, '没有待回应的申请', '没有待发货的订单'],
    [4, '4 个申请等待回应', '4 单待发货'],
  ] as const)('%j reads %j and %j', (count, watch, ship) => {
    expect(watchRequestsText(count)).toBe(watch);
    expect(ordersToShipText(count)).toBe(ship);
  });
});

describe('entries by right', () => {
  const profile = (bases: [string, boolean, boolean][]) =>
    Profile.fromJson({
      id: 1,
      operatorBases: bases.map(([baseName, canContent, canFulfill], i) => ({
        baseId: i + 1,
        baseName,
        canContent,
        canFulfill,
      })),
    });
  const entries = (p: Profile | null) => deskEntries(deskRights(p));
  const herd = {
    key: 'herd',
    title: '认养对象',
    subtitle: '出栏后才能发货，死亡可以替换',
    path: '/operator/herd',
  };
  const contentEntries = [
    { key: 'watch', title: '云点名待回应', subtitle: null, path: '/operator/publish?answer=1' },
    {
      key: 'publish',
      title: '现场拍摄发日记',
      subtitle: '只发给自己负责的农场',
      path: '/operator/publish',
    },
    {
      key: 'diaries',
      title: '已发的日记',
      subtitle: '改正文和公开范围，或者下架',
      path: '/operator/diaries',
    },
  ];
  const fulfilEntries = [
    { key: 'refunds', title: '退款', subtitle: null, path: '/operator/refunds' },
    { key: 'ship', title: '待发货', subtitle: null, path: '/ship' },
    { key: 'redeem', title: '待核销', subtitle: '核销到场体验券', path: '/operator/redeem' },
    {
      key: 'subscriptions',
      title: '订阅发货',
      subtitle: '按期填运单，也可以顺延',
      path: '/operator/subscriptions',
    },
    {
      key: 'reviews',
      title: '评价回复',
      subtitle: '以农庄名义回复买家的评价',
      path: '/operator/reviews',
    },
    {
      key: 'complaints',
      title: '投诉',
      subtitle: '买家的投诉在这里回复',
      path: '/operator/complaints',
    },
  ];

  it.each([
    [
      'the content right alone: the herd and the three diary entries',
      [true, false],
      [herd, ...contentEntries],
    ],
    [
      'the fulfilment right alone: the six work lists and the herd',
      [false, true],
      [...fulfilEntries, herd],
    ],
  ] as const)('%s', (_, [content, fulfil], expected) => {
    expect(entries(profile([['青溪', content, fulfil]]))).toEqual(expected);
  });

  it('rights on different farms add up, in the fixed order', () => {
    expect(
      entries(
        profile([
          ['青溪', true, false],
          ['洱海', false, true],
        ]),
      ),
    ).toEqual([...fulfilEntries, herd, ...contentEntries]);
  });

  it('neither right, or no profile, gives no entry', () => {
    expect(entries(profile([['青溪', false, false]]))).toEqual([]);
    expect(entries(null)).toEqual([]);
  });

  it('the banner joins the farms in list order', () => {
    expect(
      farmBannerText(
        profile([
          ['青溪', true, true],
          ['洱海', true, false],
        ]),
      ),
    ).toBe('负责：青溪、洱海');
    expect(farmBannerText(profile([]))).toBeNull();
  });

  it('the farm tab offers another application only while applications are open', () => {
    const always = [
      {
        key: 'farms',
        title: '农场资料',
        subtitle: '暂停接单，改介绍、封面和电话，防疫证和商户号',
        path: '/operator/farms',
      },
      {
        key: 'fees',
        title: '保证金和展示费',
        subtitle: '缴清并经平台确认后才能上架',
        path: '/operator/fees',
      },
    ];
    expect(farmTabEntries(true)).toEqual([
      ...always,
      {
        key: 'apply',
        title: '申请另一座农场',
        subtitle: '通过后再开通新的工作台',
        path: '/farm-apply',
      },
    ]);
    expect(farmTabEntries(false)).toEqual(always);
  });
});

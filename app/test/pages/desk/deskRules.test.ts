import { describe, expect, it } from 'vitest';
import { formatTime } from '../../../src/core/formatters';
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
    const due = inMs(12 * HOUR);
    expect(refundLine(refunds(2, [due]), NOW)).toEqual({
      text: `2 笔待处理，最近截止 ${formatTime(due)}`,
      urgent: false,
    });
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
  const titles = (p: Profile | null) => deskEntries(deskRights(p)).map((e) => e.title);

  it('the content right alone gives the herd and the three diary entries', () => {
    expect(titles(profile([['青溪', true, false]]))).toEqual([
      '认养对象',
      '云点名待回应',
      '现场拍摄发日记',
      '已发的日记',
    ]);
  });

  it('rights on different farms add up, in the fixed order', () => {
    expect(
      titles(
        profile([
          ['青溪', true, false],
          ['洱海', false, true],
        ]),
      ),
    ).toEqual([
      '退款',
      '待发货',
      '待核销',
      '订阅发货',
      '评价回复',
      '投诉',
      '认养对象',
      '云点名待回应',
      '现场拍摄发日记',
      '已发的日记',
    ]);
  });

  it('neither right, or no profile, gives no entry', () => {
    expect(titles(profile([['青溪', false, false]]))).toEqual([]);
    expect(titles(null)).toEqual([]);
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
    expect(farmTabEntries(true).map((e) => e.path)).toEqual([
      '/operator/farms',
      '/operator/fees',
      '/farm-apply',
    ]);
    expect(farmTabEntries(false).map((e) => e.path)).not.toContain('/farm-apply');
  });
});

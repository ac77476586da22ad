import { describe, expect, it } from 'vitest';
import { AssetOption } from '../../../src/data/models';
import {
  batchSummary,
  batchTargets,
  groupByProduct,
  harvestFailure,
  toggleTicked,
  visibleAssets,
} from '../../../src/pages/desk/herdRules';

const herd = [
  { id: 1, code: 'QX-2026-0107', status: 'raising', productTitle: '林下散养土鸡' },
  { id: 2, code: 'EH-2026-0001', status: 'raising', productTitle: '洱海稻花鱼' },
  { id: 3, code: 'QX-2026-0108', status: '', productTitle: '林下散养土鸡' },
  { id: 4, code: 'QX-2026-0099', status: 'harvested', productTitle: '林下散养土鸡' },
  { id: 5, code: 'QX-2026-0110', status: 'raising', productTitle: '林下散养土鸡' },
].map((a) => AssetOption.fromJson(a));
const ids = (list: readonly AssetOption[]) => list.map((a) => a.id);

describe('the herd list', () => {
  it.each([
    ['', [1, 2, 3, 5]],
    ['qx-2026', [1, 3, 5]],
    ['  稻花 ', [2]],
    ['0099', []],
    ['nothing', []],
  ])('search %j shows %j', (search, expected) => {
    expect(ids(visibleAssets(herd, search))).toEqual(expected);
  });

  it('groups by product in the order of each first animal', () => {
    expect(
      groupByProduct(visibleAssets(herd, '')).map((g) => [g.productTitle, ids(g.assets)]),
    ).toEqual([
      ['林下散养土鸡', [1, 3, 5]],
      ['洱海稻花鱼', [2]],
    ]);
  });
});

describe('batch harvest', () => {
  it('harvests every ticked animal, also those the search hides, in list order', () => {
    let ticked = new Set<number>();
    for (const id of [5, 2, 1, 3]) ticked = toggleTicked(ticked, id);
    ticked = toggleTicked(ticked, 3);
    expect(ids(visibleAssets(herd, '稻花'))).toEqual([2]);
    expect(ids(batchTargets(herd, ticked))).toEqual([1, 2, 5]);
  });

  it.each([
    [3, [], '已出栏'],
    [2, ['EH-2026-0001：买家正在申请退款'], '2 个已出栏，EH-2026-0001：买家正在申请退款'],
    [0, ['A：甲', 'B：乙'], 'A：甲'],
  ])('%j harvested with failures %j reads %j', (harvested, failures, text) => {
    expect(batchSummary(harvested, failures)).toBe(text);
  });

  it.each([
    ['买家正在申请退款', 'QX-0108：买家正在申请退款'],
    ['QX-0108 已经出栏了', 'QX-0108 已经出栏了'],
  ])('the refusal %j of QX-0108 reads %j', (message, text) => {
    expect(harvestFailure('QX-0108', message)).toBe(text);
  });
});

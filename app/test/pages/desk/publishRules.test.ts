import { describe, expect, it } from 'vitest';
import { AssetOption, FarmBase, Product, WatchRequest } from '../../../src/data/models';
import {
  captureHint,
  chooseAnimal,
  chooseFarm,
  EMPTY_FORM,
  farmLocked,
  farmPlace,
  isDirty,
  seedAnswers,
  settleForm,
  stampTime,
  submitProblem,
  toggleRequest,
  visibleRequests,
  watchLeft,
  type LocalMedia,
  type PublishForm,
  type PublishOptions,
} from '../../../src/pages/desk/publishRules';

const now = new Date('2026-12-20T08:00:00Z');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();

const farm = (id: number, name: string, displayRegion: string | null) =>
  FarmBase.fromJson({ id, name, displayRegion });
const options: PublishOptions = {
  farms: [farm(3, '东坡农场', '浙江省 湖州市'), farm(4, '西山农场', '广东省')],
  products: [Product.fromJson({ id: 61, baseId: 3 }), Product.fromJson({ id: 71, baseId: 4 })],
  assets: [
    AssetOption.fromJson({ id: 31, baseId: 3, code: 'DP-01' }),
    AssetOption.fromJson({ id: 32, baseId: 3, code: 'DP-02' }),
    AssetOption.fromJson({ id: 41, baseId: 4, code: 'XS-01' }),
  ],
  requests: [
    WatchRequest.fromJson({ id: 501, baseId: 3, adoptedAssetId: 31, createdAt: hoursAgo(24) }),
    WatchRequest.fromJson({ id: 502, baseId: 3, adoptedAssetId: 31, createdAt: hoursAgo(150) }),
    WatchRequest.fromJson({ id: 503, baseId: 3, adoptedAssetId: 32, createdAt: hoursAgo(167.5) }),
    WatchRequest.fromJson({ id: 504, baseId: 4, adoptedAssetId: 41, createdAt: hoursAgo(1) }),
  ],
};
const form = (f: Partial<PublishForm>): PublishForm => ({ ...EMPTY_FORM, ...f });
const item = (type: string, onsite: boolean, stampedBaseId: number | null = null): LocalMedia => ({
  media: { id: 1, type, url: '/media/x', isVideo: type === 'video' },
  onsite,
  stampedBaseId,
});

describe('what the page derives', () => {
  it.each<[string, boolean, Partial<PublishForm>]>([
    ['an empty form', false, {}],
    ['blanks only', false, { content: '  \n', note: ' ' }],
    ['a note alone', true, { note: '看看' }],
    ['one album photo', true, { media: [item('image', false)] }],
  ])('%s is dirty: %s', (_name, dirty, f) => {
    expect(isDirty(form(f))).toBe(dirty);
  });

  it.each<[string, boolean, LocalMedia[]]>([
    ['a camera photo', true, [item('image', true, 3)]],
    ['a camera video', false, [item('video', true)]],
    ['an album photo', false, [item('image', false)]],
  ])('%s locks the farm: %s', (_name, locked, media) => {
    expect(farmLocked(form({ media }))).toBe(locked);
  });

  it.each<[string | null, string, string | null]>([
    ['浙江省 湖州市', '东坡', '湖州市'],
    ['云南省大理白族自治州', '洱海', '大理白族自治州'],
    ['广东省', '西山', '广东省'],
    ['上海市 浦东新区', '江边', '上海市 浦东新区'],
    [null, '江边农场', '江边农场'],
    ['  ', '江边农场', '江边农场'],
  ])('the place of a farm in %j called %s is %j', (region, name, place) => {
    expect(farmPlace([farm(1, name, region)], 1)).toBe(place);
  });

  it('there is no place without a chosen farm, or for a farm not in the list', () => {
    expect(farmPlace(options.farms, null)).toBeNull();
    expect(farmPlace(options.farms, 9)).toBeNull();
  });

  it.each<[string, number]>([
    [hoursAgo(7 * 24 - 0.5), 0],
    [hoursAgo(7 * 24 - 1), 1],
    [hoursAgo(7 * 24 - 25), 2],
    [hoursAgo(7 * 24 + 3), 0],
    ['昨天', 99],
  ])('a request made at %s has %i days left', (createdAt, days) => {
    expect(watchLeft(createdAt, 7, now)).toBe(days);
  });

  it.each<[boolean, number | null, string]>([
    [true, null, '正在处理，请稍候…'],
    [true, 0.426, '正在上传 43%'],
    [false, null, '拍照会自动加上「时间 · 湖州市」水印；相册导入的会标记为非现场拍摄'],
  ])('the hint while busy %s with progress %j reads %s', (busy, progress, text) => {
    expect(captureHint(busy, progress, '湖州市')).toBe(text);
  });

  it('the watermark time is the local wall clock to the minute', () => {
    expect(stampTime(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05 07:03');
  });

  it.each<[Partial<PublishForm>, string | null]>([
    [{ content: '今天' }, '请选择农场'],
    [{ baseId: 3, content: '   ' }, '写一句正文吧'],
    [{ baseId: 3, content: '今天' }, null],
  ])('publishing %j is refused with %j', (f, problem) => {
    expect(submitProblem(form(f))).toBe(problem);
  });
});

describe('choosing farm, animal and watch requests', () => {
  const ids = (f: PublishForm) => visibleRequests(options.requests, f, 7, now).map((r) => r.id);

  it('lists the requests of the chosen farm and animal, the soonest to lapse first', () => {
    expect(ids(form({}))).toEqual([503, 502, 501, 504]);
    expect(ids(form({ baseId: 3 }))).toEqual([503, 502, 501]);
    expect(ids(form({ baseId: 3, assetId: 31 }))).toEqual([502, 501]);
  });

  it('changing the farm drops the animal, product and ticks of the other farm and keeps its own', () => {
    const start = form({ baseId: 3, assetId: 31, productId: 61, selected: [501] });
    expect(chooseFarm(start, 4, options)).toMatchObject({
      baseId: 4,
      assetId: null,
      productId: null,
      selected: [],
    });
    expect(chooseFarm(form({ assetId: 41, productId: 71 }), 4, options)).toMatchObject({
      assetId: 41,
      productId: 71,
    });
  });

  it('choosing an animal with no farm chosen chooses its farm', () => {
    expect(chooseAnimal(form({}), 41, options, false)).toMatchObject({ baseId: 4, assetId: 41 });
  });

  it('in answer mode choosing an animal ticks its requests; otherwise other ticks go', () => {
    const ticked = form({ baseId: 3, assetId: 31, selected: [501] });
    expect(chooseAnimal(ticked, 32, options, true).selected).toEqual([503]);
    expect(chooseAnimal(ticked, 32, options, false).selected).toEqual([]);
    expect(chooseAnimal(ticked, null, options, false).selected).toEqual([]);
  });

  it('ticking a request of another animal chooses that animal and its farm', () => {
    const start = form({ baseId: 3, assetId: 31, selected: [501] });
    expect(toggleRequest(start, options.requests![3]!, true, options)).toMatchObject({
      baseId: 4,
      assetId: 41,
      selected: [504],
    });
    expect(toggleRequest(start, options.requests![1]!, true, options).selected).toEqual([501, 502]);
    expect(toggleRequest(start, options.requests![0]!, false, options).selected).toEqual([]);
  });

  it('answer mode starts with the animal of the request that lapses soonest, all its requests ticked', () => {
    expect(seedAnswers(form({ baseId: 3 }), options, 7, now)).toMatchObject({
      assetId: 32,
      selected: [503],
    });
    expect(seedAnswers(form({ baseId: 3, assetId: 31 }), options, 7, now).selected).toEqual([
      501, 502,
    ]);
    expect(seedAnswers(form({ baseId: 5 }), options, 7, now)).toEqual(form({ baseId: 5 }));
  });
});

describe('a form settled against the options', () => {
  it.each<[string, number | null, number | null]>([
    ['a farm no longer operated falls back to the stored one', 9, 4],
    ['no farm takes the stored one', null, 4],
  ])('%s', (_name, baseId, chosen) => {
    expect(settleForm(form({ baseId }), options, 4).baseId).toBe(chosen);
  });

  it('with one farm that farm is chosen; with two and no stored farm none is', () => {
    const one = { ...options, farms: [farm(3, '东坡农场', null)] };
    expect(settleForm(form({}), one, null).baseId).toBe(3);
    expect(settleForm(form({}), options, 7).baseId).toBeNull();
  });

  it("keeps only the chosen farm's product, animal, stamped photos and answerable ticks", () => {
    const restored = form({
      baseId: 3,
      productId: 71,
      assetId: 41,
      selected: [504, 999],
      media: [
        item('image', true, 4),
        item('image', true, 3),
        item('video', true),
        item('image', false),
      ],
    });
    const settled = settleForm(restored, options, null);
    expect(settled).toMatchObject({ baseId: 3, productId: null, assetId: null, selected: [] });
    expect(settled.media.map((m) => m.stampedBaseId)).toEqual([3, null, null]);
  });

  it('leaves the parts whose list has not loaded as they are', () => {
    const restored = form({ baseId: 9, productId: 71, assetId: 41, selected: [504] });
    expect(
      settleForm(
        restored,
        { ...options, farms: null, products: null, assets: null, requests: null },
        null,
      ),
    ).toEqual(restored);
  });
});

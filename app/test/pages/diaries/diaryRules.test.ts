/*
 * Checks the pure rules behind diary captions, cards, sharing, the photo viewer, the tab filter
 * and the line about the server's checks, without rendering a page. Raw JSON goes through the
 * models' `fromJson` first, so each rule sees the model that the app would build, including its
 * defaults for absent fields. Small builders inside the groups supply a minimal valid object, and
 * each case overrides just the fields it is about. The filter tests pass one filter and login flag
 * to several rules, because chip, query and empty text have to agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { Diary, DiaryMeta, MediaView } from '../../../src/data/models';
import {
  _mediaNote,
  _verifyNote,
  allDiaries,
  diaryEmptyText,
  diaryListKey,
  diaryQuery,
  photoViewer,
  seenMarkOf,
  selectedChip,
  shareText,
  showBuyersHint,
  type DiaryTabFilter,
} from '../../../src/pages/diaries/diaryRules';
import { cardAboutLine, moreMediaText } from '../../../src/widgets/diaryCardRules';

const at = '2025-03-01T02:05:00Z';
/**
 * Formats the instant in the time zone of the machine that runs the tests, so the expected
 * captions hold in any zone. `getMonth` counts from 0, hence the `+ 1`.
 */
const local = (text: string) => {
  const d = new Date(text);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('captions under photos and videos', () => {
  it.each([
    [
      'an in-app video, even when marked watermarked',
      { type: 'video', capturedInApp: true, watermarked: true, capturedAt: at },
      `现场录像 · ${local(at)}`,
    ],
    [
      'an in-app photo with watermark',
      { capturedInApp: true, watermarked: true, capturedAt: at },
      `现场拍摄 · ${local(at)} · 已加水印`,
    ],
    [
      'an in-app photo without watermark',
      { capturedInApp: true, capturedAt: at },
      `现场拍摄 · ${local(at)} · 未加水印`,
    ],
    ['an in-app photo without a time', { capturedInApp: true }, '现场拍摄 · - · 未加水印'],
    ['an album photo', { capturedAt: at }, '相册导入'],
    ['an album video', { type: 'video' }, '相册导入'],
  ])('%s', (_case, json, caption) => {
    // The case is spread after the url, so `capturedInApp` stays absent for the album rows. Those
    // rows show that a capture time alone does not earn an on-site caption.
    expect(_mediaNote(MediaView.fromJson({ url: '/m.jpg', ...json }))).toBe(caption);
  });
});

describe('the card', () => {
  const post = (json: object) => Diary.fromJson({ id: 1, content: '', ...json });

  it.each([
    [
      'farm and code in the tab',
      { baseName: '青溪', assetCode: 'QX-01', productTitle: '土鸡' },
      true,
      '青溪 · QX-01',
    ],
    ['only the code in a farm’s diary', { baseName: '青溪', assetCode: 'QX-01' }, false, 'QX-01'],
    [
      'the product in place of a missing code',
      { baseName: '青溪', productTitle: '土鸡' },
      true,
      '青溪 · 土鸡',
    ],
    ['nothing to name', {}, true, ''],
  ])('%s', (_case, json, showFarm, line) => {
    // The code wins over the product title when both are present. With `showFarm` false the farm
    // name is dropped even though the post carries it.
    expect(cardAboutLine(post(json), showFarm)).toBe(line);
  });

  // Three media count as visible on the card: 5 leaves 2 and gives "+2", while 3 or fewer leave
  // nothing to announce.
  it.each([
    [5, '+2'],
    [3, null],
    [0, null],
  ])('%s media: %s', (count, text) => {
    expect(moreMediaText(count)).toBe(text);
  });
});

describe('sharing a post', () => {
  const post = (content: string, baseName?: string) =>
    Diary.fromJson({ id: 42, content, baseName });

  // First length over the limit: 61 characters keep 60, and the ellipsis is added on top of those
  // 60.
  it('cuts a body of 61 characters to 60 and an ellipsis', () => {
    const body = 'a'.repeat(61);
    expect(shareText(post(body, '青溪'), 'https://s.example')).toBe(
      `青溪：${'a'.repeat(60)}…\nhttps://s.example/share/diary/42`,
    );
  });

  // The limit counts characters and not bytes: these 60 characters take 180 bytes in UTF-8 and are
  // still shared whole. Without a farm name the colon goes as well.
  it('shares a body of exactly 60 whole, and starts with the body without a farm', () => {
    const body = '鸡'.repeat(60);
    expect(shareText(post(body), 'https://s.example')).toBe(
      `${body}\nhttps://s.example/share/diary/42`,
    );
  });
});

it('opens the viewer at the tapped photo among the photos, videos left out', () => {
  const m = (type: string, url: string) => MediaView.fromJson({ type, url });
  const media = [
    m('image', '/1.jpg'),
    m('video', '/v.mp4'),
    m('image', '/2.jpg'),
    m('image', '/3.jpg'),
  ];
  // The tapped photo sits at index 2 of the mixed list but at index 1 once the video is dropped.
  // An index taken from the full list would open the wrong photo.
  expect(photoViewer(media, media[2]!)).toEqual({
    images: ['/1.jpg', '/2.jpg', '/3.jpg'],
    index: 1,
  });
});

describe('the diary tab filter', () => {
  // The two fields exclude each other here: a farm filter has `aboutMine` false, and the "about
  // mine" filter has no farm.
  const farm: DiaryTabFilter = { farmId: 3, aboutMine: false };
  const mine: DiaryTabFilter = { farmId: null, aboutMine: true };

  // The last row keeps the stored "about mine" filter but is logged out. Chip, query and empty
  // text then fall back to the values for all diaries, so a filter left over from a login does no
  // harm.
  it.each([
    ['all, guest', allDiaries, false, 'all', { baseId: null, aboutMine: false }, '暂无日记'],
    ['a farm', farm, true, 3, { baseId: 3, aboutMine: false }, '暂无日记'],
    [
      'about mine',
      mine,
      true,
      'mine',
      { baseId: null, aboutMine: true },
      '还没有关于你认养对象的日记',
    ],
    [
      'about mine after logging out reads as all',
      mine,
      false,
      'all',
      { baseId: null, aboutMine: false },
      '暂无日记',
    ],
  ] as const)('%s', (_case, filter, loggedIn, chip, query, empty) => {
    expect(selectedChip(filter, loggedIn)).toBe(chip);
    expect(diaryQuery(filter, loggedIn)).toEqual(query);
    expect(diaryEmptyText(filter, loggedIn)).toBe(empty);
  });

  // The hint needs a loaded meta that says `entitled: false`. An undefined meta gives no hint, so
  // nobody sees it flash up before the answer is in.
  it('shows the buyers hint only once the meta said "not entitled", and not under about mine', () => {
    const no = DiaryMeta.fromJson({ entitled: false });
    const yes = DiaryMeta.fromJson({ entitled: true });
    expect(showBuyersHint(no, allDiaries, true)).toBe(true);
    expect(showBuyersHint(no, farm, false)).toBe(true);
    expect(showBuyersHint(no, mine, true)).toBe(false);
    expect(showBuyersHint(yes, allDiaries, true)).toBe(false);
    expect(showBuyersHint(undefined, allDiaries, true)).toBe(false);
  });

  // Keys are compared with each other and never with a literal, so their format may change freely.
  // What must hold is that "about mine" without a login shares the list of all diaries, while
  // another login value gives a separate list.
  it('starts a new list when the login or the user changes, not for an ineffective flag', () => {
    expect(diaryListKey(mine, null)).toBe(diaryListKey(allDiaries, null));
    expect(diaryListKey(mine, 'T1')).not.toBe(diaryListKey(allDiaries, 'T1'));
    expect(diaryListKey(allDiaries, 'T1')).not.toBe(diaryListKey(allDiaries, 'T2'));
    expect(diaryListKey(allDiaries, 'T1')).not.toBe(diaryListKey(allDiaries, null));
  });
});

it('marks the highest id of a first page, and nothing for an empty one', () => {
  const page = [57, 12, 40].map((id) => Diary.fromJson({ id }));
  expect(seenMarkOf(page)).toBe(57);
  // An empty page gives null and not 0, so a caller can tell "nothing to mark" from a real id.
  expect(seenMarkOf([])).toBeNull();
});

describe("the line of the server's checks under an item", () => {
  const passed = { result: 'passed', reason: null };
  // Builds a full set of passed checks. The spread is shallow: an entry in `change` replaces the
  // whole entry, which is why the cases repeat `...passed` when they alter just the minutes or the
  // distance.
  const checks = (change: object = {}) => ({
    time: { ...passed, minutes: 2.2, limitMinutes: 15 },
    place: { ...passed, km: 0.42, limitKm: 2 },
    integrity: passed,
    source: passed,
    ...change,
  });
  const note = (json: object) =>
    _verifyNote(MediaView.fromJson({ url: '/m.jpg', capturedInApp: true, ...json }));

  // Numbers are rounded for display: 2.2 minutes reads as 2 and 0.42 km as 0.4, while 0.3 minutes
  // and 0.04 km switch to "within 1 minute" and "less than 0.1 km". An unknown check keeps the
  // line but clears `verified`, and a failed one removes the line entirely, even when the others
  // passed.
  it.each([
    [
      'time and place passed',
      checks(),
      { text: '现场核验：拍摄后 2 分钟上传 · 距农场 0.4 公里', verified: true },
    ],
    [
      'uploaded within the minute, right at the farm',
      checks({ time: { ...passed, minutes: 0.3 }, place: { ...passed, km: 0.04 } }),
      { text: '现场核验：拍摄后 1 分钟内上传 · 距农场不到 0.1 公里', verified: true },
    ],
    [
      "the farm's position is not confirmed",
      checks({ place: { result: 'unknown', km: null, reason: '农场位置还没有经平台确认' } }),
      {
        text: '现场核验：拍摄后 2 分钟上传 · 地点未能核对（农场位置还没有经平台确认）',
        verified: false,
      },
    ],
    [
      'a result this app does not know counts as unknown',
      checks({ integrity: { result: 'later' } }),
      { text: '现场核验：拍摄后 2 分钟上传 · 距农场 0.4 公里 · 文件未能核对', verified: false },
    ],
    ['a failed place says nothing', checks({ place: { result: 'failed', km: 50 } }), null],
    ['a failed source says nothing', checks({ source: { result: 'failed' } }), null],
    ['published without checks (the seed, older posts)', undefined, null],
  ])('%s', (_case, c, expected) => {
    // For posts without checks the key is left out altogether, as in their JSON, instead of being
    // passed as undefined.
    expect(note(c === undefined ? {} : { checks: c })).toEqual(expected);
  });
});

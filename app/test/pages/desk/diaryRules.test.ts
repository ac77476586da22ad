import { describe, expect, it } from 'vitest';
import { Diary } from '../../../src/data/models';
import { checkFindings, diaryOffer } from '../../../src/pages/desk/diaryRules';

describe('what a posted diary offers its farm', () => {
  it.each([
    ['shown, public', 'published', null, 'public', ['公开'], ['edit', 'hide'], true, null],
    ['shown, without a status', '', null, 'buyers', ['仅买家'], ['edit', 'hide'], true, null],
    [
      'hidden by the farm',
      'hidden',
      'farm',
      'buyers',
      ['仅买家', '已下架'],
      ['edit', 'restore'],
      false,
      null,
    ],
    [
      'hidden by the platform',
      'hidden',
      'platform',
      'public',
      ['公开', '平台下架'],
      [],
      false,
      '这条日记被平台下架，有疑问请联系平台',
    ],
  ])('%s', (_name, status, hiddenBy, visibility, tags, actions, opens, note) => {
    const offer = diaryOffer({ status, hiddenBy, visibility });
    expect(offer.tags.map((t) => t.text)).toEqual(tags);
    expect(offer.actions).toEqual(actions);
    expect(offer.opens).toBe(opens);
    expect(offer.note).toBe(note);
  });
});

describe("what the farm's list says of items that missed the on-site mark", () => {
  const ok = { result: 'passed', reason: null };
  const item = (json: object) => ({
    url: '/m.jpg',
    capturedInApp: true,
    checks: { time: ok, place: ok, integrity: ok, source: ok },
    ...json,
  });
  const findings = (media: object[]) => checkFindings(Diary.fromJson({ id: 1, media }));

  it('names each on-site item that failed, with every failed reason, and skips what passed', () => {
    expect(
      findings([
        item({}),
        item({
          type: 'video',
          checks: {
            time: { result: 'failed', reason: '拍摄 40 分钟后才上传，超过 16 分钟' },
            place: { result: 'failed', reason: '拍摄地点距农场 50 公里，超过 2 公里' },
            integrity: ok,
            source: ok,
          },
        }),
      ]),
    ).toEqual([
      {
        text: '第 2 个视频未通过核验：拍摄 40 分钟后才上传，超过 16 分钟；拍摄地点距农场 50 公里，超过 2 公里',
        failed: true,
      },
    ]);
  });

  it('says what could not be checked when nothing failed', () => {
    const unknownPlace = item({
      checks: {
        time: ok,
        place: { result: 'unknown', reason: '农场还没有登记位置' },
        integrity: ok,
        source: ok,
      },
    });
    expect(findings([unknownPlace])).toEqual([
      { text: '第 1 张照片未能核验：农场还没有登记位置', failed: false },
    ]);
  });

  it('leaves out album items and items published without checks', () => {
    const album = item({
      capturedInApp: false,
      checks: { source: { result: 'failed', reason: '相册' } },
    });
    expect(findings([album, { url: '/old.jpg', capturedInApp: true }])).toEqual([]);
  });
});

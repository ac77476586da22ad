import { describe, expect, it } from 'vitest';
import { diaryOffer } from '../../../src/pages/desk/diaryRules';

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

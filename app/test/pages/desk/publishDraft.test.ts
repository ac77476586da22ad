import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake';
import {
  decodeDraft,
  draftOwner,
  encodeDraft,
  LAST_FARM_KEY,
  readLastFarm,
  writeLastFarm,
} from '../../../src/pages/desk/publishDraft';
import { EMPTY_FORM, type PublishForm } from '../../../src/pages/desk/publishRules';

const full: PublishForm = {
  content: ' 今天下雪 ',
  note: '看看它',
  baseId: 3,
  productId: 61,
  assetId: 31,
  isPublic: true,
  selected: [502, 501],
  media: [
    {
      media: { id: 11, type: 'image', url: '/media/a.jpg', isVideo: false },
      onsite: true,
      stampedBaseId: 3,
    },
    {
      media: { id: 12, type: 'video', url: '/media/b.mp4', isVideo: true },
      onsite: true,
      stampedBaseId: null,
    },
    {
      media: { id: 13, type: 'image', url: '/media/c.jpg', isVideo: false },
      onsite: false,
      stampedBaseId: null,
    },
  ],
};

describe('the stored draft', () => {
  it('comes back whole for its writer, and for nobody else', () => {
    const text = encodeDraft(full, 7);
    expect(JSON.parse(text)).toMatchObject({
      userId: 7,
      content: ' 今天下雪 ',
      public: true,
      selected: [502, 501],
      medias: [
        { id: 11, type: 'image', url: '/media/a.jpg', onsite: true, baseId: 3 },
        { id: 12, type: 'video', url: '/media/b.mp4', onsite: true },
        { id: 13, type: 'image', url: '/media/c.jpg', onsite: false },
      ],
    });
    expect(decodeDraft(text, 7)).toEqual(full);
    expect(draftOwner(text)).toBe(7);
    expect(decodeDraft(text, 8)).toBeNull();
    expect(decodeDraft(text, null)).toBeNull();
  });

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['no JSON', '{"content":'],
    ['a list', '[1,2]'],
    ['a draft of nobody (written before drafts named their writer)', '{"content":"旧的"}'],
  ])('%s restores nothing', (_name, text) => {
    expect(decodeDraft(text, 7)).toBeNull();
  });

  it('takes mistyped keys as their defaults', () => {
    const text = JSON.stringify({
      userId: 7,
      content: 5,
      note: null,
      public: 'true',
      baseId: 3.5,
      productId: '61',
      selected: [501, '502', 503.5],
      medias: [
        { id: 'x', onsite: 'yes' },
        { id: 14, type: 'video', url: '/v.mp4', onsite: true },
        'junk',
      ],
    });
    expect(decodeDraft(text, 7)).toEqual({
      ...EMPTY_FORM,
      selected: [501],
      media: [
        {
          media: { id: 0, type: 'image', url: '', isVideo: false },
          onsite: false,
          stampedBaseId: null,
        },
        {
          media: { id: 14, type: 'video', url: '/v.mp4', isVideo: true },
          onsite: true,
          stampedBaseId: null,
        },
      ],
    });
  });

  it("a camera photo without its farm carries the draft's farm", () => {
    const text = JSON.stringify({
      userId: 7,
      baseId: 4,
      medias: [{ id: 1, type: 'image', url: '/p.jpg', onsite: true }],
    });
    expect(decodeDraft(text, 7)?.media[0]?.stampedBaseId).toBe(4);
  });
});

describe('the farm of the last attempt to publish', () => {
  it('is read back only for the user who stored it', async () => {
    const platform = createFakePlatform();
    await platform.open();
    await writeLastFarm(platform.preferences, 7, 4);
    expect(readLastFarm(platform.preferences, 7)).toBe(4);
    expect(readLastFarm(platform.preferences, 8)).toBeNull();
    await platform.preferences.setInt(LAST_FARM_KEY, 4);
    expect(readLastFarm(platform.preferences, 7)).toBeNull();
  });
});

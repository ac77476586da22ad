import type { Diary } from '../../data/models';

/** Where a published post stands for the farm that wrote it. */
export type DiaryState = 'shown' | 'hiddenByFarm' | 'hiddenByPlatform';

export function diaryState(diary: Pick<Diary, 'status' | 'hiddenBy'>): DiaryState {
  if (diary.status !== 'hidden') return 'shown';
  return diary.hiddenBy === 'platform' ? 'hiddenByPlatform' : 'hiddenByFarm';
}

/** What the card of a post offers: its tags, its buttons, and whether a tap opens the post. */
export function diaryOffer(diary: Pick<Diary, 'status' | 'hiddenBy' | 'visibility'>): {
  readonly tags: readonly { text: string; amber: boolean }[];
  readonly actions: readonly ('edit' | 'hide' | 'restore')[];
  readonly opens: boolean;
  readonly note: string | null;
} {
  const visibility = { text: diary.visibility === 'public' ? '公开' : '仅买家', amber: false };
  switch (diaryState(diary)) {
    case 'shown':
      return { tags: [visibility], actions: ['edit', 'hide'], opens: true, note: null };
    case 'hiddenByFarm':
      return {
        tags: [visibility, { text: '已下架', amber: true }],
        actions: ['edit', 'restore'],
        opens: false,
        note: null,
      };
    case 'hiddenByPlatform':
      return {
        tags: [visibility, { text: '平台下架', amber: true }],
        actions: [],
        opens: false,
        note: '这条日记被平台下架，有疑问请联系平台',
      };
  }
}

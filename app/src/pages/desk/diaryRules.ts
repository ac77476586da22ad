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

/** Why an on-site item of a post got no "现场核验": its failed checks, else what was unknown. */
export type CheckFinding = { readonly text: string; readonly failed: boolean };

const itemName = (index: number, isVideo: boolean) =>
  `第 ${index + 1} ${isVideo ? '个视频' : '张照片'}`;

/**
 * One line per item taken with the app's camera that did not pass every check: the reasons of
 * its failed checks, or, when none failed, of what could not be checked. Album items never
 * claimed to be taken on site, and items published without checks say nothing.
 */
export function checkFindings(diary: Pick<Diary, 'media'>): CheckFinding[] {
  const out: CheckFinding[] = [];
  diary.media.forEach((m, i) => {
    const c = m.checks;
    if (!m.capturedInApp || c === null) return;
    const checks = [c.time, c.place, c.integrity, c.source];
    const failed = checks.filter((k) => k.result === 'failed');
    const unknown = checks.filter((k) => k.result === 'unknown');
    const shown = failed.length > 0 ? failed : unknown;
    if (shown.length === 0) return;
    const reasons = shown.map((k) => k.reason ?? (k.result === 'failed' ? '未通过' : '未能核对'));
    out.push({
      text: `${itemName(i, m.isVideo)}${failed.length > 0 ? '未通过核验' : '未能核验'}：${reasons.join('；')}`,
      failed: failed.length > 0,
    });
  });
  return out;
}

import { formatTime } from '../../core/formatters';
import type { Diary, DiaryMeta, MediaView } from '../../data/models';

/** The caption under a photo or video on the reading page. */
export function _mediaNote(media: MediaView): string {
  const at = formatTime(media.capturedAt);
  if (media.isVideo && media.capturedInApp) return `现场录像 · ${at}`;
  if (media.watermarked) return `现场拍摄 · ${at} · 已加水印`;
  if (media.capturedInApp) return `现场拍摄 · ${at} · 未加水印`;
  return '相册导入';
}

const SHARE_BODY_MAX = 60;

/** The text handed to the share sheet: farm, body cut at 60 UTF-16 units, and the post's link. */
export function shareText(diary: Diary, origin: string): string {
  const link = `${origin}/share/diary/${diary.id}`;
  const body =
    diary.content.length > SHARE_BODY_MAX
      ? `${diary.content.slice(0, SHARE_BODY_MAX)}…`
      : diary.content;
  const farm = diary.baseName ? `${diary.baseName}：` : '';
  return `${farm}${body}\n${link}`;
}

/**
 * The photos the viewer pages through (videos left out) and where it starts for the tapped
 * photo: the first photo with the same address.
 */
export function photoViewer(
  media: readonly MediaView[],
  tapped: MediaView,
): { images: string[]; index: number } {
  const images = media.filter((m) => !m.isVideo).map((m) => m.url);
  return { images, index: Math.max(0, images.indexOf(tapped.url)) };
}

/** The diary tab's own filter: a farm, or the posts about the buyer's animals, or neither. */
export type DiaryTabFilter = { readonly farmId: number | null; readonly aboutMine: boolean };

export const allDiaries: DiaryTabFilter = { farmId: null, aboutMine: false };

/** "关于我的" holds only while logged in; a guest's list is always the farms' own. */
export const effectiveAboutMine = (filter: DiaryTabFilter, loggedIn: boolean): boolean =>
  filter.aboutMine && loggedIn;

/** Which chip is selected: "all", "mine", or the id of a farm. */
export function selectedChip(filter: DiaryTabFilter, loggedIn: boolean): 'all' | 'mine' | number {
  if (effectiveAboutMine(filter, loggedIn)) return 'mine';
  return filter.farmId ?? 'all';
}

/** The list's query; a farm chosen before "关于我的" does not narrow it. */
export function diaryQuery(
  filter: DiaryTabFilter,
  loggedIn: boolean,
): { baseId: number | null; aboutMine: boolean } {
  const aboutMine = effectiveAboutMine(filter, loggedIn);
  return { baseId: aboutMine ? null : filter.farmId, aboutMine };
}

export function diaryEmptyText(filter: DiaryTabFilter, loggedIn: boolean): string {
  return effectiveAboutMine(filter, loggedIn) ? '还没有关于你认养对象的日记' : '暂无日记';
}

/**
 * The hint that buyers-only posts open after a purchase: only when the meta has said the user is
 * not entitled (not while it loads or after it failed), and not under "关于我的".
 */
export function showBuyersHint(
  meta: DiaryMeta | undefined,
  filter: DiaryTabFilter,
  loggedIn: boolean,
): boolean {
  return meta !== undefined && !meta.entitled && !effectiveAboutMine(filter, loggedIn);
}

/**
 * What makes a list a new one: the farm, the effective "关于我的", and the user, so a log-in,
 * a log-out or another account starts again from page 1.
 */
export function diaryListKey(filter: DiaryTabFilter, token: string | null): string {
  const loggedIn = token !== null && token !== '';
  const { baseId, aboutMine } = diaryQuery(filter, loggedIn);
  return `${baseId ?? 0}|${aboutMine ? 1 : 0}|${loggedIn ? token : ''}`;
}

/** The id to mark seen after a fresh first page: its highest post id, or null for none. */
export function seenMarkOf(items: readonly Diary[]): number | null {
  const highest = items.reduce((max, d) => Math.max(max, d.id), 0);
  return highest > 0 ? highest : null;
}

/** The line under an item that says what the server checked; `verified` when time and place passed. */
export type VerifyNote = { readonly text: string; readonly verified: boolean };

function minutesText(minutes: number): string {
  return minutes < 1 ? '拍摄后 1 分钟内上传' : `拍摄后 ${Math.round(minutes)} 分钟上传`;
}

function kmText(km: number): string {
  return km < 0.1 ? '距农场不到 0.1 公里' : `距农场 ${km.toFixed(1)} 公里`;
}

/**
 * "现场核验：拍摄后 2 分钟上传 · 距农场 0.4 公里" when every check passed; a neutral line naming
 * what could not be checked when something is unknown; nothing when a check failed, or for an
 * item published without checks (older posts keep their captions as they were).
 */
export function _verifyNote(media: MediaView): VerifyNote | null {
  const c = media.checks;
  if (c === null) return null;
  const all = [c.time, c.place, c.integrity, c.source];
  if (all.some((k) => k.result === 'failed')) return null;
  const parts: string[] = [];
  parts.push(
    c.time.result === 'passed' && c.time.figure !== null
      ? minutesText(c.time.figure)
      : '拍摄时间未能核对',
  );
  parts.push(
    c.place.result === 'passed' && c.place.figure !== null
      ? kmText(c.place.figure)
      : `地点未能核对${c.place.reason ? `（${c.place.reason}）` : ''}`,
  );
  if (c.integrity.result !== 'passed') parts.push('文件未能核对');
  if (c.source.result !== 'passed') parts.push('来源未能核对');
  return {
    text: `现场核验：${parts.join(' · ')}`,
    verified: all.every((k) => k.result === 'passed'),
  };
}

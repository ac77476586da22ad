import { chinaWeekKey, nextWatchDayText } from '../../core/formatters';
import type { Asset, WatchRequest } from '../../data/models';

/** The banner's raising line: a bar while raising (fraction 0 to 1), else the period alone. */
export type RaisingProgress =
  | { readonly kind: 'bar'; readonly fraction: number; readonly text: string }
  | { readonly kind: 'period'; readonly text: string };

export function raisingProgress(
  status: string,
  raisedDays: number | null,
  cycleDays: number | null,
): RaisingProgress | null {
  if (status === 'raising' && raisedDays !== null && cycleDays !== null && cycleDays >= 1) {
    const fraction = Math.min(1, Math.max(0, raisedDays / cycleDays));
    const text =
      raisedDays < cycleDays
        ? `已养 ${raisedDays} 天 / 约 ${cycleDays} 天`
        : `已养 ${raisedDays} 天，即将出栏`;
    return { kind: 'bar', fraction, text };
  }
  return cycleDays !== null ? { kind: 'period', text: `养殖周期约 ${cycleDays} 天` } : null;
}

/** The animal has had as many requests this China-time week as one may get. */
export function _usedUpThisWeek(
  requests: readonly WatchRequest[],
  perWeek: number,
  now: Date = new Date(),
): boolean {
  const week = chinaWeekKey(now);
  return requests.filter((r) => r.weekKey === week).length >= perWeek;
}

/**
 * The watch requests as the page knows them: loaded, or failed. Until the list is known the
 * weekly limit cannot be checked, so the button waits for it instead of guessing "none yet".
 */
export type WatchList =
  | { readonly status: 'done'; readonly requests: readonly WatchRequest[] }
  | { readonly status: 'failed' };

export function watchButton(
  asset: Pick<Asset, 'canWatch'>,
  list: WatchList,
  perWeek: number,
  requesting: boolean,
  now: Date = new Date(),
): { readonly text: string; readonly enabled: boolean } {
  if (!asset.canWatch) return { text: '当前状态不能申请', enabled: false };
  if (list.status === 'failed') return { text: '申请看一眼', enabled: false };
  if (_usedUpThisWeek(list.requests, perWeek, now)) {
    return { text: nextWatchDayText(), enabled: false };
  }
  return { text: '申请看一眼', enabled: !requesting };
}

export function watchIntro(expireDays: number): string {
  return `想看看它现在的样子？发起申请后，农场会拍照片或视频回应。${expireDays} 天内没有回应的申请会标为过期。`;
}

/** The list picture's stand-in: the code's last three characters. */
export function codeTail(code: string): string {
  return code.length <= 3 ? code : code.slice(-3);
}

import { getPlatform } from '../platform';

/** Set once the app has asked for the notification permission (the system lets it ask rarely). */
export const NOTICE_ASKED_KEY = 'notice_permission_asked';

export const DESK_NOTICE_REASON =
  '打开通知后，新订单、退款申请和云点名会马上提醒你，退款快到期时还会再提醒一次。不打开也能在“消息”里看到。';
export const BUYER_NOTICE_REASON =
  '打开通知后，发货、退款进度和农场的回应会及时提醒你。不打开也能在“消息”里看到。';

/**
 * Asks for the phone's notification permission when it first matters (the desk's first visit,
 * the first order), once, with a line saying why, and only where the system would ask (Android
 * 13 and later; earlier versions allow notifications without asking). Refused, or put off, the
 * app works as before and the message centre still counts. A browser asks in the message
 * centre instead, within the tap that turns notifications on.
 */
export async function askNoticesOnce(reason: string): Promise<void> {
  const platform = getPlatform();
  const notices = platform.notices;
  if (!notices.background || platform.preferences.getBool(NOTICE_ASKED_KEY)) return;
  if ((await notices.permission()) !== 'prompt') return;
  await platform.preferences.setBool(NOTICE_ASKED_KEY, true);
  const { Dialog } = await import('./dialogKit');
  const go = await Dialog.confirm({
    title: '打开通知',
    content: reason,
    confirmText: '打开通知',
    cancelText: '暂不',
  });
  if (go) await notices.requestPermission();
}

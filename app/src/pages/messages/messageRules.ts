import { parseIsoTime } from '../../core/formatters';
import type { MessagePrefs, MessageSide, MessageTopic } from '../../data/models';

/** The side a "?side=" opens: the farm's list only when asked for, else the user's own. */
export function sideOf(query: string | null): MessageSide {
  return query === 'farm' ? 'farm' : 'buyer';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** When a message came: the time today, "昨天" yesterday, the day this year, else the date. */
export function messageTime(text: string | null, now: Date): string {
  const t = text ? parseIsoTime(text) : null;
  if (!t) return '';
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(t)) / 86_400_000);
  if (days <= 0) return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
  if (days === 1) return '昨天';
  if (t.getFullYear() === now.getFullYear()) return `${t.getMonth() + 1}月${t.getDate()}日`;
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** The switches of the settings page, in their order, with what each covers. */
export const TOPIC_SWITCHES: readonly { topic: MessageTopic; title: string; note: string }[] = [
  { topic: 'orders', title: '订单和发货', note: '新订单、发货、评价、投诉、体验券到期' },
  { topic: 'refunds', title: '退款', note: '退款申请、到期提醒和退款结果' },
  { topic: 'watch', title: '云点名', note: '新的云点名、到期提醒和农场的回应' },
  { topic: 'account', title: '账号和审核', note: '入驻、商品、证照和缴费的审核结果' },
];

/** The settings with one topic's switch turned on or off. */
export function withTopic(prefs: MessagePrefs, topic: MessageTopic, on: boolean): MessagePrefs {
  const muted = prefs.muted.filter((t) => t !== topic);
  return { ...prefs, muted: on ? muted : [...muted, topic] };
}

export type PushOffer =
  /** The browser has no push, or the server sends none: nothing to offer. */
  | 'none'
  | 'offer'
  | 'on'
  /** The user refused notifications to this site: the browser's settings can undo it. */
  | 'blocked';

/** What the message centre offers about notifications on this browser. */
export function pushOffer(args: {
  supported: boolean;
  serverKey: string | null;
  permission: string;
  subscribed: boolean;
}): PushOffer {
  if (!args.supported || !args.serverKey || args.permission === 'unsupported') return 'none';
  if (args.permission === 'denied') return 'blocked';
  return args.subscribed && args.permission === 'granted' ? 'on' : 'offer';
}

/** A part of a message's text: a number or code (an order's, a parcel's) is drawn whole. */
export type TextPart = { readonly text: string; readonly code: boolean };

const CODE = /[A-Z0-9][A-Z0-9-]{7,}/gi;

/** The text split at its numbers and codes of eight or more letters and digits. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(CODE)) {
    const start = m.index;
    if (start > at) parts.push({ text: text.slice(at, start), code: false });
    parts.push({ text: m[0], code: true });
    at = start + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), code: false });
  return parts;
}

/**
 * The app's shared vocabulary for times, money and statuses. Status codes arrive as short English
 * words; users see them only through these maps, and a code a map lacks is shown as it stands.
 */

export type LabelMap = Readonly<Record<string, string>>;

export const orderStatusLabels: LabelMap = Object.freeze({
  pending_pay: '待支付',
  paid: '已支付',
  preparing: '备货中',
  shipped: '已发货',
  delivered: '已送达',
  active: '履约中',
  completed: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
});

export const orderProgressHints: LabelMap = Object.freeze({
  pending_pay: '请尽快完成支付，超时订单会自动取消',
  paid: '已支付，农场正在安排',
  preparing: '农场正在备货',
  shipped: '已发货，注意查收',
  delivered: '已送达，请确认收货',
  active: '订阅进行中，按期发货',
  completed: '订单已完成',
  cancelled: '订单已取消',
  refunding: '退款申请已提交，等待农庄处理',
  refunded: '退款已完成',
});

export const assetStatusLabels: LabelMap = Object.freeze({
  available: '可认养',
  reserved: '待支付',
  raising: '养殖中',
  harvested: '已出栏',
  delivered: '已交付',
  closed: '已结束',
  dead_replaced: '已替换',
});

export const refundStatusLabels: LabelMap = Object.freeze({
  applied: '审核中',
  approved: '已同意',
  rejected: '已拒绝',
  processing: '处理中',
  succeeded: '已退款',
  failed: '退款失败',
  withdrawn: '已撤销',
});

export const ticketStatusLabels: LabelMap = Object.freeze({
  unused: '未使用',
  redeemed: '已核销',
  expired: '已过期',
  voided: '已作废',
});

export const fulfillmentLabels: LabelMap = Object.freeze({
  cold_chain: '快递',
  merchant_delivery: '商家送货',
  pickup: '到店自提',
  onsite: '到场体验',
  none: '无需配送',
});

export const productTypeLabels: LabelMap = Object.freeze({
  adopt: '认养',
  subscribe: '订阅',
  experience: '体验',
  retail: '实物',
});

export const refundPolicyTexts: LabelMap = Object.freeze({
  adopt: '以认养服务协议约定为准。',
  subscribe: '未发货的期数可申请退款，已发货的期数不退。',
  experience: '未核销可申请退款，核销后不退。',
  retail: '未发货可申请退款，发货后请联系客服处理。',
});

export const farmCategoryLabels: LabelMap = Object.freeze({
  play: '农家游玩',
  fishing: '垂钓',
  fish: '鲜鱼',
  egg: '禽蛋',
  vegetable: '蔬菜',
  stay: '民宿餐饮',
});

/** The map's text for the code, or the code itself; inherited keys such as "toString" never match. */
export function label(map: LabelMap, code: string): string {
  return Object.hasOwn(map, code) ? (map[code] ?? code) : code;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time. A text without a zone is local time, a bare date too (the
 * built-in parser would read a bare date as UTC and shift it by a day west of Greenwich).
 */
export function parseIsoTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(utc - zoneOffsetMs(zone));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function zoneOffsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * HOUR_MS + minutes * MINUTE_MS);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" (or the date alone) in the device's zone; "-" when absent. */
export function formatTime(
  text: string | null | undefined,
  { withTime = true }: { withTime?: boolean } = {},
): string {
  if (!text) return '-';
  const t = parseIsoTime(text);
  if (!t) return text;
  const date = `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
  return withTime ? `${date} ${pad2(t.getHours())}:${pad2(t.getMinutes())}` : date;
}

/** Fen as yuan with two decimals, without a currency sign. */
export function yuan(fen: number | null | undefined): string {
  const amount = Math.round(fen ?? 0);
  const abs = Math.abs(amount);
  const text = `${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
  return amount < 0 ? `-${text}` : text;
}

export function fulfillmentNeedsTracking(fulfillmentType: string): boolean {
  return fulfillmentType === 'cold_chain';
}

export function fulfillmentIsHandover(fulfillmentType: string): boolean {
  return fulfillmentType === 'pickup' || fulfillmentType === 'onsite';
}

/** A shipped order that was handed over reads as delivered rather than "on its way". */
export function orderStatusText(status: string, fulfillmentType: string): string {
  if (status === 'shipped') {
    if (fulfillmentType === 'merchant_delivery') return '已送出';
    if (fulfillmentIsHandover(fulfillmentType)) return '已交付';
  }
  return label(orderStatusLabels, status);
}

/** Whole minutes left to pay (rounded up), 0 once the time is up, undefined for an unreadable time. */
export function payMinutesLeft(
  createdAt: string | null | undefined,
  timeoutMinutes: number,
): number | undefined {
  const created = parseIsoTime(createdAt);
  if (!created) return undefined;
  const deadline = created.getTime() + timeoutMinutes * MINUTE_MS;
  const seconds = Math.trunc((deadline - Date.now()) / 1000);
  return seconds > 0 ? Math.ceil(seconds / 60) : 0;
}

export function payCountdownText(
  createdAt: string | null | undefined,
  timeoutMinutes: number,
): string {
  const minutes = payMinutesLeft(createdAt, timeoutMinutes);
  if (minutes === undefined) return label(orderProgressHints, 'pending_pay');
  if (minutes > 0) return `请在 ${minutes} 分钟内完成支付，超时订单会自动取消`;
  return '支付已超时，订单即将自动取消';
}

/** One line about a watch request; under an hour left reads as about to expire. */
export function watchRequestLine(
  createdAt: string | null | undefined,
  status: string,
  expireDays: number,
): string {
  const created = parseIsoTime(createdAt);
  const prefix = created ? `${created.getMonth() + 1}月${created.getDate()}日` : '已';
  if (status === 'answered') return `${prefix}申请 · 已回应`;
  if (status === 'expired') return `${prefix}申请 · 农场未在 ${expireDays} 天内回应`;
  if (!created) return `${prefix}申请 · 等农场回应`;
  const left = created.getTime() + expireDays * DAY_MS - Date.now();
  const days = left >= MINUTE_MS ? Math.ceil(Math.floor(left / HOUR_MS) / 24) : 0;
  return days > 0 ? `${prefix}申请 · 等农场回应（还剩 ${days} 天）` : `${prefix}申请 · 即将过期`;
}

/** The moment as a date whose UTC fields read as the wall clock in China. */
function chinaClock(moment: Date): Date {
  return new Date(moment.getTime() + CHINA_OFFSET_MS);
}

/** Monday 1 … Sunday 7 of a date read through its UTC fields. */
function isoWeekday(utcDate: Date): number {
  return utcDate.getUTCDay() || 7;
}

/** Watch requests reopen on the coming Monday in China, never today. */
export function nextWatchDayText(): string {
  const now = chinaClock(new Date());
  const ahead = (8 - isoWeekday(now)) % 7 || 7;
  const next = new Date(now.getTime() + ahead * DAY_MS);
  return `本周已申请，${next.getUTCMonth() + 1}月${next.getUTCDate()}日可再申请`;
}

/** The ISO-8601 week ("2025-W01") of the moment's calendar date in China. */
export function chinaWeekKey(moment: Date): string {
  const clock = chinaClock(moment);
  const date = Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate());
  const thursday = new Date(date + (4 - isoWeekday(clock)) * DAY_MS);
  const weekYear = thursday.getUTCFullYear();
  const dayOfYear = (thursday.getTime() - Date.UTC(weekYear, 0, 1)) / DAY_MS;
  const week = Math.ceil((dayOfYear + 1) / 7);
  return `${weekYear}-W${pad2(week)}`;
}

const TRACKING_NO = /^[A-Za-z0-9]{8,32}$/;

export function validTrackingNo(text: string): boolean {
  return TRACKING_NO.test(text.trim());
}

/** The ways a farm may fulfil a product of this type, in the order they are offered. */
export function fulfillmentChoices(productType: string): readonly string[] {
  switch (productType) {
    case 'subscribe':
      return ['cold_chain', 'merchant_delivery'];
    case 'experience':
      return ['onsite', 'pickup'];
    default:
      return ['cold_chain', 'merchant_delivery', 'pickup', 'onsite'];
  }
}

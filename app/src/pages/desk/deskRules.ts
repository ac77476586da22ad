import { formatTime, parseIsoTime } from '../../core/formatters';
import type { FarmRefund, PageResult, Profile } from '../../data/models';

/** The two rights that decide what the desk offers; a user without a profile has neither. */
export type DeskRights = { readonly content: boolean; readonly fulfill: boolean };

export function deskRights(profile: Profile | null): DeskRights {
  return { content: profile?.canContent ?? false, fulfill: profile?.canFulfill ?? false };
}

/**
 * The farms where the user handles orders, and with them the herd's actions (harvest, replace):
 * the server refuses those on any other farm, so they are not offered there.
 */
export function fulfilFarmIds(profile: Profile | null): ReadonlySet<number> {
  return new Set((profile?.operatorBases ?? []).filter((b) => b.canFulfill).map((b) => b.baseId));
}

/** "负责：" and the operated farms' names, or null when the user operates none. */
export function farmBannerText(profile: Profile | null): string | null {
  const names = (profile?.operatorBases ?? []).map((b) => b.baseName);
  return names.length > 0 ? `负责：${names.join('、')}` : null;
}

/**
 * A count on the desk: not loaded yet, failed, or a number. A failed count is kept apart from
 * zero, so a network failure never reads as "nothing to do".
 */
export type DeskCount = 'loading' | 'failed' | number;

export const COUNT_FAILED_TEXT = '加载失败，下拉重试';

export function watchRequestsText(count: DeskCount): string {
  if (count === 'loading') return '加载中…';
  if (count === 'failed') return COUNT_FAILED_TEXT;
  return count === 0 ? '没有待回应的申请' : `${count} 个申请等待回应`;
}

export function ordersToShipText(count: DeskCount): string {
  if (count === 'loading') return '加载中…';
  if (count === 'failed') return COUNT_FAILED_TEXT;
  return count === 0 ? '没有待发货的订单' : `${count} 单待发货`;
}

export type RefundLine = { readonly text: string; readonly urgent: boolean };

export const REFUND_LINE_LOADING: RefundLine = { text: '加载中…', urgent: false };
export const REFUND_LINE_FAILED: RefundLine = {
  text: '退款数量加载失败，点进去查看',
  urgent: false,
};
export const NO_REFUNDS: RefundLine = { text: '没有待处理的退款', urgent: false };

const HOUR_MS = 3_600_000;
/** A deadline closer than this is shown in the warning colour. */
const URGENT_HOURS = 12;

/** The sentence under the refund entry: how many wait and how near the first deadline is. */
export function refundLine(refunds: PageResult<FarmRefund>, now: Date): RefundLine {
  const n = refunds.total;
  if (n === 0) return NO_REFUNDS;
  const deadlines = refunds.list
    .map((r) => parseIsoTime(r.dueAt))
    .filter((d): d is Date => d !== null)
    .sort((a, b) => a.getTime() - b.getTime());
  const earliest = deadlines[0];
  if (!earliest) return { text: `${n} 笔待处理`, urgent: false };
  const left = earliest.getTime() - now.getTime();
  const hours = Math.trunc(left / HOUR_MS);
  const urgent = hours < URGENT_HOURS;
  if (left < 0) return { text: `${n} 笔待处理，有的已经超时`, urgent };
  if (!urgent) {
    return { text: `${n} 笔待处理，最近截止 ${formatTime(earliest.toISOString())}`, urgent };
  }
  return { text: `${n} 笔待处理，最近一笔 ${Math.max(hours, 1)} 小时内到期`, urgent };
}

/** Where a desk entry leads: a page pushed above the desk, or the desk's own orders tab. */
export type DeskEntry = {
  readonly key: string;
  readonly title: string;
  /** A fixed subtitle; the counted entries take theirs from the loaded counts. */
  readonly subtitle: string | null;
  readonly path: string;
};

const FULFIL_ENTRIES: readonly DeskEntry[] = [
  { key: 'refunds', title: '退款', subtitle: null, path: '/operator/refunds' },
  { key: 'ship', title: '待发货', subtitle: null, path: '/ship' },
  { key: 'redeem', title: '待核销', subtitle: '核销到场体验券', path: '/operator/redeem' },
  {
    key: 'subscriptions',
    title: '订阅发货',
    subtitle: '按期填运单，也可以顺延',
    path: '/operator/subscriptions',
  },
  {
    key: 'reviews',
    title: '评价回复',
    subtitle: '以农庄名义回复买家的评价',
    path: '/operator/reviews',
  },
  {
    key: 'complaints',
    title: '投诉',
    subtitle: '买家的投诉在这里回复',
    path: '/operator/complaints',
  },
];

const HERD_ENTRY: DeskEntry = {
  key: 'herd',
  title: '认养对象',
  subtitle: '出栏后才能发货，死亡可以替换',
  path: '/operator/herd',
};

const CONTENT_ENTRIES: readonly DeskEntry[] = [
  { key: 'watch', title: '云点名待回应', subtitle: null, path: '/operator/publish?answer=1' },
  {
    key: 'publish',
    title: '现场拍摄发日记',
    subtitle: '只发给自己负责的农场',
    path: '/operator/publish',
  },
  {
    key: 'diaries',
    title: '已发的日记',
    subtitle: '改正文和公开范围，或者下架',
    path: '/operator/diaries',
  },
];

/** The desk's entries for the user's rights, in their fixed order. */
export function deskEntries(rights: DeskRights): DeskEntry[] {
  return [
    ...(rights.fulfill ? FULFIL_ENTRIES : []),
    ...(rights.fulfill || rights.content ? [HERD_ENTRY] : []),
    ...(rights.content ? CONTENT_ENTRIES : []),
  ];
}

/** The farm tab's entries; applying for another farm only while the platform takes applications. */
export function farmTabEntries(applyOpen: boolean): DeskEntry[] {
  return [
    {
      key: 'farms',
      title: '农场资料',
      subtitle: '暂停接单，改介绍、封面和电话，防疫证和商户号',
      path: '/operator/farms',
    },
    {
      key: 'fees',
      title: '保证金和展示费',
      subtitle: '缴清并经平台确认后才能上架',
      path: '/operator/fees',
    },
    ...(applyOpen
      ? [
          {
            key: 'apply',
            title: '申请另一座农场',
            subtitle: '通过后再开通新的工作台',
            path: '/farm-apply',
          },
        ]
      : []),
  ];
}

/** The desk's messages entry: the farm's unread messages, once they are known. */
export function farmMessagesText(unread: number | null): string {
  if (unread === null) return '新订单、退款和云点名的提醒';
  return unread > 0 ? `${unread} 条未读` : '没有未读消息';
}

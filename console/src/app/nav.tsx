import {
  AuditOutlined,
  CloudUploadOutlined,
  DashboardOutlined,
  HomeOutlined,
  PictureOutlined,
  StarOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { Queues } from '../data/models';
import { queueLinks } from '../widgets/queueLinks';

export type NavItem = {
  /**
   * One segment with a leading slash: navKeyOf compares only the first segment, so an entry at
   * /farms/map would never be highlighted.
   */
  readonly path: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** The first page's count that belongs to this queue. */
  readonly count?: keyof Queues;
};

const queue = (count: keyof Queues, label: string): NavItem => ({
  ...queueLinks[count],
  label,
  count,
});

/** The console's pages in the order of the side menu. */
export const navItems: readonly NavItem[] = [
  { path: '/', label: '工作台', icon: <DashboardOutlined /> },
  queue('applications', '入驻申请'),
  queue('drafts', '商品审核'),
  queue('certificates', '防疫证核验'),
  queue('merchantNumbers', '商户号确认'),
  queue('feeVouchers', '缴费凭证'),
  queue('overdueRefunds', '超时退款'),
  queue('paymentIssues', '收款与对账'),
  queue('recentComplaints', '投诉'),
  { path: '/farms', label: '农场', icon: <HomeOutlined /> },
  { path: '/diaries', label: '日记管理', icon: <PictureOutlined /> },
  { path: '/reviews', label: '评价回复', icon: <StarOutlined /> },
  { path: '/releases', label: '应用发布', icon: <CloudUploadOutlined /> },
  { path: '/audit', label: '操作日志', icon: <AuditOutlined /> },
];

/** The menu entry a location belongs to: "/applications/12" is under "/applications". */
export function navKeyOf(pathname: string): string {
  // Empty parts are dropped, so a trailing slash makes no difference: "/farms/" gives "/farms",
  // and "/" has no parts and gives "/".
  const first = `/${pathname.split('/').filter(Boolean)[0] ?? ''}`;
  // An address without an entry falls back to the home entry, so the header still finds a title.
  return navItems.some((n) => n.path === first) ? first : '/';
}

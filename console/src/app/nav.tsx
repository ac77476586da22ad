import {
  AccountBookOutlined,
  AuditOutlined,
  CloudUploadOutlined,
  CommentOutlined,
  DashboardOutlined,
  FileProtectOutlined,
  MoneyCollectOutlined,
  PictureOutlined,
  ShopOutlined,
  ShoppingOutlined,
  StarOutlined,
  WarningOutlined,
  BankOutlined,
  HomeOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { Queues } from '../data/models';

export type NavItem = {
  readonly path: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** The first page's count that belongs to this queue. */
  readonly count?: keyof Queues;
};

/** The console's pages in the order of the side menu. */
export const navItems: readonly NavItem[] = [
  { path: '/', label: '工作台', icon: <DashboardOutlined /> },
  { path: '/applications', label: '入驻申请', icon: <ShopOutlined />, count: 'applications' },
  { path: '/products', label: '商品审核', icon: <ShoppingOutlined />, count: 'drafts' },
  {
    path: '/certificates',
    label: '防疫证核验',
    icon: <FileProtectOutlined />,
    count: 'certificates',
  },
  {
    path: '/merchant-numbers',
    label: '商户号确认',
    icon: <BankOutlined />,
    count: 'merchantNumbers',
  },
  { path: '/fee-bills', label: '缴费凭证', icon: <MoneyCollectOutlined />, count: 'feeVouchers' },
  { path: '/refunds', label: '超时退款', icon: <WarningOutlined />, count: 'overdueRefunds' },
  { path: '/payments', label: '收款与对账', icon: <AccountBookOutlined />, count: 'paymentIssues' },
  { path: '/complaints', label: '投诉', icon: <CommentOutlined />, count: 'recentComplaints' },
  { path: '/farms', label: '农场', icon: <HomeOutlined /> },
  { path: '/diaries', label: '日记管理', icon: <PictureOutlined /> },
  { path: '/reviews', label: '评价回复', icon: <StarOutlined /> },
  { path: '/releases', label: '应用发布', icon: <CloudUploadOutlined /> },
  { path: '/audit', label: '操作日志', icon: <AuditOutlined /> },
];

/** The menu entry a location belongs to: "/applications/12" is under "/applications". */
export function navKeyOf(pathname: string): string {
  const first = `/${pathname.split('/').filter(Boolean)[0] ?? ''}`;
  return navItems.some((n) => n.path === first) ? first : '/';
}

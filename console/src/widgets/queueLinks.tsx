import {
  AccountBookOutlined,
  BankOutlined,
  CommentOutlined,
  FileProtectOutlined,
  MoneyCollectOutlined,
  ShopOutlined,
  ShoppingOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { Queues } from '../data/models';

/**
 * Where each count of the first page is worked off, and its icon: the side menu (`app/nav.tsx`)
 * and the first page's cards both take them from here.
 */
export const queueLinks: Readonly<Record<keyof Queues, { path: string; icon: ReactNode }>> = {
  applications: { path: '/applications', icon: <ShopOutlined /> },
  drafts: { path: '/products', icon: <ShoppingOutlined /> },
  certificates: { path: '/certificates', icon: <FileProtectOutlined /> },
  merchantNumbers: { path: '/merchant-numbers', icon: <BankOutlined /> },
  feeVouchers: { path: '/fee-bills', icon: <MoneyCollectOutlined /> },
  overdueRefunds: { path: '/refunds', icon: <WarningOutlined /> },
  recentComplaints: { path: '/complaints', icon: <CommentOutlined /> },
  paymentIssues: { path: '/payments', icon: <AccountBookOutlined /> },
};

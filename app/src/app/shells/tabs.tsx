import type { ReactElement, ReactNode } from 'react';
import { HomePage } from '../../pages/shop/HomePage';
import { lazyPage } from '../lazyPage';
import {
  BookIcon,
  BoxIcon,
  DashboardIcon,
  HomeIcon,
  PersonIcon,
  TractorIcon,
  TruckIcon,
} from './tabIcons';

// The diary and mine tabs are not the first thing shown, so their code waits until chosen.
const DiaryListPage = lazyPage(() => import('../../pages/diaries/DiaryListPage'), 'DiaryListPage', {
  title: '日记',
  back: false,
});
const MinePage = lazyPage(() => import('../../pages/account/MinePage'), 'MinePage', {
  title: '我的',
  back: false,
});

export type ShellTab = {
  readonly path: string;
  readonly label: string;
  readonly icon: (active: boolean) => ReactNode;
  /** The page; `OperatorPage` and friends also stand outside the shell, see the route table. */
  readonly element: ReactElement;
};

// The desk's tabs load with the desk, never with the shop's first page.
const OperatorTab = lazyPage(() => import('../../pages/desk/OperatorPage'), 'OperatorTab', {
  title: '工作台',
  back: false,
});
const OrdersTab = lazyPage(() => import('../../pages/desk/OperatorOrdersPage'), 'OrdersTab', {
  title: '待发货',
  back: false,
});
const FarmTab = lazyPage(() => import('../../pages/desk/DeskFarmPage'), 'DeskFarmPage', {
  title: '农场',
  back: false,
});
const ProductsTab = lazyPage(
  () => import('../../pages/business/OperatorProductsPage'),
  'ProductsTab',
  { title: '商品', back: false },
);

export const navTabs: readonly ShellTab[] = [
  { path: '/', label: '首页', icon: HomeIcon, element: <HomePage /> },
  { path: '/diaries', label: '日记', icon: BookIcon, element: <DiaryListPage /> },
  { path: '/mine', label: '我的', icon: PersonIcon, element: <MinePage /> },
];

export const deskTabs: readonly ShellTab[] = [
  {
    path: '/desk',
    label: '工作台',
    icon: DashboardIcon,
    element: <OperatorTab />,
  },
  {
    path: '/ship',
    label: '订单',
    icon: TruckIcon,
    element: <OrdersTab />,
  },
  { path: '/goods', label: '商品', icon: BoxIcon, element: <ProductsTab /> },
  {
    path: '/yard',
    label: '农场',
    icon: TractorIcon,
    element: <FarmTab />,
  },
];

export type ShellName = 'nav' | 'desk';

/** The first tab of the shell that shows a path as one of its tabs, or null. */
export function shellHome(pathname: string): string | null {
  for (const tabs of [navTabs, deskTabs]) {
    if (tabs.some((t) => t.path === pathname)) return tabs[0]?.path ?? null;
  }
  return null;
}

/** Which shell shows a path as one of its tabs, or null for a page of its own. */
export function shellOf(pathname: string): ShellName | null {
  if (navTabs.some((t) => t.path === pathname)) return 'nav';
  if (deskTabs.some((t) => t.path === pathname)) return 'desk';
  return null;
}

import type { ComponentType, ReactElement, ReactNode } from 'react';
import { matchPath, Route, Routes } from 'react-router';
import type { StackEntry } from '../frame/navigator';
import { lazyPage } from './lazyPage';
import { NotFoundPage } from './NotFoundPage';
import { DeskShell } from './shells/DeskShell';
import { NavShell } from './shells/NavShell';
import { deskTabs, navTabs, shellOf, type ShellName, type ShellTab } from './shells/tabs';

export type PageRoute = {
  readonly kind: 'page';
  readonly path: string;
  readonly element: ReactElement;
};
export type ShellRoute = {
  readonly kind: 'shell';
  readonly shell: ShellName;
  readonly tabs: readonly ShellTab[];
};

const page = (path: string, element: ReactElement): PageRoute => ({ kind: 'page', path, element });

/**
 * A page that loads its code when first opened: the first load carries only the home page, so
 * the farm list shows as soon as it can. `title` is the page's own title where it never changes;
 * the title bar shows it should the page's code fail to load (a page whose title comes from its
 * data or its query leaves it out and gets a neutral one).
 */
function lazy<M extends Record<K, ComponentType>, K extends keyof M>(
  path: string,
  load: () => Promise<M>,
  name: K,
  title?: string,
): PageRoute {
  const Page = lazyPage(load, name, { title });
  return page(path, <Page />);
}

/**
 * Every page of the app by path, matched in this order. The two shells hold their tab pages;
 * everything else opens full screen above them.
 */
export const routeTable: readonly (PageRoute | ShellRoute)[] = [
  lazy('/login', () => import('../pages/auth/LoginPage'), 'LoginPage', '登录'),
  lazy('/register', () => import('../pages/auth/RegisterPage'), 'RegisterPage', '注册'),
  { kind: 'shell', shell: 'nav', tabs: navTabs },
  { kind: 'shell', shell: 'desk', tabs: deskTabs },
  lazy('/base/:id', () => import('../pages/shop/BasePage'), 'BasePage', '农场介绍'),
  lazy(
    '/base/:id/reviews',
    () => import('../pages/shop/ReviewListPage'),
    'ReviewListPage',
    '农场评价',
  ),
  lazy('/base/:id/diaries', () => import('../pages/diaries/FarmDiaryPage'), 'FarmDiaryPage'),
  lazy('/about', () => import('../pages/info/AboutPage'), 'AboutPage', '关于'),
  lazy('/profile', () => import('../pages/account/ProfileEditPage'), 'ProfileEditPage', '个人资料'),
  lazy('/legal/:type', () => import('../pages/info/LegalPage'), 'LegalPage', '协议'),
  lazy('/product/:id', () => import('../pages/shop/ProductDetailPage'), 'ProductDetailPage'),
  lazy(
    '/product/:id/reviews',
    () => import('../pages/shop/ReviewListPage'),
    'ReviewListPage',
    '商品评价',
  ),
  lazy(
    '/order/confirm/:productId',
    () => import('../pages/orders/OrderConfirmPage'),
    'OrderConfirmPage',
    '确认订单',
  ),
  lazy('/order/pay/:id', () => import('../pages/orders/PayPage'), 'PayPage', '支付'),
  lazy(
    '/order/paid/:id',
    () => import('../pages/orders/PayResultPage'),
    'PayResultPage',
    '付款结果',
  ),
  lazy('/orders', () => import('../pages/orders/OrderListPage'), 'OrderListPage', '我的订单'),
  lazy(
    '/order/:id',
    () => import('../pages/orders/OrderDetailPage'),
    'OrderDetailPage',
    '订单详情',
  ),
  lazy(
    '/adoption',
    () => import('../pages/fulfilment/AdoptionListPage'),
    'AdoptionListPage',
    '我的认养',
  ),
  lazy(
    '/adoption/:id',
    () => import('../pages/fulfilment/AdoptionDetailPage'),
    'AdoptionDetailPage',
    '认养档案',
  ),
  lazy(
    '/adoption/:id/diaries',
    () => import('../pages/diaries/AssetDiaryPage'),
    'AssetDiaryPage',
    '它的日记',
  ),
  lazy(
    '/subscriptions',
    () => import('../pages/fulfilment/SubscriptionListPage'),
    'SubscriptionListPage',
    '我的订阅',
  ),
  lazy(
    '/subscription/:id',
    () => import('../pages/fulfilment/SubscriptionDetailPage'),
    'SubscriptionDetailPage',
    '履约日历',
  ),
  lazy(
    '/tickets',
    () => import('../pages/fulfilment/TicketListPage'),
    'TicketListPage',
    '我的体验券',
  ),
  lazy('/addresses', () => import('../pages/account/AddressListPage'), 'AddressListPage'),
  lazy(
    '/address/new',
    () => import('../pages/account/AddressEditPage'),
    'AddressEditPage',
    '新增地址',
  ),
  lazy(
    '/address/:id/edit',
    () => import('../pages/account/AddressEditPage'),
    'AddressEditPage',
    '编辑地址',
  ),
  lazy('/diary/:id', () => import('../pages/diaries/DiaryDetailPage'), 'DiaryDetailPage', '日记'),
  lazy(
    '/review/create/:orderId',
    () => import('../pages/shop/ReviewCreatePage'),
    'ReviewCreatePage',
    '评价',
  ),
  lazy('/messages', () => import('../pages/messages/MessageListPage'), 'MessageListPage', '消息'),
  lazy(
    '/messages/settings',
    () => import('../pages/messages/MessageSettingsPage'),
    'MessageSettingsPage',
    '消息设置',
  ),
  lazy('/operator', () => import('../pages/desk/OperatorPage'), 'OperatorPage', '工作台'),
  lazy(
    '/operator/farms',
    () => import('../pages/business/OperatorFarmPage'),
    'OperatorFarmPage',
    '农场资料',
  ),
  lazy(
    '/operator/fees',
    () => import('../pages/business/OperatorFeesPage'),
    'OperatorFeesPage',
    '保证金和展示费',
  ),
  lazy('/farm-apply', () => import('../pages/business/FarmApplyPage'), 'FarmApplyPage', '申请入驻'),
  lazy(
    '/operator/publish',
    () => import('../pages/desk/OperatorPublishPage'),
    'OperatorPublishPage',
    '发布日记',
  ),
  lazy(
    '/operator/redeem',
    () => import('../pages/desk/OperatorRedeemPage'),
    'OperatorRedeemPage',
    '核销体验券',
  ),
  lazy(
    '/operator/orders',
    () => import('../pages/desk/OperatorOrdersPage'),
    'OperatorOrdersPage',
    '待发货',
  ),
  lazy(
    '/operator/refunds',
    () => import('../pages/desk/OperatorRefundsPage'),
    'OperatorRefundsPage',
    '退款',
  ),
  lazy(
    '/operator/subscriptions',
    () => import('../pages/desk/OperatorSubscriptionsPage'),
    'OperatorSubscriptionsPage',
    '订阅发货',
  ),
  lazy(
    '/operator/herd',
    () => import('../pages/desk/OperatorHerdPage'),
    'OperatorHerdPage',
    '认养对象',
  ),
  lazy(
    '/operator/settlements',
    () => import('../pages/business/OperatorSettlementsPage'),
    'OperatorSettlementsPage',
    '待结采购款',
  ),
  lazy(
    '/operator/products',
    () => import('../pages/business/OperatorProductsPage'),
    'OperatorProductsPage',
    '商品',
  ),
  lazy(
    '/operator/diaries',
    () => import('../pages/desk/OperatorDiariesPage'),
    'OperatorDiariesPage',
    '已发的日记',
  ),
  lazy(
    '/operator/reviews',
    () => import('../pages/desk/OperatorReviewsPage'),
    'OperatorReviewsPage',
    '评价回复',
  ),
  lazy(
    '/operator/complaints',
    () => import('../pages/desk/OperatorComplaintsPage'),
    'OperatorComplaintsPage',
    '投诉',
  ),
];

const pageRoutes = routeTable.filter((r): r is PageRoute => r.kind === 'page');

export { shellOf };

/** Whether some page answers to `pathname`, matched as `renderEntry` matches it. */
export function isRoutedPath(pathname: string): boolean {
  return (
    shellOf(pathname) !== null ||
    pageRoutes.some((r) => matchPath({ path: r.path, caseSensitive: true, end: true }, pathname))
  );
}

/** What one stack entry shows: its shell with the tab of its location, or its page. */
export function renderEntry(entry: StackEntry): ReactNode {
  switch (shellOf(entry.location.pathname)) {
    case 'nav':
      return <NavShell location={entry.location} />;
    case 'desk':
      return <DeskShell location={entry.location} />;
    case null:
      return (
        <Routes location={entry.location}>
          {/* Paths are matched as the table writes them: "/LEGAL/x" is no legal page. */}
          {pageRoutes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} caseSensitive />
          ))}
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
      );
  }
}

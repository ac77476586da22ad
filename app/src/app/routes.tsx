import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Route, Routes } from 'react-router';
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
 * the farm list shows as soon as it can.
 */
function lazy<M extends Record<K, ComponentType>, K extends keyof M>(
  path: string,
  load: () => Promise<M>,
  name: K,
): PageRoute {
  const Page = lazyPage(load, name);
  return page(path, <Page />);
}

/**
 * Every page of the app by path, matched in this order. The two shells hold their tab pages;
 * everything else opens full screen above them.
 */
export const routeTable: readonly (PageRoute | ShellRoute)[] = [
  lazy('/login', () => import('../pages/auth/LoginPage'), 'LoginPage'),
  lazy('/register', () => import('../pages/auth/RegisterPage'), 'RegisterPage'),
  { kind: 'shell', shell: 'nav', tabs: navTabs },
  { kind: 'shell', shell: 'desk', tabs: deskTabs },
  lazy('/base/:id', () => import('../pages/shop/BasePage'), 'BasePage'),
  lazy('/base/:id/reviews', () => import('../pages/shop/ReviewListPage'), 'ReviewListPage'),
  lazy('/base/:id/diaries', () => import('../pages/diaries/FarmDiaryPage'), 'FarmDiaryPage'),
  lazy('/about', () => import('../pages/info/AboutPage'), 'AboutPage'),
  lazy('/profile', () => import('../pages/account/ProfileEditPage'), 'ProfileEditPage'),
  lazy('/legal/:type', () => import('../pages/info/LegalPage'), 'LegalPage'),
  lazy('/product/:id', () => import('../pages/shop/ProductDetailPage'), 'ProductDetailPage'),
  lazy('/product/:id/reviews', () => import('../pages/shop/ReviewListPage'), 'ReviewListPage'),
  lazy(
    '/order/confirm/:productId',
    () => import('../pages/orders/OrderConfirmPage'),
    'OrderConfirmPage',
  ),
  lazy('/order/pay/:id', () => import('../pages/orders/PayPage'), 'PayPage'),
  lazy('/order/paid/:id', () => import('../pages/orders/PayResultPage'), 'PayResultPage'),
  lazy('/orders', () => import('../pages/orders/OrderListPage'), 'OrderListPage'),
  lazy('/order/:id', () => import('../pages/orders/OrderDetailPage'), 'OrderDetailPage'),
  lazy('/adoption', () => import('../pages/fulfilment/AdoptionListPage'), 'AdoptionListPage'),
  lazy(
    '/adoption/:id',
    () => import('../pages/fulfilment/AdoptionDetailPage'),
    'AdoptionDetailPage',
  ),
  lazy('/adoption/:id/diaries', () => import('../pages/diaries/AssetDiaryPage'), 'AssetDiaryPage'),
  lazy(
    '/subscriptions',
    () => import('../pages/fulfilment/SubscriptionListPage'),
    'SubscriptionListPage',
  ),
  lazy(
    '/subscription/:id',
    () => import('../pages/fulfilment/SubscriptionDetailPage'),
    'SubscriptionDetailPage',
  ),
  lazy('/tickets', () => import('../pages/fulfilment/TicketListPage'), 'TicketListPage'),
  lazy('/addresses', () => import('../pages/account/AddressListPage'), 'AddressListPage'),
  lazy('/address/new', () => import('../pages/account/AddressEditPage'), 'AddressEditPage'),
  lazy('/address/:id/edit', () => import('../pages/account/AddressEditPage'), 'AddressEditPage'),
  lazy('/diary/:id', () => import('../pages/diaries/DiaryDetailPage'), 'DiaryDetailPage'),
  lazy(
    '/review/create/:orderId',
    () => import('../pages/shop/ReviewCreatePage'),
    'ReviewCreatePage',
  ),
  lazy('/operator', () => import('../pages/desk/OperatorPage'), 'OperatorPage'),
  lazy('/operator/farms', () => import('../pages/business/OperatorFarmPage'), 'OperatorFarmPage'),
  lazy('/operator/fees', () => import('../pages/business/OperatorFeesPage'), 'OperatorFeesPage'),
  lazy('/farm-apply', () => import('../pages/business/FarmApplyPage'), 'FarmApplyPage'),
  lazy(
    '/operator/publish',
    () => import('../pages/desk/OperatorPublishPage'),
    'OperatorPublishPage',
  ),
  lazy('/operator/redeem', () => import('../pages/desk/OperatorRedeemPage'), 'OperatorRedeemPage'),
  lazy('/operator/orders', () => import('../pages/desk/OperatorOrdersPage'), 'OperatorOrdersPage'),
  lazy(
    '/operator/refunds',
    () => import('../pages/desk/OperatorRefundsPage'),
    'OperatorRefundsPage',
  ),
  lazy(
    '/operator/subscriptions',
    () => import('../pages/desk/OperatorSubscriptionsPage'),
    'OperatorSubscriptionsPage',
  ),
  lazy('/operator/herd', () => import('../pages/desk/OperatorHerdPage'), 'OperatorHerdPage'),
  lazy(
    '/operator/settlements',
    () => import('../pages/business/OperatorSettlementsPage'),
    'OperatorSettlementsPage',
  ),
  lazy(
    '/operator/products',
    () => import('../pages/business/OperatorProductsPage'),
    'OperatorProductsPage',
  ),
  lazy(
    '/operator/diaries',
    () => import('../pages/desk/OperatorDiariesPage'),
    'OperatorDiariesPage',
  ),
  lazy(
    '/operator/reviews',
    () => import('../pages/desk/OperatorReviewsPage'),
    'OperatorReviewsPage',
  ),
  lazy(
    '/operator/complaints',
    () => import('../pages/desk/OperatorComplaintsPage'),
    'OperatorComplaintsPage',
  ),
];

const pageRoutes = routeTable.filter((r): r is PageRoute => r.kind === 'page');

export { shellOf };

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

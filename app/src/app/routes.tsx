import type { ReactElement, ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { AboutPage } from '../pages/AboutPage';
import { ComingSoonPage } from '../pages/ComingSoonPage';
import { LegalPage } from '../pages/LegalPage';
import { LoginPage } from '../pages/LoginPage';
import { NotFoundPage } from '../pages/NotFoundPage';
import { RegisterPage } from '../pages/RegisterPage';
import { ShopSwitchButton } from '../widgets/ShopSwitchButton';
import { lazyPage } from './lazyPage';
import type { StackEntry } from './navigator';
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
// Pages load their code when first opened. The frame's own small pages (log-in, registration,
// legal, about) stay in the first load: a few KB, and the log-in page comes up without a wait.
const AddressEditPage = lazyPage(() =>
  import('../pages/AddressEditPage').then((m) => ({ default: m.AddressEditPage })),
);
const AddressListPage = lazyPage(() =>
  import('../pages/AddressListPage').then((m) => ({ default: m.AddressListPage })),
);
const BasePage = lazyPage(() => import('../pages/BasePage').then((m) => ({ default: m.BasePage })));
const OrderConfirmPage = lazyPage(() =>
  import('../pages/OrderConfirmPage').then((m) => ({ default: m.OrderConfirmPage })),
);
const OrderDetailPage = lazyPage(() =>
  import('../pages/OrderDetailPage').then((m) => ({ default: m.OrderDetailPage })),
);
const OrderListPage = lazyPage(() =>
  import('../pages/OrderListPage').then((m) => ({ default: m.OrderListPage })),
);
const ProductDetailPage = lazyPage(() =>
  import('../pages/ProductDetailPage').then((m) => ({ default: m.ProductDetailPage })),
);
const PayPage = lazyPage(() => import('../pages/PayPage').then((m) => ({ default: m.PayPage })));
const PayResultPage = lazyPage(() =>
  import('../pages/PayResultPage').then((m) => ({ default: m.PayResultPage })),
);

const soon = (path: string, title: string, right?: ReactNode): PageRoute =>
  page(path, <ComingSoonPage title={title} right={right} />);

/**
 * Every page of the app by path, matched in this order. The two shells hold their tab pages;
 * everything else opens full screen above them. Pages still to come show their title and a note.
 */
export const routeTable: readonly (PageRoute | ShellRoute)[] = [
  page('/login', <LoginPage />),
  page('/register', <RegisterPage />),
  { kind: 'shell', shell: 'nav', tabs: navTabs },
  { kind: 'shell', shell: 'desk', tabs: deskTabs },
  page('/base/:id', <BasePage />),
  soon('/base/:id/reviews', '农场评价'),
  soon('/base/:id/diaries', '农场的日记'),
  page('/about', <AboutPage />),
  soon('/profile', '个人资料'),
  page('/legal/:type', <LegalPage />),
  page('/product/:id', <ProductDetailPage />),
  soon('/product/:id/reviews', '商品评价'),
  page('/order/confirm/:productId', <OrderConfirmPage />),
  page('/order/pay/:id', <PayPage />),
  page('/order/paid/:id', <PayResultPage />),
  page('/orders', <OrderListPage />),
  page('/order/:id', <OrderDetailPage />),
  soon('/adoption', '我的认养'),
  soon('/adoption/:id', '认养档案'),
  soon('/adoption/:id/diaries', '它的日记'),
  soon('/subscriptions', '我的订阅'),
  soon('/subscription/:id', '履约日历'),
  soon('/tickets', '我的体验券'),
  page('/addresses', <AddressListPage />),
  page('/address/new', <AddressEditPage />),
  page('/address/:id/edit', <AddressEditPage />),
  soon('/diary/:id', '日记'),
  soon('/review/create/:orderId', '评价'),
  soon('/operator', '工作台', <ShopSwitchButton />),
  soon('/operator/farms', '农场资料'),
  soon('/operator/fees', '保证金和展示费'),
  soon('/farm-apply', '申请入驻'),
  soon('/operator/publish', '发布日记'),
  soon('/operator/redeem', '核销体验券'),
  soon('/operator/orders', '待发货', <ShopSwitchButton />),
  soon('/operator/refunds', '退款'),
  soon('/operator/subscriptions', '订阅发货'),
  soon('/operator/herd', '认养对象'),
  soon('/operator/settlements', '待结采购款'),
  soon('/operator/products', '商品', <ShopSwitchButton />),
  soon('/operator/diaries', '已发的日记'),
  soon('/operator/reviews', '评价回复'),
  soon('/operator/complaints', '投诉'),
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

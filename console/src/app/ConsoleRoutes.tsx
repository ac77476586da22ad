import { Button, Spin } from 'antd';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { useStaff } from '../core/context';
import { QueueCounts } from '../widgets/queueCounts';
import { ConsoleLayout } from './ConsoleLayout';

type Loader = () => Promise<ComponentType>;

/** Each page's code is its own chunk, fetched the first time its address is opened. */
const pages = {
  login: () => import('../pages/LoginPage').then((m) => m.LoginPage),
  queues: () => import('../pages/QueuesPage').then((m) => m.QueuesPage),
  applications: () => import('../pages/ApplicationsPage').then((m) => m.ApplicationsPage),
  products: () => import('../pages/ProductsPage').then((m) => m.ProductsPage),
  certificates: () => import('../pages/CertificatesPage').then((m) => m.CertificatesPage),
  merchantNumbers: () => import('../pages/MerchantNumbersPage').then((m) => m.MerchantNumbersPage),
  feeBills: () => import('../pages/FeeBillsPage').then((m) => m.FeeBillsPage),
  refunds: () => import('../pages/RefundsPage').then((m) => m.RefundsPage),
  payments: () => import('../pages/PaymentsPage').then((m) => m.PaymentsPage),
  complaints: () => import('../pages/ComplaintsPage').then((m) => m.ComplaintsPage),
  farms: () => import('../pages/FarmsPage').then((m) => m.FarmsPage),
  diaries: () => import('../pages/DiariesPage').then((m) => m.DiariesPage),
  reviews: () => import('../pages/ReviewsPage').then((m) => m.ReviewsPage),
  releases: () => import('../pages/ReleasesPage').then((m) => m.ReleasesPage),
  audit: () => import('../pages/AuditPage').then((m) => m.AuditPage),
  notFound: () => import('../pages/NotFoundPage').then((m) => m.NotFoundPage),
} satisfies Record<string, Loader>;

const loadingStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  padding: '64px 0',
} as const;

/** A page's code that did not come (the network went): said in the page's place, with "重试". */
class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    // Plain markup: antd's Result carries its large illustrations into the entry.
    return (
      <div role="alert" style={loadingStyle}>
        <span style={{ marginRight: 12 }}>页面没加载出来</span>
        <Button type="primary" onClick={this.props.onRetry}>
          重试
        </Button>
      </div>
    );
  }
}

const lazyOf = (load: Loader) => lazy(() => load().then((page) => ({ default: page })));
const firstTry = new Map<Loader, ComponentType>();

/**
 * A page loaded on demand inside the console's frame: the menu and top bar stay while its code
 * comes. React keeps a lazy component's failure for good, so "重试" makes a new one that imports
 * again.
 */
function LazyPage({ load }: { load: Loader }) {
  const [Page, setPage] = useState<ComponentType>(() => {
    let page = firstTry.get(load);
    if (!page) firstTry.set(load, (page = lazyOf(load)));
    return page;
  });
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    const again = lazyOf(load);
    firstTry.set(load, again);
    setPage(() => again);
    setAttempt((n) => n + 1);
  };
  return (
    <LoadBoundary key={attempt} onRetry={retry}>
      <Suspense
        fallback={
          <div role="status" aria-label="加载中" style={loadingStyle}>
            <Spin />
          </div>
        }
      >
        <Page />
      </Suspense>
    </LoadBoundary>
  );
}

/** One page's element; its key keeps two pages from sharing the loader's state. */
const pageOf = (name: keyof typeof pages) => <LazyPage key={name} load={pages[name]} />;

/**
 * The console's pages. Without a staff session every address shows the log-in page and keeps
 * its address, so a deep link opens where it pointed once signed in.
 */
export function ConsoleRoutes() {
  const staff = useStaff();
  if (!staff) return pageOf('login');
  return (
    <Routes>
      <Route
        element={
          <QueueCounts>
            <ConsoleLayout />
          </QueueCounts>
        }
      >
        <Route index element={pageOf('queues')} />
        <Route path="applications/:id?" element={pageOf('applications')} />
        <Route path="products/:id?" element={pageOf('products')} />
        <Route path="certificates/:id?" element={pageOf('certificates')} />
        <Route path="merchant-numbers/:id?" element={pageOf('merchantNumbers')} />
        <Route path="fee-bills/:id?" element={pageOf('feeBills')} />
        <Route path="refunds" element={pageOf('refunds')} />
        <Route path="payments" element={pageOf('payments')} />
        <Route path="complaints/:id?" element={pageOf('complaints')} />
        <Route path="farms/:id?" element={pageOf('farms')} />
        <Route path="diaries/:id?" element={pageOf('diaries')} />
        <Route path="reviews/:id?" element={pageOf('reviews')} />
        <Route path="releases" element={pageOf('releases')} />
        <Route path="audit" element={pageOf('audit')} />
        <Route path="*" element={pageOf('notFound')} />
      </Route>
    </Routes>
  );
}

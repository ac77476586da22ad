import { Route, Routes } from 'react-router';
import { useStaff } from '../core/context';
import { ApplicationsPage } from '../pages/ApplicationsPage';
import { AuditPage } from '../pages/AuditPage';
import { CertificatesPage } from '../pages/CertificatesPage';
import { ComplaintsPage } from '../pages/ComplaintsPage';
import { DiariesPage } from '../pages/DiariesPage';
import { FarmsPage } from '../pages/FarmsPage';
import { FeeBillsPage } from '../pages/FeeBillsPage';
import { LoginPage } from '../pages/LoginPage';
import { MerchantNumbersPage } from '../pages/MerchantNumbersPage';
import { NotFoundPage } from '../pages/NotFoundPage';
import { ProductsPage } from '../pages/ProductsPage';
import { QueuesPage } from '../pages/QueuesPage';
import { RefundsPage } from '../pages/RefundsPage';
import { ReleasesPage } from '../pages/ReleasesPage';
import { ReviewsPage } from '../pages/ReviewsPage';
import { QueueCounts } from '../widgets/queueCounts';
import { ConsoleLayout } from './ConsoleLayout';

/**
 * The console's pages. Without a staff session every address shows the log-in page and keeps
 * its address, so a deep link opens where it pointed once signed in.
 */
export function ConsoleRoutes() {
  const staff = useStaff();
  if (!staff) return <LoginPage />;
  return (
    <Routes>
      <Route
        element={
          <QueueCounts>
            <ConsoleLayout />
          </QueueCounts>
        }
      >
        <Route index element={<QueuesPage />} />
        <Route path="applications/:id?" element={<ApplicationsPage />} />
        <Route path="products/:id?" element={<ProductsPage />} />
        <Route path="certificates/:id?" element={<CertificatesPage />} />
        <Route path="merchant-numbers/:id?" element={<MerchantNumbersPage />} />
        <Route path="fee-bills/:id?" element={<FeeBillsPage />} />
        <Route path="refunds" element={<RefundsPage />} />
        <Route path="complaints/:id?" element={<ComplaintsPage />} />
        <Route path="farms/:id?" element={<FarmsPage />} />
        <Route path="diaries/:id?" element={<DiariesPage />} />
        <Route path="reviews/:id?" element={<ReviewsPage />} />
        <Route path="releases" element={<ReleasesPage />} />
        <Route path="audit" element={<AuditPage />} />
        <Route path="*" element={<NotFoundPage />} />
      </Route>
    </Routes>
  );
}

import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingView } from '../widgets/LoadingView';

/**
 * A page whose code is fetched the first time it is shown, so the first load of the app carries
 * only the home page. The spinner fills the screen while the code arrives.
 */
export function lazyPage(load: () => Promise<{ default: ComponentType }>) {
  const Page = lazy(load);
  return function LazyPage() {
    return (
      <Suspense fallback={<LoadingView />}>
        <Page />
      </Suspense>
    );
  };
}

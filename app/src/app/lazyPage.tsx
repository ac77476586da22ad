import { lazy, Suspense, type ComponentType } from 'react';
import { LoadingView } from '../widgets/LoadingView';

/**
 * The page `name` of the module that `load` fetches, fetched the first time it is shown, so the
 * first load of the app carries only the home page. The spinner fills the screen meanwhile.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
) {
  const Page = lazy(async (): Promise<{ default: ComponentType }> => ({
    default: (await load())[name],
  }));
  return function LazyPage() {
    return (
      <Suspense fallback={<LoadingView />}>
        <Page />
      </Suspense>
    );
  };
}

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { TitleBar } from '../frame/TitleBar';
import { ErrorView } from '../widgets/ErrorView';
import { LoadingView } from '../widgets/LoadingView';

/** What a page shows in its title bar while its code loads, and when it could not be drawn. */
export type LazyPageBar = {
  /** The page's own title where it is fixed; a neutral one otherwise. */
  readonly title?: string;
  /** Tab pages have nowhere to go back to. */
  readonly back?: boolean;
};

/** The title a failed page shows when its row names none (its own title depends on its data). */
export const NEUTRAL_TITLE = '禾野集';

/**
 * The page `name` of the module that `load` fetches, fetched the first time it is shown, so the
 * first load of the app carries only the home page. Meanwhile the entry already shows the
 * page's title bar with its arrow over the spinner, so a slow network never leaves the user on
 * a bare spinner with no way back.
 *
 * A fetch that fails (the network is gone) leaves this entry with its title bar, "页面没加载出来"
 * and "重试"; the rest of the stack is untouched. React keeps a lazy component's rejection for
 * good, so a failed load hands every later opening a new lazy component that calls `load` again.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  bar: LazyPageBar = {},
) {
  const fresh = (): ComponentType => {
    const Page = lazy(async (): Promise<{ default: ComponentType }> => {
      try {
        return { default: (await load())[name] };
      } catch (error) {
        if (latest === Page) latest = fresh();
        throw error;
      }
    });
    return Page;
  };
  let latest = fresh();

  // `aria-busy` while the code is on its way tells a screen reader the page is not there yet.
  const frame = (body: ReactNode, busy: boolean) => (
    <div className="fk-page" aria-busy={busy || undefined}>
      <TitleBar title={bar.title ?? NEUTRAL_TITLE} back={bar.back ?? true} />
      {body}
    </div>
  );

  return function LazyPage() {
    // Each entry keeps the component it drew with: a failure in another entry never remounts it.
    const [attempt, setAttempt] = useState(() => ({ Page: latest, count: 0 }));
    const { Page } = attempt;
    return (
      <DrawBoundary
        key={attempt.count}
        fallback={frame(
          <ErrorView
            message="页面没加载出来"
            onRetry={() => setAttempt((a) => ({ Page: latest, count: a.count + 1 }))}
          />,
          false,
        )}
      >
        <Suspense fallback={frame(<LoadingView />, true)}>
          <Page />
        </Suspense>
      </DrawBoundary>
    );
  };
}

type DrawBoundaryProps = { readonly fallback: ReactNode; readonly children: ReactNode };

/**
 * Keeps what its children throw while they draw (a code fetch that failed among them) to
 * them, showing `fallback` instead: without it React empties the whole root, title bars, tabs
 * and all, and nothing brings it back short of reloading the app. React itself reports the
 * error to the console.
 */
export class DrawBoundary extends Component<DrawBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

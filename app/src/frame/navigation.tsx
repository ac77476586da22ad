import {
  Activity,
  useCallback,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Router, type Navigator as RouterNavigator, type To } from 'react-router';
import type { Navigator, StackEntry } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);
/** The key of the stack entry a component lives in. */
const EntryKeyContext = createContext<string | null>(null);

/** What a page uses to move around; bound to the page's own stack entry. */
export type AppNavigator = {
  /** Opens `path` above everything; resolves with the value that page closes with. */
  push<T = unknown>(path: string): Promise<T | undefined>;
  /** Closes this page with `value`; false when there is no page below it. */
  pop(value?: unknown): boolean;
  /** Swaps the top page for `path`; a caller waiting for it now waits for the new page. */
  replace(path: string): void;
  /** Rebuilds the whole stack for `path`. */
  go(path: string): void;
  /** Whether a page lies below this one. */
  canPop(): boolean;
  /** Whether this page is still open (not closed, not dropped by a rebuild). */
  isOpen(): boolean;
  /**
   * The title bar's back arrow, taken like the system back action: the page may keep itself
   * (an unsaved form asks first), else it closes, else (nothing below it) home.
   */
  back(): void;
};

export function useNavigatorStore(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator 需要在 NavigatorHost 内使用');
  return navigator;
}

export function useNavigator(): AppNavigator {
  const navigator = useNavigatorStore();
  const key = useContext(EntryKeyContext);
  return useMemo(() => bindNavigator(navigator, key), [navigator, key]);
}

export function bindNavigator(navigator: Navigator, key: string | null): AppNavigator {
  const own = () => key ?? navigator.top.key;
  const isOpen = () => navigator.getSnapshot().some((e) => e.key === own());
  return {
    push: (path) => navigator.push(path),
    pop: (value) => navigator.pop(value, own()),
    replace: (path) => navigator.replace(path),
    go: (path) => navigator.go(path),
    canPop: () => navigator.canPop(own()),
    isOpen,
    back: () => {
      if (navigator.isTop(own())) navigator.backOrHome('/');
    },
  };
}

/** The stack, re-read whenever it changes. */
export function useStack(): readonly StackEntry[] {
  const navigator = useNavigatorStore();
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

/** Whether the calling page is the one on top. */
export function useIsTopPage(): boolean {
  const stack = useStack();
  const key = useContext(EntryKeyContext);
  return stack[stack.length - 1]?.key === key;
}

/**
 * Calls `listener` each time the calling page is shown: when it opens, and again whenever it
 * comes back from under another page or its tab is chosen again, e.g. to read again what the
 * pages above may have changed. A covered page (or a hidden tab) loses its effects and gets
 * them back when it is shown, so an effect that depends on nothing runs exactly then.
 */
export function usePageShown(listener: () => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    latest.current();
  }, []);
}

/**
 * Lets the page take the system back action (and the browser's) while it is shown: return true
 * to keep the page. Hidden pages never see it, since their effects are gone while covered.
 */
export function useBackHandler(handler: () => boolean): void {
  const navigator = useNavigatorStore();
  const key = useContext(EntryKeyContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (key === null) return;
    return navigator.addBackHandler(key, () => latest.current());
  }, [navigator, key]);
}

/**
 * Lets something drawn above every page (a dialog) take the system back action (and the
 * browser's) first while it is mounted: return true to keep it. Outside a navigator (component
 * tests) it does nothing.
 */
export function useOverlayBack(handler: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator?.addOverlay(() => latest.current()), [navigator]);
}

/** Calls `listener` on every navigation: pushes, pops, rebuilds and tab changes. */
export function useNavigationListener(listener: () => void): void {
  const navigator = useNavigatorStore();
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => navigator.subscribe(() => latest.current()), [navigator]);
}

/**
 * A scroll container that gets its position back when shown again: hiding a subtree with
 * display:none loses the scroll offset of everything inside it.
 */
export function ScrollKeeper({
  active,
  className,
  children,
}: {
  active: boolean;
  className: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const saved = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (active && el && el.scrollTop !== saved.current) el.scrollTop = saved.current;
  }, [active]);
  return (
    <div
      ref={ref}
      className={className}
      data-active={active ? 'true' : 'false'}
      onScroll={() => {
        const el = ref.current;
        if (!active || !el) return;
        saved.current = el.scrollTop;
        // Lets the title bar lift off the content scrolling under it.
        el.toggleAttribute('data-scrolled', el.scrollTop > 0);
      }}
    >
      {children}
    </div>
  );
}

function routerAdapter(navigator: Navigator): RouterNavigator {
  const href = (to: To) =>
    typeof to === 'string' ? to : (to.pathname ?? '/') + (to.search ?? '') + (to.hash ?? '');
  // Pages move through the navigator; this only catches a stray <Link> or navigate().
  return {
    createHref: href,
    push: (to) => void navigator.push(href(to)),
    replace: (to) => navigator.replace(href(to)),
    go: (delta) => {
      if (delta < 0) navigator.back();
    },
  };
}

/**
 * Renders every entry of the stack; all stay mounted, the ones below the top hidden, so a page
 * keeps its state while covered.
 */
export function NavigatorHost({
  navigator,
  renderEntry,
  children,
}: {
  navigator: Navigator;
  renderEntry: (entry: StackEntry) => ReactNode;
  /** Drawn above every page (the update dialog), with the navigator at hand. */
  children?: ReactNode;
}) {
  const stack = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const adapter = useMemo(() => routerAdapter(navigator), [navigator]);
  const top = stack[stack.length - 1] ?? navigator.top;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Router location={top.location} navigator={adapter}>
        <div className="fk-stack">
          {stack.map((entry, i) => {
            const active = i === stack.length - 1;
            return (
              <EntryKeyContext.Provider key={entry.key} value={entry.key}>
                <ScrollKeeper active={active} className="fk-entry">
                  <Activity mode={active ? 'visible' : 'hidden'}>{renderEntry(entry)}</Activity>
                </ScrollKeeper>
              </EntryKeyContext.Provider>
            );
          })}
        </div>
      </Router>
      {children}
    </NavigatorContext.Provider>
  );
}

/** The key of the stack entry the caller lives in. */
export function useEntryKey(): string {
  const key = useContext(EntryKeyContext);
  if (key === null) throw new Error('useEntryKey 需要在页面内使用');
  return key;
}

/**
 * Whether the calling page is still open. A covered page keeps its state but loses its effects
 * (their cleanups run when it is hidden and they run again when it shows), so an effect's cleanup
 * is no sign of closing; ask this instead before writing a late result. Always true outside a
 * navigator (component tests).
 */
/** Whether the caller sits in a page of the navigator (false in bare component tests). */
export function useInNavigator(): boolean {
  const navigator = useContext(NavigatorContext);
  const key = useContext(EntryKeyContext);
  return navigator !== null && key !== null;
}

export function usePageOpen(): () => boolean {
  const navigator = useContext(NavigatorContext);
  const key = useContext(EntryKeyContext);
  return useCallback(
    () => navigator === null || key === null || navigator.getSnapshot().some((e) => e.key === key),
    [navigator, key],
  );
}

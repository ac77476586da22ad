import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useInNavigator, usePageOpen } from '../frame/navigation';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'done'; readonly value: T };

export type Load<T> = {
  readonly state: LoadState<T>;
  /** Loads again from a spinner; the latest call wins. */
  readonly reload: () => void;
  /** Loads again while the current content stays up; resolves when done (pull-to-refresh). */
  readonly refresh: () => Promise<void>;
};

const LOADING = { status: 'loading' } as const;

/**
 * A page's own load: started once when the page opens, repeated on request. Only the latest load
 * may write its result, and nothing is written once the page has closed. A page covered by another
 * keeps what it shows: its effects stop while hidden, so the first load is started only once and
 * "closed" is asked of the navigator rather than read from an effect's cleanup.
 */
export function useLoad<T>(loader: () => Promise<T>): Load<T> {
  const loaderRef = useRef(loader);
  const pageOpen = usePageOpen();
  const inNavigator = useInNavigator();
  const pageOpenRef = useRef(pageOpen);
  useLayoutEffect(() => {
    loaderRef.current = loader;
    pageOpenRef.current = pageOpen;
  });
  const [state, setState] = useState<LoadState<T>>(LOADING);
  // Each load takes a number; only the newest may write, and only while the page is open.
  const live = useRef({ generation: 0, open: false, started: false });

  const run = useCallback(async (keepContent: boolean): Promise<void> => {
    const tracker = live.current;
    const mine = ++tracker.generation;
    if (!keepContent) setState(LOADING);
    let next: LoadState<T>;
    try {
      next = { status: 'done', value: await loaderRef.current() };
    } catch (error) {
      next = { status: 'failed', error };
    }
    if (tracker.open && mine === tracker.generation && pageOpenRef.current()) setState(next);
  }, []);

  useEffect(() => {
    const tracker = live.current;
    tracker.open = true;
    if (!tracker.started) {
      tracker.started = true;
      void run(false);
    }
    return () => {
      // Inside the navigator a cleanup may only mean "covered"; the page-open check decides.
      if (inNavigator) return;
      tracker.open = false;
      tracker.generation++;
    };
  }, [run, inNavigator]);

  const reload = useCallback(() => void run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  return useMemo(() => ({ state, reload, refresh }), [state, reload, refresh]);
}

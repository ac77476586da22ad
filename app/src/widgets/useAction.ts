import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { showToast, tryCall } from '../core/toast';
import { useNavigator, usePageOpen } from '../frame/navigation';

export type PageActions = {
  /**
   * Runs a server action through `tryRun`; on success shows `done` and reloads the page. True
   * only when it succeeded and the page is still open, so what follows may move on.
   */
  readonly run: (action: () => Promise<unknown>, done?: string) => Promise<boolean>;
  /** As `run`, handing back the action's result; undefined after a failure or once closed. */
  readonly call: <T>(action: () => Promise<T>, done?: string) => Promise<T | undefined>;
  /**
   * Opens `path` above the page and, when it closes, reloads the page. Resolves with the value
   * it closed with, or undefined once this page has closed too.
   */
  readonly push: <T = unknown>(path: string) => Promise<T | undefined>;
  /** Reloads the page, unless it has closed. */
  readonly reload: () => void;
  /** Whether the page is still open: the question to ask after any other wait. */
  readonly isOpen: () => boolean;
  /** An action is under way; another one asked for meanwhile is not started. */
  readonly busy: boolean;
};

/**
 * How a page acts: every action goes through here, so a failure is a toast, a success a toast
 * and a reload, and nothing reloads or moves on for a page that has closed meanwhile (a closed
 * page is gone; a covered one is still open and reloads). `reload` is what the page loaded,
 * usually its `useLoad(...).reload` or its list's; without it nothing is reloaded.
 */
export function useAction(reload?: () => void): PageActions {
  const navigator = useNavigator();
  const pageOpen = usePageOpen();
  const reloadRef = useRef(reload);
  useLayoutEffect(() => {
    reloadRef.current = reload;
  });
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const reloadOpen = useCallback(() => {
    if (pageOpen()) reloadRef.current?.();
  }, [pageOpen]);

  const call = useCallback(
    async <T>(action: () => Promise<T>, done?: string): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      let outcome: { readonly value: T } | undefined;
      try {
        // Wrapped, so that an action whose result is undefined still counts as done.
        outcome = await tryCall(async () => ({ value: await action() }));
      } finally {
        running.current = false;
        setBusy(false);
      }
      if (!outcome) return undefined;
      if (done) showToast(done);
      if (!pageOpen()) return undefined;
      reloadRef.current?.();
      return outcome.value;
    },
    [pageOpen],
  );

  const run = useCallback(
    async (action: () => Promise<unknown>, done?: string) =>
      (await call(async () => {
        await action();
        return true;
      }, done)) === true,
    [call],
  );

  const push = useCallback(
    async <T>(path: string): Promise<T | undefined> => {
      const value = await navigator.push<T>(path);
      if (!pageOpen()) return undefined;
      reloadRef.current?.();
      return value;
    },
    [navigator, pageOpen],
  );

  return useMemo(
    () => ({ run, call, push, reload: reloadOpen, isOpen: pageOpen, busy }),
    [run, call, push, reloadOpen, pageOpen, busy],
  );
}

import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { platformApi, type PlatformApi } from '../data/platformApi';
import type { ConsoleSession, Staff } from '../data/session';

/**
 * Word that a decision went through, from wherever in the console it was taken, to whatever shows
 * numbers that depend on it (the side menu's queue counts).
 */
export type Decisions = {
  readonly taken: () => void;
  readonly subscribe: (listener: () => void) => () => void;
};

function decisionsHub(): Decisions {
  const listeners = new Set<() => void>();
  return {
    taken: () => listeners.forEach((listener) => listener()),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type Console = {
  readonly session: ConsoleSession;
  readonly api: PlatformApi;
  readonly decisions: Decisions;
};

const ConsoleContext = createContext<Console | null>(null);

export function ConsoleProvider({
  session,
  children,
}: {
  session: ConsoleSession;
  children: ReactNode;
}) {
  const value = useMemo(
    () => ({ session, api: platformApi(session.client), decisions: decisionsHub() }),
    [session],
  );
  return <ConsoleContext value={value}>{children}</ConsoleContext>;
}

function useConsole(): Console {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('ConsoleProvider is missing');
  return value;
}

export const useApi = () => useConsole().api;
export const useSession = () => useConsole().session;
export const useDecisions = () => useConsole().decisions;

/** The signed-in staff member, or null; changes when the session does. */
export function useStaff(): Staff | null {
  const session = useSession();
  // getSnapshot has to return the same value until the session changes, or React would keep
  // re-rendering. Both functions are passed detached, so they can't rely on being called as
  // methods.
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

/*
 * Shares one session, and the API built on its client, with the components below the provider.
 * useStaff also subscribes to the session, so its callers re-render when the staff member changes.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { platformApi, type PlatformApi } from '../data/platformApi';
import type { ConsoleSession, Staff } from '../data/session';

type Console = { readonly session: ConsoleSession; readonly api: PlatformApi };

const ConsoleContext = createContext<Console | null>(null);

export function ConsoleProvider({
  session,
  children,
}: {
  session: ConsoleSession;
  children: ReactNode;
}) {
  // Memoized because a fresh object on each render would re-render every consumer of the context.
  const value = useMemo(() => ({ session, api: platformApi(session.client) }), [session]);
  return <ConsoleContext value={value}>{children}</ConsoleContext>;
}

function useConsole(): Console {
  const value = useContext(ConsoleContext);
  if (!value) throw new Error('ConsoleProvider is missing');
  return value;
}

export const useApi = () => useConsole().api;
export const useSession = () => useConsole().session;

/** The signed-in staff member, or null; changes when the session does. */
export function useStaff(): Staff | null {
  const session = useSession();
  // getSnapshot has to return the same value until the session changes, or React would keep
  // re-rendering. Both functions are passed detached, so they can't rely on being called as
  // methods.
  return useSyncExternalStore(session.subscribe, session.getSnapshot);
}

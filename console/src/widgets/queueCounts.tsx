import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useApi, useDecisions } from '../core/context';
import type { Queues } from '../data/models';
import { type Loaded, useLoad } from './hooks';

const QueueCountsContext = createContext<Loaded<Queues> | null>(null);

/** Two signals of one return to the page (the tab shown, the window focused) load once. */
const RETURN_COALESCE_MS = 1000;

/**
 * The queues' counts, kept once for the whole console so the side menu and the first page show
 * the same numbers. Colleagues decide too, so they are loaded again on every move to another
 * page, after every decision taken here, and when the staff member comes back to the tab.
 */
export function QueueCounts({ children }: { children: ReactNode }) {
  const api = useApi();
  const decisions = useDecisions();
  const { pathname } = useLocation();
  const counts = useLoad(() => api.queues(), [pathname]);
  const { reload } = counts;
  const lastReturn = useRef(0);

  useEffect(() => decisions.subscribe(reload), [decisions, reload]);
  useEffect(() => {
    const back = () => {
      if (document.visibilityState === 'hidden') return;
      const now = Date.now();
      if (now - lastReturn.current < RETURN_COALESCE_MS) return;
      lastReturn.current = now;
      reload();
    };
    document.addEventListener('visibilitychange', back);
    window.addEventListener('focus', back);
    return () => {
      document.removeEventListener('visibilitychange', back);
      window.removeEventListener('focus', back);
    };
  }, [reload]);

  return <QueueCountsContext value={counts}>{children}</QueueCountsContext>;
}

export function useQueueCounts(): Loaded<Queues> {
  const counts = useContext(QueueCountsContext);
  if (!counts) throw new Error('QueueCounts is missing');
  return counts;
}

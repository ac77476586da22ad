import { lazy, Suspense, type ReactNode } from 'react';
import { useLaterMount } from './laterMount';

const PullToRefresh = lazy(() => import('./pullKit').then((m) => ({ default: m.PullToRefresh })));

/** How long after the first commit the pull's code is asked for. */
export const PULL_DELAY_MS = 1_000;

export type LaterPullToRefreshProps = {
  readonly onRefresh: () => Promise<unknown>;
  readonly completeText?: string;
  readonly children: ReactNode;
};

/**
 * The kit's pull-to-refresh for the first page the app shows. Its code (an animation and a
 * gesture library) loads a moment after the page is drawn; until then the content stands in the
 * same markup the kit draws at rest, so nothing moves when it arrives.
 */
export function LaterPullToRefresh({ onRefresh, completeText, children }: LaterPullToRefreshProps) {
  const due = useLaterMount('pull-to-refresh', PULL_DELAY_MS);
  const resting = <PullAtRest>{children}</PullAtRest>;
  if (!due) return resting;
  return (
    <Suspense fallback={resting}>
      <PullToRefresh onRefresh={onRefresh} completeText={completeText}>
        {children}
      </PullToRefresh>
    </Suspense>
  );
}

/** The kit's markup of a pull-to-refresh that is not being pulled: a closed head, the content. */
function PullAtRest({ children }: { children: ReactNode }) {
  return (
    <div className="adm-pull-to-refresh">
      <div className="adm-pull-to-refresh-head" style={{ height: 0, overflow: 'hidden' }} />
      <div className="adm-pull-to-refresh-content">{children}</div>
    </div>
  );
}

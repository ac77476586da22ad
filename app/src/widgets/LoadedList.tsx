import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AsyncView } from './AsyncView';
import { EmptyView } from './EmptyView';
import type { Load } from './useLoad';

/** What an empty list shows: its text under the empty list's mark, or a page's own view. */
type Empty =
  | { readonly emptyText: string; readonly empty?: never }
  | { readonly empty: ReactNode; readonly emptyText?: never };

export type LoadedListProps<T> = Empty & {
  /** The page's load of the whole list (`useLoad`). */
  readonly load: Load<readonly T[]>;
  /** Draws the items; called only when there is at least one. */
  readonly children: (items: readonly T[]) => ReactNode;
  /** The page's class for the box the items stand in (its padding); no box without it. */
  readonly className?: string;
  /** Drawn above the items, also while loading, failed or empty (a search box). */
  readonly header?: ReactNode;
};

/**
 * A list loaded whole, as a page shows it: the spinner, the server's message with "重试" on
 * failure (never an empty list in its place), the empty text, or the items; pulling down loads
 * again while the items stay up. A list that arrives a page at a time is `PagedList`.
 */
export function LoadedList<T>({
  load,
  emptyText,
  children,
  className,
  header,
  empty,
}: LoadedListProps<T>) {
  return (
    <PullToRefresh onRefresh={load.refresh}>
      {header}
      <AsyncView state={load.state} onRetry={load.reload}>
        {(items) =>
          items.length === 0 ? (
            (empty ?? <EmptyView text={emptyText ?? ''} />)
          ) : className === undefined ? (
            children(items)
          ) : (
            <div className={className}>{children(items)}</div>
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}

import { PullToRefresh } from 'antd-mobile';
import type { ReactNode } from 'react';
import { AsyncView } from '../../widgets/AsyncView';
import { EmptyView } from '../../widgets/EmptyView';
import type { Load } from '../../widgets/useLoad';
import './desk.css';

export type DeskListProps<T> = {
  readonly load: Load<readonly T[]>;
  readonly emptyText: string;
  readonly children: (items: readonly T[]) => ReactNode;
  /** Drawn above the items, also when there are none (a search box). */
  readonly header?: ReactNode;
};

/**
 * A work list of the desk: spinner, the server's message with "重试" on failure (never an empty
 * list in its place), the empty text, or the items; pulling down reloads.
 */
export function DeskList<T>({ load, emptyText, children, header }: DeskListProps<T>) {
  return (
    <PullToRefresh onRefresh={load.refresh}>
      {header}
      <AsyncView state={load.state} onRetry={load.reload}>
        {(items) =>
          items.length === 0 ? (
            <EmptyView text={emptyText} />
          ) : (
            <div className="fk-desk-list">{children(items)}</div>
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}

import type { ComponentType } from 'react';
import { QueueTable, type QueueTableProps } from './QueueTable';
import { useDetailRoute } from './useDetailRoute';

/** What a queue's detail panel is given: the object's id, how to close and what to tell after a change. */
export type DetailProps = {
  readonly id: number;
  readonly onClose: () => void;
  readonly onChanged: () => void;
};

type Props<T> = Omit<QueueTableProps<T>, 'onOpen' | 'refresh'> & {
  /** The queue's address; its detail is `${base}/<id>`, the id being the row's key. */
  readonly base: string;
  readonly Detail?: ComponentType<DetailProps>;
};

/** A queue's page: the table, and the detail of the row whose id the address names. */
export function QueuePage<T extends object>({ base, Detail, ...table }: Props<T>) {
  const route = useDetailRoute(base);
  return (
    <>
      <QueueTable
        {...table}
        onOpen={Detail ? (row) => route.open(table.rowKey(row)) : undefined}
        refresh={route.refresh}
      />
      {Detail && route.id !== null ? (
        <Detail id={route.id} onClose={route.close} onChanged={route.changed} />
      ) : null}
    </>
  );
}

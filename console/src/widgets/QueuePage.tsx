import { createContext, useContext, useEffect, useState, type ComponentType } from 'react';
import { QueueTable, type QueueTableProps } from './QueueTable';
import { useDetailRoute } from './useDetailRoute';

/** What a queue's detail panel is given: the object's id, how to close and what to tell after a change. */
export type DetailProps = {
  readonly id: number;
  readonly onClose: () => void;
  readonly onChanged: () => void;
};

/**
 * Whether the detail's address is still shown, and what to do once its panel has slid away. The
 * panel stays mounted while it closes, so the drawer can give the focus back to the row's link.
 */
export const DetailShown = createContext<{ open: boolean; afterClose: () => void }>({
  open: true,
  afterClose: () => undefined,
});

export const useDetailShown = () => useContext(DetailShown);

type Props<T> = Omit<QueueTableProps<T>, 'onOpen' | 'hrefOf' | 'refresh'> & {
  /** The queue's address; its detail is `${base}/<id>`, the id being the row's key. */
  readonly base: string;
  readonly Detail?: ComponentType<DetailProps>;
};

/** A queue's page: the table, and the detail of the row whose id the address names. */
export function QueuePage<T extends object>({ base, Detail, ...table }: Props<T>) {
  const route = useDetailRoute(base);
  // The id whose panel is on screen: the address's, or the last one while its panel closes.
  const [shown, setShown] = useState<number | null>(route.id);
  useEffect(() => {
    if (route.id !== null) setShown(route.id);
  }, [route.id]);
  const afterClose = () => {
    const closed = shown;
    setShown(null);
    // Opened from an address rather than its row, the panel has nothing to hand the focus back
    // to; the row's link takes it, so the keyboard carries on from where the object is.
    if (closed !== null && document.activeElement === document.body)
      document.querySelector<HTMLElement>(`[data-detail-link="${closed}"]`)?.focus();
  };
  return (
    <>
      <QueueTable
        {...table}
        onOpen={Detail ? (row) => route.open(table.rowKey(row)) : undefined}
        hrefOf={Detail ? (row) => `${base}/${table.rowKey(row)}` : undefined}
        refresh={route.refresh}
      />
      {Detail && shown !== null ? (
        <DetailShown.Provider value={{ open: route.id === shown, afterClose }}>
          <Detail key={shown} id={shown} onClose={route.close} onChanged={route.changed} />
        </DetailShown.Provider>
      ) : null}
    </>
  );
}

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FarmChoices } from '../../data/api';
import type { FarmBase, FarmPage } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { loadErrorText } from '../../widgets/errorText';
import { isNoFilter, type FarmFilter } from './homeRules';

/** The farms of one choice loaded so far, and where the loading of its pages stands. */
export type FarmListing = {
  readonly items: readonly FarmBase[];
  /** Whether the server has a further page. */
  readonly hasMore: boolean;
  readonly loading: boolean;
  /** The failure of the last page asked for, as the user reads it. */
  readonly error: string | null;
};

type Held = FarmListing & {
  readonly key: string;
  readonly pages: number;
  /** The first page the list without a choice stands on (the shared one). */
  readonly first: FarmPage | null;
};

const choicesOf = (filter: FarmFilter): FarmChoices => ({
  region: filter.region,
  service: filter.category,
  byScore: filter.byScore,
});

const keyOf = (filter: FarmFilter) => JSON.stringify(choicesOf(filter));

/** Adds a page's farms, leaving out any that an earlier page already held (the list moved). */
function appended(items: readonly FarmBase[], more: readonly FarmBase[]): FarmBase[] {
  const seen = new Set(items.map((farm) => farm.id));
  return [...items, ...more.filter((farm) => !seen.has(farm.id))];
}

/**
 * The home page's farms, 20 a page, with the choices applied by the server. Without a choice the
 * list starts from the shared first page (`first`: the one that came with the page, and which the
 * drawn page shows), and a new first page starts it again; with one, its first page is asked for
 * here. `more` asks for the next page; `reload` asks for the chosen list's first page again.
 */
export function useFarmPages(filter: FarmFilter, first: FarmPage | undefined) {
  const api = useAtomValue(apiProvider);
  const key = keyOf(filter);
  const [held, setHeld] = useState<Held | null>(null);
  let current = held;
  if (isNoFilter(filter)) {
    if (first && (current?.key !== key || current.first !== first)) {
      current = {
        key,
        first,
        pages: 1,
        items: first.list,
        hasMore: first.total > first.list.length,
        loading: false,
        error: null,
      };
      setHeld(current);
    }
  } else if (current?.key !== key) {
    current = { key, first: null, pages: 0, items: [], hasMore: true, loading: true, error: null };
    setHeld(current);
  }

  // One request at a time per list; a reply for a list no longer shown is dropped.
  const asking = useRef<string | null>(null);
  const ask = useCallback(
    (key: string, choices: FarmChoices, page: number): Promise<void> => {
      const request = `${key}#${page}`;
      if (asking.current === request) return Promise.resolve();
      asking.current = request;
      return api.base.page(page, choices).then(
        (result) => {
          if (asking.current === request) asking.current = null;
          setHeld((h) =>
            h?.key !== key
              ? h
              : {
                  ...h,
                  pages: page,
                  items: page === 1 ? result.list : appended(h.items, result.list),
                  hasMore: result.total > (page - 1) * 20 + result.list.length,
                  loading: false,
                  error: null,
                },
          );
        },
        (error: unknown) => {
          if (asking.current === request) asking.current = null;
          setHeld((h) =>
            h?.key !== key ? h : { ...h, loading: false, error: loadErrorText(error) },
          );
          throw error;
        },
      );
    },
    [api],
  );

  // A chosen list's first page.
  const needsFirst = current !== null && current.pages === 0 && current.loading;
  useEffect(() => {
    if (needsFirst) ask(key, choicesOf(filter), 1).catch(() => undefined);
    // The filter is the key's content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsFirst, key, ask]);

  const more = useCallback(() => {
    if (!current || current.loading || !current.hasMore || current.error !== null) return;
    const next = current.pages + 1;
    setHeld({ ...current, loading: true });
    ask(current.key, choicesOf(filter), next).catch(() => undefined);
  }, [current, filter, ask]);

  const retry = useCallback(() => {
    if (!current || current.loading) return;
    setHeld({ ...current, loading: true, error: null });
    ask(current.key, choicesOf(filter), current.pages + 1).catch(() => undefined);
  }, [current, filter, ask]);

  const reload = useCallback(() => ask(key, choicesOf(filter), 1), [key, filter, ask]);

  const listing: FarmListing | null = current;
  return { listing, more, retry, reload };
}

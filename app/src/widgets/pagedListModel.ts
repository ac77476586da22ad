import { loadErrorText } from './errorText';

/** One page of a list as the server answers it. */
export type PageOf<T> = { readonly list: readonly T[]; readonly total: number };

export type PageLoader<T> = (page: number, pageSize: number) => Promise<PageOf<T>>;

export type PagedListOptions<T> = {
  readonly loader: PageLoader<T>;
  readonly pageSize: number;
  readonly onFirstPage?: (items: T[]) => void;
};

export type PagedListSnapshot<T> = {
  readonly items: readonly T[];
  /** The last page loaded. */
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  /** The first load has finished, successfully or not. */
  readonly loaded: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
};

const initial: PagedListSnapshot<never> = {
  items: [],
  page: 1,
  total: 0,
  loading: false,
  loaded: false,
  error: null,
  hasMore: false,
};

/**
 * The paging state behind PagedList. A reset (page 1) always starts at once and outranks whatever
 * is running: each load takes a generation number and only the newest may write, so a load-more
 * that finishes after a reset cannot put the old list back. A load-more never overlaps another load.
 */
export class PagedListModel<T> {
  private snapshot: PagedListSnapshot<T> = initial;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private active = false;
  private lastFailureWasReset = false;
  /** Set when a further page came back empty although the total promised more. */
  private exhausted = false;

  constructor(private readonly options: () => PagedListOptions<T>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PagedListSnapshot<T> => this.snapshot;

  private begun = false;

  /** Whether the first page has been asked for. */
  get started(): boolean {
    return this.begun;
  }

  /** The list is on screen: load the first page. */
  start(): void {
    this.begun = true;
    this.active = true;
    void this.reload();
  }

  /** The list left the screen: results still on their way are dropped. */
  stop(): void {
    this.active = false;
    this.generation++;
  }

  reload(): Promise<void> {
    return this.load(true);
  }

  /** The next page, unless a load runs, all items are here, or a failure waits for its retry. */
  loadMore(): Promise<void> {
    const s = this.snapshot;
    if (s.loading || !s.hasMore || s.error !== null) return Promise.resolve();
    return this.load(false);
  }

  /** Repeats the load that failed: a failed reset is reset again, not followed by page + 1. */
  retry(): Promise<void> {
    return this.load(this.lastFailureWasReset);
  }

  private async load(reset: boolean): Promise<void> {
    if (!this.active || (!reset && this.snapshot.loading)) return;
    const mine = ++this.generation;
    const page = reset ? 1 : this.snapshot.page + 1;
    const { loader, pageSize, onFirstPage } = this.options();
    this.update({ loading: true, error: null });
    let result: PageOf<T>;
    try {
      result = await loader(page, pageSize);
    } catch (error) {
      if (mine !== this.generation) return;
      this.lastFailureWasReset = reset;
      this.update({ loading: false, loaded: true, error: loadErrorText(error) });
      return;
    }
    if (mine !== this.generation) return;
    const items = reset ? [...result.list] : [...this.snapshot.items, ...result.list];
    this.exhausted = !reset && result.list.length === 0;
    this.update({ items, page, total: result.total, loading: false, loaded: true });
    if (reset) onFirstPage?.([...items]);
  }

  private update(change: Partial<PagedListSnapshot<T>>): void {
    const next = { ...this.snapshot, ...change };
    const hasMore = !this.exhausted && next.items.length < next.total;
    this.snapshot = { ...next, hasMore };
    for (const listener of this.listeners) listener();
  }
}

import { useInNavigator } from '../frame/navigation';
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import {
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactNode,
  type Ref,
} from 'react';
import { EmptyView } from './EmptyView';
import { ErrorView } from './ErrorView';
import { LoadingView } from './LoadingView';
import {
  PagedListModel,
  type PageLoader,
  type PagedListOptions,
  type PagedListSnapshot,
} from './pagedListModel';
import './widgets.css';

export type { PageLoader, PageOf } from './pagedListModel';

/** What a page holds on to when it must refresh its list from outside (after an action). */
export type PagedListHandle = {
  /** Loads page 1 again; starts at once, even while a further page is loading. */
  reload(): Promise<void>;
};

export type PagedListProps<T> = {
  readonly loader: PageLoader<T>;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly emptyText: string;
  readonly pageSize?: number;
  readonly header?: ReactNode;
  /** Receives the items of every fresh first page. */
  readonly onFirstPage?: (items: T[]) => void;
  readonly itemKey?: (item: T, index: number) => Key;
  readonly ref?: Ref<PagedListHandle>;
};

/** Load the next page once the end of the list is this close to the bottom of the viewport. */
const LOAD_AHEAD_PX = 200;

export function PagedList<T>(props: PagedListProps<T>) {
  const { renderItem, emptyText, header, itemKey, ref } = props;
  const options = useRef<PagedListOptions<T>>(toOptions(props));
  useLayoutEffect(() => {
    options.current = toOptions(props);
  });
  const [model] = useState(() => new PagedListModel<T>(() => options.current));
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // A covered page keeps its list: start once, and stop only outside the navigator, where a
  // cleanup means the list has really gone (inside it, a cleanup may just mean "covered").
  const inNavigator = useInNavigator();
  useEffect(() => {
    if (!model.started) model.start();
    return () => {
      if (!inNavigator) model.stop();
    };
  }, [model, inNavigator]);

  useImperativeHandle(ref, () => ({ reload: () => model.reload() }), [model]);

  const footerRef = useRef<HTMLDivElement>(null);
  const checkEnd = useCallback(() => {
    const footer = footerRef.current;
    if (footer && isShown(footer) && nearViewportEnd(footer)) void model.loadMore();
  }, [model]);

  // Re-checked after every render as well as on scrolling: a short first page leaves nothing to
  // scroll, and new content can leave the end of the list in view.
  useEffect(() => {
    const footer = footerRef.current;
    if (!footer) return;
    const scroller = scrollParentOf(footer);
    scroller.addEventListener('scroll', checkEnd, { passive: true });
    checkEnd();
    return () => scroller.removeEventListener('scroll', checkEnd);
  });

  if (!snap.loaded) return <LoadingView />;
  if (snap.error !== null && snap.items.length === 0) {
    return <ErrorView message={snap.error} onRetry={() => void model.reload()} />;
  }
  const empty = snap.items.length === 0;
  return (
    // A failed pull names its error where the header would otherwise say "刷新成功".
    <PullToRefresh onRefresh={() => model.reload()} completeText={snap.error ?? undefined}>
      <div className="fk-paged-list">
        {header}
        {snap.items.map((item, index) => (
          <Fragment key={itemKey ? itemKey(item, index) : index}>
            {renderItem(item, index)}
          </Fragment>
        ))}
        {empty && snap.loading && <LoadingView />}
        {empty && !snap.loading && <EmptyView text={emptyText} padding="40px 0" />}
        {!empty && (
          <div ref={footerRef} className="fk-paged-footer">
            <Footer snap={snap} onRetry={() => void model.retry()} />
          </div>
        )}
      </div>
    </PullToRefresh>
  );
}

function toOptions<T>(props: PagedListProps<T>): PagedListOptions<T> {
  return { loader: props.loader, pageSize: props.pageSize ?? 20, onFirstPage: props.onFirstPage };
}

function Footer<T>({ snap, onRetry }: { snap: PagedListSnapshot<T>; onRetry: () => void }) {
  if (snap.loading) return <SpinLoading color="primary" style={{ '--size': '20px' }} />;
  if (snap.error !== null) {
    return (
      <button type="button" className="fk-text-button" onClick={onRetry}>
        {snap.error}，点击重试
      </button>
    );
  }
  return <span>{snap.hasMore ? '上拉加载更多' : '没有更多了'}</span>;
}

/** False on a covered page (hidden, or not laid out at all), which must not page on its own. */
function isShown(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden'
  );
}

function scrollParentOf(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return window;
}

function nearViewportEnd(footer: HTMLElement): boolean {
  const scroller = scrollParentOf(footer);
  const viewportEnd =
    scroller === window
      ? window.innerHeight
      : (scroller as HTMLElement).getBoundingClientRect().bottom;
  return footer.getBoundingClientRect().top - viewportEnd <= LOAD_AHEAD_PX;
}

import { NavBar } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../frame/navigation';
import { BarMend } from '../../frame/TitleBar';
import { farmCategoryLabels, label, productTypeLabels } from '../../core/formatters';
import type { FarmBase, Product } from '../../data/models';
import { farmListProvider, invalidateFarmList } from '../../state/providers';
import { EmptyView } from '../../widgets/EmptyView';
import { ErrorView } from '../../widgets/ErrorView';
import { ChevronRightIcon } from '../../widgets/icons';
import { LightPullToRefresh } from '../../widgets/LightPullToRefresh';
import { LoadingView } from '../../widgets/LoadingView';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { Tag } from '../../widgets/Tag';
import { loadErrorText } from '../../widgets/errorText';
import { tapProps } from '../../widgets/tap';
import { ArrowIcon, LandscapeIcon, WavesIcon } from './homeIcons';
import {
  farmMarkIsWater,
  farmStatusText,
  farmStats,
  homePrice,
  isNoFilter,
  noFilter,
  productBadge,
  type FarmFilter,
} from './homeRules';
import { ProductRow } from '../../widgets/ProductRow';
import { useFarmPages, type FarmListing } from './useFarmPages';
import './home.css';

/**
 * The shop's first tab: the farms as cards that unfold into their products, 20 a page and more
 * as the list is scrolled, narrowed and sorted by the server.
 */
export function HomePage() {
  const farms = useAtomValue(farmListProvider);
  const store = useStore();
  const [filter, setFilter] = useState<FarmFilter>(noFilter);
  const [expanded, setExpanded] = useState<number | null>(null);
  const pages = useFarmPages(filter, farms.data);
  const chosen = !isNoFilter(filter);

  // A failed pull keeps the farms on screen, so its header names the failure instead of
  // reporting success.
  const [pullError, setPullError] = useState<string | null>(null);
  const { reload } = pages;
  const refresh = useCallback(
    () =>
      (chosen ? reload() : store.set(invalidateFarmList)).then(
        () => setPullError(null),
        (error: unknown) => setPullError(loadErrorText(error)),
      ),
    [store, chosen, reload],
  );
  const toggle = (id: number) => setExpanded((current) => (current === id ? null : id));

  // A tap on the list goes to a product's page: once the list is drawn, its code is fetched
  // while the user reads, so the page does not wait for it.
  useEffect(() => {
    if (!farms.hasData) return;
    const timer = setTimeout(() => void import('./ProductDetailPage').catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [farms.hasData]);

  let body: ReactNode;
  if (farms.hasData && pages.listing) {
    body = (
      <FarmList
        regions={farms.data?.regions ?? []}
        listing={pages.listing}
        chosen={chosen}
        onMore={pages.more}
        onRetry={pages.retry}
        filter={filter}
        onFilter={setFilter}
        expanded={expanded}
        onToggle={toggle}
      />
    );
  } else if (farms.status === 'error') {
    body = <ErrorView message={loadErrorText(farms.error)} onRetry={() => void refresh()} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <div className="fk-page">
      {/* The brand with the slogan under it, at the left: the bar's title and right slot,
          stacked. */}
      <NavBar
        className="fk-nav fk-home-bar"
        back={null}
        left={<BarMend />}
        right={<span className="fk-home-slogan">认养 · 订阅 · 到店体验</span>}
      >
        禾野集
      </NavBar>
      <LightPullToRefresh onRefresh={refresh} completeText={pullError ?? undefined}>
        <div className="fk-home-body">{body}</div>
      </LightPullToRefresh>
    </div>
  );
}

function FarmList({
  regions,
  listing,
  chosen,
  onMore,
  onRetry,
  filter,
  onFilter,
  expanded,
  onToggle,
}: {
  regions: readonly string[];
  listing: FarmListing;
  chosen: boolean;
  onMore: () => void;
  onRetry: () => void;
  filter: FarmFilter;
  onFilter: (filter: FarmFilter) => void;
  expanded: number | null;
  onToggle: (id: number) => void;
}) {
  const { items, loading, error } = listing;
  let cards: ReactNode;
  if (items.length === 0 && loading) cards = <LoadingView />;
  else if (items.length === 0 && error !== null) {
    cards = <ErrorView message={error} onRetry={onRetry} />;
  } else if (items.length === 0) {
    cards = <EmptyView text={chosen ? '没有符合条件的农场' : '还没有上架的农场'} />;
  } else {
    cards = (
      <>
        {items.map((farm) => (
          <FarmCard
            key={farm.id}
            farm={farm}
            expanded={farm.id === expanded}
            onToggle={() => onToggle(farm.id)}
          />
        ))}
        <ListEnd listing={listing} onMore={onMore} onRetry={onRetry} />
      </>
    );
  }
  return (
    <>
      <ChipBar regions={regions} filter={filter} onFilter={onFilter} />
      {cards}
    </>
  );
}

/** How near the end of the list, in px, the next page is asked for. */
const LOAD_AHEAD_PX = 400;

/** The list's end: asks for the next page as it comes near the screen, shows it coming. */
function ListEnd({
  listing,
  onMore,
  onRetry,
}: {
  listing: FarmListing;
  onMore: () => void;
  onRetry: () => void;
}) {
  const mark = useRef<HTMLDivElement>(null);
  const { hasMore, loading, error } = listing;
  const waiting = hasMore && !loading && error === null;
  useEffect(() => {
    const element = mark.current;
    if (!element || !waiting || typeof IntersectionObserver === 'undefined') return;
    // Watched against the box that scrolls (the tab), which the look-ahead margin extends.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onMore();
      },
      { root: scrollParentOf(element), rootMargin: `0px 0px ${LOAD_AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [waiting, onMore]);
  if (loading) return <LoadingView />;
  if (error !== null) {
    return (
      <button type="button" className="fk-home-more" onClick={onRetry}>
        {error}，点击重试
      </button>
    );
  }
  return hasMore ? <div ref={mark} className="fk-home-more" aria-hidden /> : null;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

function ChipBar({
  regions,
  filter,
  onFilter,
}: {
  regions: readonly string[];
  filter: FarmFilter;
  onFilter: (filter: FarmFilter) => void;
}) {
  return (
    <div className="fk-chips" role="toolbar">
      <Chip
        text="默认"
        selected={!filter.byScore}
        onTap={() => onFilter({ ...filter, byScore: false })}
      />
      <Chip
        text="评分"
        selected={filter.byScore}
        onTap={() => onFilter({ ...filter, byScore: true })}
      />
      {regions.map((region) => (
        <Chip
          key={`r:${region}`}
          text={region}
          selected={filter.region === region}
          onTap={() => onFilter({ ...filter, region: filter.region === region ? null : region })}
        />
      ))}
      {Object.entries(farmCategoryLabels).map(([key, text]) => (
        <Chip
          key={`c:${key}`}
          text={text}
          selected={filter.category === key}
          onTap={() => onFilter({ ...filter, category: filter.category === key ? null : key })}
        />
      ))}
    </div>
  );
}

function Chip({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="fk-chip" aria-pressed={selected} onClick={onTap}>
      {text}
    </button>
  );
}

function FarmCard({
  farm,
  expanded,
  onToggle,
}: {
  farm: FarmBase;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <SectionCard padding={0}>
      <div
        className="fk-farm-head"
        aria-expanded={expanded}
        data-farm={farm.id}
        {...tapProps(onToggle)}
      >
        <FarmMark farm={farm} />
        <div className="fk-farm-head-text">
          <div className="fk-farm-name">{farm.name}</div>
          {farm.displayRegion ? <div className="fk-farm-region">{farm.displayRegion}</div> : null}
          {!expanded && (
            <div className="fk-farm-line">
              {farm.summary ? (
                <>
                  <span className="fk-farm-summary">{farm.summary}</span>
                  {' · '}
                </>
              ) : null}
              <span className="fk-farm-status">{farmStatusText(farm)}</span>
            </div>
          )}
        </div>
        <span className="fk-farm-arrow">
          <ArrowIcon up={expanded} />
        </span>
      </div>
      <Unfold open={expanded}>
        <Offerings farm={farm} stats={farmStats(farm)} />
      </Unfold>
    </SectionCard>
  );
}

const UNFOLD_MS = 180;

/** Grows from the top on opening and shrinks back before its content goes away. */
function Unfold({ open, children }: { open: boolean; children: ReactNode }) {
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    if (open || !mounted) return;
    const timer = setTimeout(() => setMounted(false), UNFOLD_MS);
    return () => clearTimeout(timer);
  }, [open, mounted]);
  if (!mounted) return null;
  return (
    <div className={open ? 'fk-unfold fk-unfold-open' : 'fk-unfold'} inert={!open}>
      <div className="fk-unfold-inner">{children}</div>
    </div>
  );
}

function Offerings({ farm, stats }: { farm: FarmBase; stats: readonly string[] }) {
  const navigator = useNavigator();
  return (
    <div className="fk-offerings">
      {farm.summary ? <p className="fk-offerings-summary">{farm.summary}</p> : null}
      {farm.products.length === 0 ? (
        <p className="fk-offerings-note">这个农场还没有上架的产品</p>
      ) : (
        farm.products.map((product) => (
          <OfferRow key={product.id} product={product} paused={!farm.acceptingOrders} />
        ))
      )}
      {stats.length > 0 && <p className="fk-offerings-note">{stats.join(' · ')}</p>}
      <div
        className="fk-offerings-link"
        {...tapProps(() => void navigator.push(`/base/${farm.id}`))}
      >
        <span>农场介绍</span>
        <ChevronRightIcon />
      </div>
    </div>
  );
}

function FarmMark({ farm }: { farm: FarmBase }) {
  if (farm.cover) return <NetImage src={farm.cover} width={56} height={56} radius={10} />;
  return (
    <div className="fk-farm-mark" data-mark={farmMarkIsWater(farm) ? 'waves' : 'landscape'}>
      {farmMarkIsWater(farm) ? <WavesIcon /> : <LandscapeIcon />}
    </div>
  );
}

function OfferRow({ product, paused }: { product: Product; paused: boolean }) {
  const navigator = useNavigator();
  const badge = productBadge(product, paused);
  const typeText = label(productTypeLabels, product.type);
  return (
    <ProductRow
      className="fk-product-row"
      cover={product.cover}
      size={56}
      placeholder={typeText}
      title={product.title}
      sub={
        <div className="fk-product-row-tags">
          <Tag text={typeText} />
          {badge !== null && (
            <Tag
              text={badge}
              color="var(--fk-warning)"
              background="color-mix(in srgb, var(--fk-warning) 12%, white)"
            />
          )}
          <span
            className={
              badge === null ? 'fk-product-row-price' : 'fk-product-row-price fk-product-row-muted'
            }
          >
            ¥{homePrice(product.price)}
          </span>
        </div>
      }
      onTap={() => void navigator.push(`/product/${product.id}`)}
    />
  );
}

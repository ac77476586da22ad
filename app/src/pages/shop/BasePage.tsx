/*
 * Shows a farm's public profile from a single record loaded by the id in the route. The page
 * component handles loading and retry, then passes the record to a layout component that leaves
 * out the sections with nothing to show. Taps lead to the product, review and diary pages, or to
 * the platform layer for the map, the clipboard and the phone dialler.
 */
import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { farmCategoryLabels, label, yuan } from '../../core/formatters';
import { showToast } from '../../core/toast';
import type { FarmBase } from '../../data/models';
import { getPlatform } from '../../platform';
import { apiProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { AsyncView } from '../../widgets/AsyncView';
import { MoreLink } from '../../widgets/MoreLink';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useLoad } from '../../widgets/useLoad';
import { DiaryCard } from '../../widgets/DiaryCard';
import { reviewSummary } from './homeRules';
import { ProductRow } from '../../widgets/ProductRow';
import './base.css';

/**
 * Opens the address in a map app; where none takes it, the address goes to the clipboard so the
 * buyer can still paste it somewhere.
 */
export async function _openMap(address: string): Promise<void> {
  // Map and clipboard both go through the platform object, so this function holds no device checks
  // of its own.
  const platform = getPlatform();
  let opened = false;
  try {
    // Resolving to false and throwing are treated alike: either way the code goes on to the
    // clipboard. Awaiting matters, since without it a rejection would slip past the `catch` and
    // the promise itself would be truthy.
    opened = await platform.launcher.mapSearch(address);
  } catch {
    opened = false;
  }
  // Returning here keeps the buyer's clipboard untouched when a map app has taken the address.
  if (opened) return;
  try {
    await platform.clipboard.writeText(address);
  } catch {
    // The toast still tells the buyer there is no map app; the address stays on the page.
  }
  showToast('这台手机没有地图，已复制地址');
}

/** A farm's public profile. */
export function BasePage() {
  const id = useRouteId();
  const api = useAtomValue(apiProvider);
  // One request brings what the profile lays out, including products, diaries and review counts,
  // so `FarmProfile` starts no load of its own and can rely on having a farm. A retry repeats this
  // whole request.
  const load = useLoad(() => api.base.detail(id));
  return (
    <div className="fk-page">
      <TitleBar title="农场介绍" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {(farm) => <FarmProfile farm={farm} />}
      </AsyncView>
    </div>
  );
}

/**
 * Draws a loaded farm from top to bottom. Optional texts are tested by truthiness, so null and an
 * empty string both hide their row; lists are tested by length so that no heading stands over an
 * empty section.
 */
function FarmProfile({ farm }: { farm: FarmBase }) {
  const navigator = useNavigator();
  // Must cover the same three fields as the rows inside the service card. A row added there but
  // not here would stay hidden on a farm that has nothing else to list, and a condition added only
  // here could draw an empty card.
  const hasService = !!farm.address || !!farm.businessHours || farm.serviceTags.length > 0;
  // The name is free text inside a query string, so it has to be encoded: "A & B" becomes
  // `A%20%26%20B`, where a bare `&` would cut the name short.
  const diariesPath = `/base/${farm.id}/diaries?name=${encodeURIComponent(farm.name)}`;
  // Name and region appear once: over the cover when there is one, otherwise in the first card.
  // With a `reviewCount` of 0 the score gives way to "暂无评价" and the review button is disabled, so
  // the buyer is not sent to an empty list. The complaint line starts at one complaint. The `??
  // ''` in the map and phone handlers is there for the type checker, which does not carry the
  // surrounding truthiness test into a callback; those rows are drawn only when the value is
  // non-empty.
  return (
    <div className="fk-page-body">
      {farm.cover ? (
        <div className="fk-base-cover">
          <NetImage src={farm.cover} height={220} />
          <div className="fk-base-cover-shade">
            <div className="fk-base-cover-name">{farm.name}</div>
            {farm.displayRegion ? (
              <div className="fk-base-cover-region">{farm.displayRegion}</div>
            ) : null}
          </div>
        </div>
      ) : null}

      <SectionCard title={farm.cover ? undefined : farm.name}>
        {!farm.cover && farm.displayRegion ? (
          <p className="fk-base-region">{farm.displayRegion}</p>
        ) : null}
        <p className="fk-base-intro">{farm.intro || farm.summary || '介绍待补充'}</p>
        {!farm.acceptingOrders && (
          <p className="fk-base-paused">这座农场暂停接受新订单，已有订单照常履行。</p>
        )}
      </SectionCard>

      {farm.products.length > 0 && (
        <>
          <h3 className="fk-base-heading">在售</h3>
          <SectionCard padding={0}>
            <div className="fk-divided">
              {farm.products.map((product) => (
                <ProductRow
                  key={product.id}
                  className="fk-base-product"
                  cover={product.cover}
                  size={56}
                  title={product.title}
                  sub={<div className="fk-base-product-price">¥{yuan(product.price)}</div>}
                  onTap={() => void navigator.push(`/product/${product.id}`)}
                />
              ))}
            </div>
          </SectionCard>
        </>
      )}

      {hasService && (
        <SectionCard>
          {farm.serviceTags.length > 0 && (
            <div className="fk-base-tags">
              {farm.serviceTags.map((tag) => (
                <span key={tag} className="fk-base-chip">
                  {label(farmCategoryLabels, tag)}
                </span>
              ))}
            </div>
          )}
          {farm.businessHours ? (
            <p className="fk-base-line">营业时间 {farm.businessHours}</p>
          ) : null}
          {farm.address ? (
            <p
              className="fk-base-line fk-base-link"
              {...tapProps(() => void _openMap(farm.address ?? ''))}
            >
              {farm.address}
              {'  打开地图'}
            </p>
          ) : null}
        </SectionCard>
      )}

      <SectionCard>
        <div className="fk-base-reviews">
          <div className="fk-base-reviews-text">
            <div className="fk-base-score">
              {farm.reviewCount !== 0
                ? reviewSummary(farm.reviewCount, farm.reviewScore)
                : '暂无评价'}
            </div>
            {farm.complaintCount >= 1 && (
              <div className="fk-base-complaints">
                近 12 个月投诉 {farm.complaintCount} 笔，已撤销 {farm.complaintWithdrawnCount} 笔
              </div>
            )}
          </div>
          <Button
            fill="none"
            color="primary"
            size="small"
            disabled={farm.reviewCount === 0}
            onClick={() => void navigator.push(`/base/${farm.id}/reviews`)}
          >
            查看评价
          </Button>
        </div>
      </SectionCard>

      {farm.contactPhone ? (
        <SectionCard padding={0}>
          <ArrowRow
            title="联系电话"
            value={farm.contactPhone}
            onClick={() => void getPlatform().launcher.tel(farm.contactPhone ?? '')}
          />
        </SectionCard>
      ) : null}

      {farm.diaries.length > 0 && (
        <>
          <div className="fk-base-heading fk-base-heading-row">
            <h3>公开日记</h3>
            <MoreLink text="查看全部" onClick={() => void navigator.push(diariesPath)} />
          </div>
          {farm.diaries.map((diary) => (
            <DiaryCard key={diary.id} diary={diary} showFarm={false} />
          ))}
        </>
      )}
    </div>
  );
}

import { Button, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { useEnsureLoggedIn } from '../../frame/loginGate';
import { fulfillmentLabels, label, yuan } from '../../core/formatters';
import { shareOrCopy } from '../../core/share';
import type { PageResult, Product, PublicConfig, Review } from '../../data/models';
import { useImageViewer } from '../../widgets/ImageViewerPage';
import { getPlatform } from '../../platform';
import { apiBaseProvider, apiProvider, publicConfigProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { AsyncView } from '../../widgets/AsyncView';
import { BottomBar } from '../../widgets/BottomBar';
import { EmptyView } from '../../widgets/EmptyView';
import { KvRow } from '../../widgets/KvRow';
import { MoreLink } from '../../widgets/MoreLink';
import { NetImage } from '../../widgets/NetImage';
import { PriceText } from '../../widgets/PriceText';
import { SectionCard } from '../../widgets/SectionCard';
import { Tag } from '../../widgets/Tag';
import { tapProps } from '../../widgets/tap';
import { useLoad, type Load } from '../../widgets/useLoad';
import { ShareIcon } from './productIcons';
import {
  _afterBuy,
  buyButtonText,
  freightTag,
  productFacts,
  purchaseBlock,
  refundText,
  sellerText,
  shareText,
  typeLabel,
} from './productRules';
import './product.css';

const FIRST_REVIEWS = 3;

/** One product with everything a buyer weighs before buying, and the way to buy it. */
export function ProductDetailPage() {
  const id = useRouteId();
  const api = useAtomValue(apiProvider);
  const product = useLoad(() => api.product.detail(id));
  // Loaded beside the product: a failure here costs only the review card, which says so.
  const reviews = useLoad(() => api.content.productReviews(id, 1, FIRST_REVIEWS));
  const title = product.state.status === 'done' ? product.state.value.title : '商品详情';
  return (
    <div className="fk-page fk-product-page">
      <TitleBar title={<span className="fk-product-bar-title">{title}</span>} />
      <AsyncView state={product.state} onRetry={product.reload}>
        {(value) => <ProductView product={value} reviews={reviews} />}
      </AsyncView>
    </div>
  );
}

function ProductView({
  product,
  reviews,
}: {
  product: Product;
  reviews: Load<PageResult<Review>>;
}) {
  const navigator = useNavigator();
  const config = useAtomValue(publicConfigProvider).data;
  const apiBase = useAtomValue(apiBaseProvider);
  const ensureLoggedIn = useEnsureLoggedIn();
  const { open: openImage, viewer } = useImageViewer();
  const block = purchaseBlock(product, config);
  const freight = freightTag(product);

  const buy = async () => {
    if (await ensureLoggedIn()) void navigator.push(`/order/confirm/${product.id}`);
  };

  const share = () => shareOrCopy(shareText(product, apiBase), product.title);

  return (
    <>
      <NetImage
        src={product.cover}
        height={240}
        placeholder={<span className="fk-product-cover-type">{typeLabel(product)}</span>}
      />
      <SectionCard>
        <PriceText amount={yuan(product.price)} size={24} />
        <h2 className="fk-product-title">{product.title}</h2>
        {product.baseName && product.baseId > 0 ? (
          <div
            className="fk-product-farm"
            {...tapProps(() => void navigator.push(`/base/${product.baseId}`))}
          >
            {product.baseName}
          </div>
        ) : null}
        <div className="fk-product-seller">销售者：{sellerText(product)}</div>
        <div className="fk-product-tags">
          <Tag text={typeLabel(product)} />
          <Tag text={label(fulfillmentLabels, product.fulfillmentType)} />
          {freight !== null && <Tag text={freight} />}
        </div>
      </SectionCard>

      <SectionCard>
        {productFacts(product).map(([name, value]) => (
          <KvRow key={name} label={name} value={value} />
        ))}
      </SectionCard>

      {product.detailText ? (
        <SectionCard title="商品说明">
          <p className="fk-product-detail">{product.detailText}</p>
          {product.detailMediaUrls.map((url, i) => (
            <div
              key={i}
              className="fk-product-picture"
              aria-label={`查看第 ${i + 1} 张图`}
              {...tapProps(() =>
                openImage(product.detailMediaUrls, product.detailMediaUrls.indexOf(url)),
              )}
            >
              <NetImage src={url} height={200} radius={10} />
            </div>
          ))}
        </SectionCard>
      ) : null}

      <SectionCard title="买了以后">
        <ul className="fk-product-after">
          {_afterBuy(product).map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </SectionCard>

      <SectionCard title="退款规则">
        <p className="fk-product-detail">{refundText(product)}</p>
        <p className="fk-product-small">鲜活易腐商品不适用七天无理由退货，请下单前确认。</p>
      </SectionCard>

      {product.baseContactPhone ? (
        <SectionCard padding={0}>
          <ArrowRow
            title="联系农庄"
            value={product.baseContactPhone}
            onClick={() => void getPlatform().launcher.tel(product.baseContactPhone ?? '')}
          />
        </SectionCard>
      ) : null}

      <ComplianceCard config={config} />
      <ReviewCard productId={product.id} reviews={reviews} />

      <BottomBar>
        <button type="button" className="fk-product-share" onClick={() => void share()}>
          <ShareIcon />
          分享
        </button>
        <Button
          block
          color="primary"
          disabled={block !== null}
          onClick={() => void buy()}
          className="fk-product-buy"
        >
          {block ?? buyButtonText(product)}
        </Button>
      </BottomBar>
      {viewer}
    </>
  );
}

function ComplianceCard({ config }: { config: PublicConfig | undefined }) {
  if (!config?.product_compliance_notice) return null;
  return (
    <SectionCard>
      <p className="fk-product-small fk-product-notice">{config.product_compliance_notice}</p>
    </SectionCard>
  );
}

function ReviewCard({
  productId,
  reviews,
}: {
  productId: number;
  reviews: Load<PageResult<Review>>;
}) {
  const navigator = useNavigator();
  const { state } = reviews;
  switch (state.status) {
    case 'loading':
      return (
        <SectionCard title="评价">
          <div className="fk-product-review-state">
            <SpinLoading color="primary" style={{ '--size': '20px' }} />
          </div>
        </SectionCard>
      );
    case 'failed':
      // A failed load says so; "no reviews" would tell the buyer something untrue.
      return (
        <SectionCard title="评价">
          <div className="fk-product-review-state">
            <span>评价加载失败</span>
            <button type="button" className="fk-text-button" onClick={reviews.reload}>
              重试
            </button>
          </div>
        </SectionCard>
      );
    case 'done': {
      const page = state.value;
      const more =
        page.list.length < page.total ? (
          <MoreLink
            text="查看全部"
            onClick={() => void navigator.push(`/product/${productId}/reviews`)}
          />
        ) : undefined;
      return (
        <SectionCard title={`评价（${page.total}）`} more={more}>
          {page.list.length === 0 ? (
            <EmptyView text="还没有评价" padding="16px 0" />
          ) : (
            <div className="fk-divided">
              {page.list.map((review) => (
                <ReviewBrief key={review.id} review={review} />
              ))}
            </div>
          )}
        </SectionCard>
      );
    }
  }
}

function ReviewBrief({ review }: { review: Review }) {
  return (
    <div className="fk-review-brief">
      <div className="fk-review-brief-head">
        <span>{review.reviewer}</span>
        <span className="fk-review-stars">{'★'.repeat(Math.max(0, review.averageScore))}</span>
      </div>
      {review.content ? <p className="fk-review-brief-text">{review.content}</p> : null}
      {review.replyContent && <p className="fk-product-small">农庄回复：{review.replyContent}</p>}
      {review.platformReply && <p className="fk-product-small">平台回复：{review.platformReply}</p>}
    </div>
  );
}

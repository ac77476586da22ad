import { useAtomValue } from 'jotai';
import { useLocation } from 'react-router';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime } from '../../core/formatters';
import type { Review } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { NetImage } from '../../widgets/NetImage';
import { PagedList } from '../../widgets/PagedList';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useImageViewer } from '../../widgets/ImageViewerPage';
import { reviewPictures, stars } from './reviewRules';
import './reviews.css';

const PAGE_SIZE = 10;

/** The reviews of one product, or (under "/base/…") of one farm. */
export function ReviewListPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const ofFarm = useLocation().pathname.startsWith('/base/');
  const { open, viewer } = useImageViewer();
  return (
    <div className="fk-page">
      <TitleBar title={ofFarm ? '农场评价' : '商品评价'} />
      <PagedList<Review>
        pageSize={PAGE_SIZE}
        loader={(page, size) =>
          ofFarm
            ? api.content.baseReviews(id, page, size)
            : api.content.productReviews(id, page, size)
        }
        renderItem={(review) => <ReviewCard review={review} onPicture={open} />}
        itemKey={(review) => review.id}
        emptyText="还没有评价"
      />
      {viewer}
    </div>
  );
}

function ReviewCard({
  review,
  onPicture,
}: {
  review: Review;
  onPicture: (images: readonly string[], index: number) => void;
}) {
  const pictures = reviewPictures(review);
  return (
    <SectionCard>
      <div className="fk-review-head">
        <span className="fk-review-name">{review.reviewer}</span>
        <span className="fk-review-date">{formatTime(review.createdAt, { withTime: false })}</span>
      </div>
      <div className="fk-review-scores">
        {Object.entries(review.scores).map(([dimension, score]) => (
          <span key={dimension}>
            {dimension} <span className="fk-review-stars">{stars(score)}</span>
          </span>
        ))}
      </div>
      {review.content ? <p className="fk-review-content">{review.content}</p> : null}
      {pictures.length > 0 && (
        <div className="fk-review-pictures">
          {pictures.map((url, i) => (
            <div key={i} className="fk-tappable" {...tapProps(() => onPicture(pictures, i))}>
              <NetImage src={url} width={100} height={100} radius={8} />
            </div>
          ))}
        </div>
      )}
      {review.replyContent ? (
        <p className="fk-review-reply">农庄回复：{review.replyContent}</p>
      ) : null}
      {review.platformReply ? (
        <p className="fk-review-reply">平台回复：{review.platformReply}</p>
      ) : null}
    </SectionCard>
  );
}

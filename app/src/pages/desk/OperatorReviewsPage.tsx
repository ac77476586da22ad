import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime } from '../../core/formatters';
import type { Review } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { MediaThumb } from '../../widgets/MediaThumb';
import { PagedList, type PagedListHandle } from '../../widgets/PagedList';
import { SectionCard } from '../../widgets/SectionCard';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { REVIEW_THUMBS, stars } from './replyRules';
import './desk.css';

const PAGE_SIZE = 10;

/** Reviews of the farm's products; the farm replies in its own name under each. */
export function OperatorReviewsPage() {
  const api = useAtomValue(apiProvider);
  const list = useRef<PagedListHandle>(null);
  const act = useAction(() => void list.current?.reload());

  const reply = async (review: Review) => {
    const text = await askText({
      title: review.replyContent === null ? '回复评价' : '修改回复',
      placeholder: '以农庄名义回复，会显示在评价下方',
      initial: review.replyContent ?? '',
      maxLength: 500,
      minLines: 3,
      lines: 6,
      counted: true,
      required: '请填写回复',
    });
    if (text === null || !act.isOpen()) return;
    await act.run(() => api.content.replyFarmReview(review.id, text), '已回复');
  };

  return (
    <div className="fk-page">
      <TitleBar title="评价回复" />
      <PagedList<Review>
        ref={list}
        loader={(page, size) => api.content.farmReviews(page, size)}
        pageSize={PAGE_SIZE}
        emptyText="还没有评价"
        itemKey={(review) => review.id}
        renderItem={(review) => <ReviewItem review={review} onReply={() => void reply(review)} />}
      />
    </div>
  );
}

function Note({ label, text }: { readonly label: string; readonly text: string }) {
  return (
    <div className="fk-desk-note">
      {label}：{text}
    </div>
  );
}

function ReviewItem({
  review,
  onReply,
}: {
  readonly review: Review;
  readonly onReply: () => void;
}) {
  return (
    <SectionCard>
      <div className="fk-desk-card-head">
        <span className="fk-desk-card-title fk-one-line">{review.productTitle}</span>
        <span className="fk-desk-muted">{formatTime(review.createdAt, { withTime: false })}</span>
      </div>
      <div className="fk-desk-small">
        {review.reviewer}
        {'  '}
        <span className="fk-desk-stars">{stars(review)}</span>
      </div>
      {review.content && <div className="fk-desk-line">{review.content}</div>}
      {review.media.length > 0 && (
        <div className="fk-desk-thumbs">
          {review.media.slice(0, REVIEW_THUMBS).map((m, i) => (
            <MediaThumb key={`${m.url}-${i}`} media={m} size={64} />
          ))}
        </div>
      )}
      {review.replyContent !== null && <Note label="农庄回复" text={review.replyContent} />}
      {review.platformReply !== null && <Note label="平台回复" text={review.platformReply} />}
      <div className="fk-desk-actions">
        <Button size="small" fill="none" color="primary" onClick={onReply}>
          {review.replyContent === null ? '回复' : '修改回复'}
        </Button>
      </div>
    </SectionCard>
  );
}

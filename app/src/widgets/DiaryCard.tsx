import { useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../frame/navigation';
import { formatTime } from '../core/formatters';
import type { Diary } from '../data/models';
import { CARD_THUMBS, cardAboutLine, moreMediaText } from './diaryCardRules';
import { MediaThumb } from './MediaThumb';
import { SectionCard } from './SectionCard';
import { Tag } from './Tag';
import './diaryCard.css';

export type DiaryCardProps = {
  readonly diary: Diary;
  /** The diary tab and an animal's diary name the farm; a farm's own pages do not. */
  readonly showFarm: boolean;
};

/** One diary post in a list; a tap opens the reading page. */
export function DiaryCard({ diary, showFarm }: DiaryCardProps) {
  const navigator = useNavigator();
  const about = cardAboutLine(diary, showFarm);
  const more = moreMediaText(diary.media.length);
  const marks = diary.aboutMine || diary.onsite || diary.onsiteVerified || diary.answeredCount > 0;
  return (
    <SectionCard onClick={() => void navigator.push(`/diary/${diary.id}`)}>
      <div className="fk-diary-head">
        <span>{formatTime(diary.publishedAt)}</span>
        {about ? <span className="fk-diary-about">{about}</span> : null}
      </div>
      <p className="fk-diary-text">{diary.content}</p>
      {diary.media.length > 0 && <ThumbRow diary={diary} more={more} />}
      {marks && (
        <div className="fk-diary-marks">
          {diary.aboutMine && <Tag text="关于你的" />}
          {diary.onsite && <Tag text="现场拍摄" />}
          {diary.onsiteVerified && (
            <Tag text="现场核验" color="#fff" background="var(--fk-brand)" />
          )}
          {diary.answeredCount > 0 && <span>回应了 {diary.answeredCount} 个云点名</span>}
        </div>
      )}
    </SectionCard>
  );
}

/** Three squares 6 apart across the card's inner width, measured, with the count of the rest. */
function ThumbRow({ diary, more }: { diary: Diary; more: string | null }) {
  const row = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The count after the squares takes a little of the row, so the squares never push it out.
  const room = width - (CARD_THUMBS - 1) * 6 - (more ? 30 : 0);
  const side = Math.max(48, Math.floor(room / CARD_THUMBS));
  return (
    <div ref={row} className="fk-diary-media">
      {width > 0 &&
        diary.media
          .slice(0, CARD_THUMBS)
          .map((media, i) => <MediaThumb key={i} media={media} size={side} />)}
      {more && <span className="fk-diary-more">{more}</span>}
    </div>
  );
}

/*
 * Draws one diary post as a card: time and subject, the text, up to three thumbnails and a row of
 * marks. The thumbnails' side is worked out from the window width on each render, and a tap on the
 * card pushes the post's own page.
 */
import { useNavigator } from '../../frame/navigation';
import { formatTime } from '../../core/formatters';
import type { Diary } from '../../data/models';
import { MediaThumb } from '../../widgets/MediaThumb';
import { SectionCard } from '../../widgets/SectionCard';
import { Tag } from '../../widgets/Tag';

const THUMBS = 3;

/** Three squares 6 apart across the card's inner width (screen less card margins and padding). */
function thumbSide(): number {
  // Without a window to measure, a width of 390 stands in.
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  // At 390 wide, 326 remains and a third rounded down is 108, so the row never overflows. Below
  // 244 the minimum of 60 wins.
  return Math.max(60, Math.floor((width - 24 - 28 - 12) / 3));
}

/** One diary post on the farm's own page, so without the farm's name. */
export function BaseDiaryCard({ diary }: { readonly diary: Diary }) {
  const navigator = useNavigator();
  const about = diary.assetCode ?? diary.productTitle;
  // Zero or less for up to three items, which hides the counter; five items give +2.
  const extra = diary.media.length - THUMBS;
  const side = thumbSide();
  // Tested for the row as a whole, so a post without marks leaves no empty div.
  const marks = diary.aboutMine || diary.onsite || diary.answeredCount > 0;
  return (
    <SectionCard onClick={() => void navigator.push(`/diary/${diary.id}`)}>
      <div className="fk-diary-head">
        <span>{formatTime(diary.publishedAt)}</span>
        {about ? <span className="fk-diary-about">{about}</span> : null}
      </div>
      <p className="fk-diary-text">{diary.content}</p>
      {diary.media.length > 0 && (
        <div className="fk-diary-media">
          {diary.media.slice(0, THUMBS).map((media, i) => (
            <MediaThumb key={i} media={media} size={side} />
          ))}
          {extra > 0 && <span className="fk-diary-more">+{extra}</span>}
        </div>
      )}
      {marks && (
        <div className="fk-diary-marks">
          {diary.aboutMine && <Tag text="关于你的" />}
          {diary.onsite && <Tag text="现场拍摄" />}
          {diary.answeredCount > 0 && <span>回应了 {diary.answeredCount} 个云点名</span>}
        </div>
      )}
    </SectionCard>
  );
}

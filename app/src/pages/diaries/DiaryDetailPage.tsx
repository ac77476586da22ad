import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { formatTime } from '../../core/formatters';
import { shareOrCopy } from '../../core/share';
import type { Diary, MediaView } from '../../data/models';
import { apiBaseProvider, apiProvider } from '../../state/providers';
import { AsyncView } from '../../widgets/AsyncView';
import { BottomBar } from '../../widgets/BottomBar';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useLoad } from '../../widgets/useLoad';
import { VideoBox } from '../../widgets/VideoBox';
import { useImageViewer } from '../../widgets/ImageViewerPage';
import { ShareIcon } from '../shop/productIcons';
import { _mediaNote, _verifyNote, photoViewer, shareText } from './diaryRules';
import './diaries.css';

/** One diary post to read in full, with its photos and videos. */
export function DiaryDetailPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const load = useLoad(() => api.content.diary(id));
  return (
    <div className="fk-page">
      <TitleBar title="日记" />
      <AsyncView state={load.state} onRetry={load.reload}>
        {(diary) => <DiaryBody diary={diary} />}
      </AsyncView>
    </div>
  );
}

/** What the server checked of the item, under its caption; nothing when a check failed. */
function VerifyLine({ media }: { media: MediaView }) {
  const note = _verifyNote(media);
  if (note === null) return null;
  return (
    <div className={note.verified ? 'fk-diary-verify fk-diary-verified' : 'fk-diary-verify'}>
      {note.text}
    </div>
  );
}

function DiaryBody({ diary }: { diary: Diary }) {
  const navigator = useNavigator();
  const apiBase = useAtomValue(apiBaseProvider);
  const { open, viewer } = useImageViewer();
  const showPhoto = (media: MediaView) => {
    const { images, index } = photoViewer(diary.media, media);
    open(images, index);
  };
  const assetPath =
    diary.assetCode !== null && diary.adoptedAssetId !== null
      ? `/adoption/${diary.adoptedAssetId}/diaries`
      : null;
  return (
    <>
      <SectionCard>
        <div className="fk-diary-detail-head">
          <span>{formatTime(diary.publishedAt)}</span>
          <span className="fk-diary-links">
            {diary.baseName !== null && (
              <span
                className="fk-diary-link"
                {...tapProps(() => void navigator.push(`/base/${diary.baseId}`))}
              >
                {diary.baseName}
                {/* A separator with nothing after it would dangle at the end of the line. */}
                {assetPath !== null ? ' · ' : ''}
              </span>
            )}
            {assetPath !== null && (
              <span className="fk-diary-link" {...tapProps(() => void navigator.push(assetPath))}>
                {diary.assetCode} ›
              </span>
            )}
          </span>
        </div>
        {diary.productId !== null && diary.productTitle ? (
          <p
            className="fk-diary-link fk-diary-product"
            {...tapProps(() => void navigator.push(`/product/${diary.productId}`))}
          >
            相关商品 {diary.productTitle} ›
          </p>
        ) : null}
        <p className="fk-diary-full-text">{diary.content}</p>
      </SectionCard>

      {diary.media.map((media, i) => (
        <figure key={i} className="fk-diary-figure">
          {media.isVideo ? (
            <VideoBox src={media.playUrl} />
          ) : (
            <div
              className="fk-tappable"
              aria-label="查看大图"
              {...tapProps(() => showPhoto(media))}
            >
              <NetImage src={media.url} height={240} radius={8} />
            </div>
          )}
          <figcaption>
            <div className="fk-diary-caption">{_mediaNote(media)}</div>
            <VerifyLine media={media} />
          </figcaption>
        </figure>
      ))}

      {diary.answeredCount > 0 && (
        <SectionCard>
          <p className="fk-diary-answered">
            这条日记回应了 {diary.answeredCount} 位认养用户的云点名
          </p>
        </SectionCard>
      )}

      {diary.visibility === 'public' && (
        <BottomBar>
          <Button
            block
            color="primary"
            onClick={() => void shareOrCopy(shareText(diary, apiBase), '日记')}
          >
            <span className="fk-share-label">
              <ShareIcon size={18} /> 分享
            </span>
          </Button>
        </BottomBar>
      )}
      {viewer}
    </>
  );
}

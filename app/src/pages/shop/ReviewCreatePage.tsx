/*
 * Collects star scores, an optional text and photos for one order and sends them as a review.
 * Photos are uploaded as soon as they are picked, so submitting passes on only their media ids.
 * Uploads and the submission run through the same action object, and the upload share doubles as a
 * lock: while it is not null, neither adding photos nor submitting is possible.
 */
import { Button, ProgressCircle, TextArea } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { showToast } from '../../core/toast';
import type { UploadedMedia } from '../../data/models';
import { getPlatform } from '../../platform';
import { apiProvider, publicConfigProvider } from '../../state/providers';
import { BottomBar } from '../../widgets/BottomBar';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useAction } from '../../widgets/useAction';
import { useImageViewer } from '../../widgets/ImageViewerPage';
import {
  afterReviewPath,
  missingScore,
  photoRoom,
  reviewDimensions,
  reviewPayload,
} from './reviewRules';
import './reviews.css';

const PHOTO_MAX_WIDTH = 1600;

/** Stars on every dimension, an optional text and up to nine photos for a finished order. */
export function ReviewCreatePage() {
  const navigator = useNavigator();
  const api = useAtomValue(apiProvider);
  const dimensions = reviewDimensions(useAtomValue(publicConfigProvider).data);
  const orderId = useRouteId('orderId');
  // Keyed by the dimension's name; a missing key means not scored yet and counts as 0 when the
  // stars are drawn. A score of 3 lights stars one to three, but only the third is marked as
  // checked.
  const [scores, setScores] = useState<Readonly<Record<string, number>>>({});
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<readonly UploadedMedia[]>([]);
  // Bytes sent of the photo on its way, as a share; null while nothing is being uploaded.
  const [uploading, setUploading] = useState<number | null>(null);
  const { open, viewer } = useImageViewer();

  const act = useAction();

  const pick = async () => {
    // Taken before the picker opens and used twice: as the picker's limit and to cut its result.
    // If room is 2 and three files come back, the third is dropped.
    const room = photoRoom(photos.length);
    const picked = await getPlatform().photos.pickImages({
      limit: room,
      maxWidth: PHOTO_MAX_WIDTH,
    });
    // The wait for the picker can be long, so the action is asked whether it is still open before
    // any state is set. An empty pick leaves the upload share at null.
    if (picked.length === 0 || !act.isOpen()) return;
    // Zero and not null, so the buttons lock before the first byte is sent.
    setUploading(0);
    // One after another; a failed one is told and skipped, and only finished uploads are kept.
    for (const file of picked.slice(0, room)) {
      const uploaded = await act.call(() =>
        api.upload.upload(file.file, {
          purpose: 'review',
          fileName: file.name,
          // A total of 0 would put NaN or Infinity into the ring, so such a report is ignored. 512
          // of 2048 gives 0.25, drawn as 25 percent.
          onProgress: (sent, total) => total > 0 && setUploading(sent / total),
        }),
      );
      if (!act.isOpen()) return;
      // The functional form is needed because this loop still sees the photos as they were when
      // picking began; spreading that list would drop earlier uploads and bring back photos
      // removed meanwhile.
      if (uploaded) setPhotos((list) => [...list, uploaded]);
      // Resets the ring for the next file and, not being null, keeps the lock on between files.
      setUploading(0);
    }
    setUploading(null);
  };

  const submit = async () => {
    // Returns the text to show, or null when nothing is missing. It runs before the request, so an
    // incomplete review is never sent.
    const missing = missingScore(dimensions, scores);
    if (missing !== null) {
      showToast(missing);
      return;
    }
    const body = reviewPayload(scores, text, photos);
    const review = await act.call(
      () => api.content.createReview(orderId, body.scores, body.content, body.mediaIds),
      '评价已显示在商品页',
    );
    // Without a review the page stays as it is, with scores, text and photos kept for another try.
    if (!review) return;
    const path = afterReviewPath(review);
    // Replacing instead of pushing keeps the finished form out of the history, so going back does
    // not return to it.
    if (path !== null) navigator.replace(path);
    else navigator.back();
  };

  // Submitting is blocked by either kind of work, but the button spins only when no upload is
  // running, so a photo on its way does not look like a review being sent. Removing a photo only
  // takes its id off the local list. The add button goes away when no room is left.
  return (
    <div className="fk-page">
      <TitleBar title="评价" />
      <SectionCard>
        {dimensions.map((dimension) => (
          <div key={dimension} className="fk-score-row">
            <span className="fk-score-name">{dimension}</span>
            <span className="fk-stars" role="radiogroup" aria-label={dimension}>
              {[1, 2, 3, 4, 5].map((k) => (
                <button
                  key={k}
                  type="button"
                  role="radio"
                  aria-checked={scores[dimension] === k}
                  aria-label={`${dimension} ${k} 星`}
                  className={(scores[dimension] ?? 0) >= k ? 'fk-star fk-star-on' : 'fk-star'}
                  onClick={() => setScores((s) => ({ ...s, [dimension]: k }))}
                >
                  ★
                </button>
              ))}
            </span>
          </div>
        ))}
      </SectionCard>

      <SectionCard>
        <TextArea
          className="fk-review-text"
          placeholder="说说这次的体验（可不填）"
          value={text}
          onChange={setText}
          maxLength={1000}
          autoSize={{ minRows: 2, maxRows: 4 }}
        />
        <div className="fk-review-photos">
          {photos.map((photo, i) => (
            <div key={photo.id} className="fk-review-photo">
              <div
                className="fk-tappable"
                {...tapProps(() =>
                  open(
                    photos.map((p) => p.url),
                    i,
                  ),
                )}
              >
                <NetImage src={photo.url} width={90} height={90} radius={8} />
              </div>
              <button
                type="button"
                className="fk-review-photo-remove"
                aria-label="删除这张照片"
                onClick={() => setPhotos((list) => list.filter((p) => p.id !== photo.id))}
              >
                ×
              </button>
            </div>
          ))}
          {photoRoom(photos.length) > 0 && (
            <button
              type="button"
              className="fk-review-add"
              aria-label="添加照片"
              disabled={uploading !== null}
              onClick={() => void pick()}
            >
              {uploading !== null ? (
                <ProgressCircle
                  percent={Math.round(uploading * 100)}
                  style={{ '--size': '36px', '--track-width': '3px' }}
                />
              ) : (
                '+'
              )}
            </button>
          )}
        </div>
      </SectionCard>

      <BottomBar>
        <Button
          block
          color="primary"
          disabled={act.busy || uploading !== null}
          loading={act.busy && uploading === null}
          onClick={() => void submit()}
        >
          提交评价
        </Button>
      </BottomBar>
      {viewer}
    </div>
  );
}

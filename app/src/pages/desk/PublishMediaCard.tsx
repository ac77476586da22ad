import { Button } from 'antd-mobile';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { captureHint, MAX_MEDIA, mediaBadge, type LocalMedia } from './publishRules';
import { VideoCameraIcon } from '../../widgets/icons';

export type PublishMediaCardProps = {
  readonly media: readonly LocalMedia[];
  readonly busy: boolean;
  readonly progress: number | null;
  /** The chosen farm's place, printed on camera photos. */
  readonly place: string | null;
  readonly onPhoto: () => void;
  readonly onVideo: () => void;
  readonly onAlbum: () => void;
  readonly onRemove: (index: number) => void;
};

/** The card "照片 / 视频": the uploaded items, the three ways to add one, and what is going on. */
export function PublishMediaCard(props: PublishMediaCardProps) {
  const { media, busy, progress, place } = props;
  const closed = busy || media.length >= MAX_MEDIA;
  const button = (text: string, onClick: () => void) => (
    <Button size="small" fill="outline" disabled={closed} onClick={onClick}>
      {text}
    </Button>
  );
  return (
    <SectionCard title="照片 / 视频">
      {media.length > 0 && (
        <div className="fk-publish-thumbs">
          {media.map((item, index) => (
            <div key={`${item.media.id}-${index}`} className="fk-publish-thumb">
              <NetImage
                src={item.media.isVideo ? null : item.media.url}
                width={90}
                height={90}
                radius={8}
                placeholder={
                  item.media.isVideo ? (
                    <VideoCameraIcon size={30} color="var(--fk-brand)" />
                  ) : undefined
                }
              />
              <span className="fk-publish-badge">{mediaBadge(item)}</span>
              <button
                type="button"
                className="fk-publish-remove"
                aria-label="删除"
                onClick={() => props.onRemove(index)}
              >
                ×
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="fk-publish-capture">
        {button('拍照', props.onPhoto)}
        {button('拍视频', props.onVideo)}
        {button('相册', props.onAlbum)}
      </div>
      <p className="fk-publish-hint">{captureHint(busy, progress, place)}</p>
    </SectionCard>
  );
}

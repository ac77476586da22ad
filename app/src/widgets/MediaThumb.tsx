import type { MediaView } from '../data/models';
import { Icon, VideoCameraIcon } from './icons';
import { NetImage } from './NetImage';

export type MediaThumbProps = { readonly media: MediaView; readonly size: number };

/** A square still of a photo or video; a video carries a play badge. It has no tap of its own. */
export function MediaThumb({ media, size }: MediaThumbProps) {
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <NetImage
        src={media.thumbUrl}
        width={size}
        height={size}
        radius={8}
        placeholder={
          media.isVideo ? <VideoCameraIcon size={28} color="rgba(255, 255, 255, 0.7)" /> : undefined
        }
      />
      {media.isVideo ? (
        <span
          aria-label="视频"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 32,
            height: 32,
            marginLeft: -16,
            marginTop: -16,
            borderRadius: 16,
            background: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <PlayIcon />
        </span>
      ) : null}
    </div>
  );
}

function PlayIcon() {
  return (
    <Icon size={22} color="#fff" solid>
      <path d="M8 5.5v13l10.5-6.5z" />
    </Icon>
  );
}

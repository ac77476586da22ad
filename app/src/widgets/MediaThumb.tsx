import type { MediaView } from '../data/models';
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
        placeholder={media.isVideo ? <VideoCameraIcon /> : undefined}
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

function VideoCameraIcon() {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="rgba(255, 255, 255, 0.7)"
      strokeWidth={1.6}
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3z" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="#fff" aria-hidden="true">
      <path d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

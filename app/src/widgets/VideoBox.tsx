import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { apiClientProvider } from '../state/providers';
import { Icon } from './icons';
import './videoBox.css';

export type VideoBoxProps = {
  /**
   * The video's play address (`MediaView.playUrl`). A buyers-only video's carries a short grant
   * from the server, since a video element cannot send the bearer header.
   */
  readonly src: string;
};

type Phase = 'loading' | 'failed' | 'ready';

/** An inline player: tap to play or pause, a bar to seek, "视频加载失败" when it cannot open. */
export function VideoBox({ src }: VideoBoxProps) {
  const client = useAtomValue(apiClientProvider);
  const url = client.mediaUrl(src);
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState({ played: 0, buffered: 0, duration: 0 });

  useEffect(() => {
    const element = video.current;
    return () => {
      // Stops the download as well as the sound when the page goes away.
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  const update = () => {
    const v = video.current;
    if (!v) return;
    const end = v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0;
    setTime({ played: v.currentTime, buffered: end, duration: v.duration || 0 });
  };

  const toggle = () => {
    const v = video.current;
    if (!v || phase !== 'ready') return;
    if (playing) v.pause();
    else void v.play().catch(() => undefined);
  };

  const seek = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const v = video.current;
    if (!v || !time.duration) return;
    const box = event.currentTarget.getBoundingClientRect();
    const at = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    v.currentTime = at * time.duration;
    update();
  };

  const share = (part: number) => (time.duration ? `${(part / time.duration) * 100}%` : '0%');

  return (
    <div className={`fk-video-box fk-video-${phase}`}>
      <video
        ref={video}
        src={url || undefined}
        preload="metadata"
        playsInline
        onLoadedMetadata={() => {
          setPhase('ready');
          update();
        }}
        onError={() => setPhase('failed')}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={update}
        onProgress={update}
        onClick={toggle}
      />
      {phase === 'loading' && (
        <div className="fk-video-cover">
          <SpinLoading color="#fff" />
        </div>
      )}
      {phase === 'failed' && <div className="fk-video-cover fk-video-error">视频加载失败</div>}
      {phase === 'ready' && !playing && (
        <button type="button" className="fk-video-play" aria-label="播放" onClick={toggle}>
          <Icon size={28} color="#fff" solid>
            <path d="M8 5.5v13l11-6.5z" />
          </Icon>
        </button>
      )}
      {phase === 'ready' && (
        <div
          className="fk-video-bar"
          role="slider"
          aria-label="播放进度"
          aria-valuemin={0}
          aria-valuemax={Math.round(time.duration)}
          aria-valuenow={Math.round(time.played)}
          tabIndex={0}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture(e.pointerId);
            seek(e);
          }}
          onPointerMove={(e) => {
            if (e.currentTarget.hasPointerCapture(e.pointerId)) seek(e);
          }}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="fk-video-buffered" style={{ width: share(time.buffered) }} />
          <div className="fk-video-played" style={{ width: share(time.played) }} />
        </div>
      )}
    </div>
  );
}

import { useAtomValue } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useBackHandler } from '../frame/navigation';
import { getPlatform } from '../platform';
import { apiClientProvider, sessionProvider } from '../state/providers';
import { Icon } from './icons';

export type ImageViewerPageProps = {
  /** Addresses or server paths. */
  readonly images: readonly string[];
  readonly index: number;
  readonly onClose: () => void;
};

/**
 * A black full-screen page over the current one: the pictures side by side, each fitted to the
 * screen and zoomable by pinching. Back (the arrow, the system's or the browser's) closes it.
 */
export function ImageViewerPage({ images, index, onClose }: ImageViewerPageProps) {
  const displays = useCachedImages(images);
  useBackHandler(() => {
    onClose();
    return true;
  });
  const start = Math.min(Math.max(index, 0), Math.max(images.length - 1, 0));
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
    // Only the first picture shown is chosen; after that the pager is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      className="fk-image-viewer"
      style={{ position: 'fixed', inset: 0, zIndex: 1100, background: '#000' }}
    >
      <div
        ref={pager}
        className="fk-image-pager"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {displays.map((display, i) => (
          <div
            key={i}
            className="fk-image-page"
            style={{
              flex: '0 0 100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {/* A picture that failed or is still loading leaves its page empty. */}
            {display && <ZoomableImage src={display} />}
          </div>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 45,
          zIndex: 1101,
          display: 'flex',
          alignItems: 'center',
          background: '#000',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={onClose}
          style={{
            border: 'none',
            background: 'transparent',
            padding: '0 12px',
            height: 45,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <BackArrow />
        </button>
      </div>
    </div>
  );
}

/** How far a picture can be shrunk and enlarged by pinching. */
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 2.5;

type View = { readonly scale: number; readonly x: number; readonly y: number };
type Box = { readonly width: number; readonly height: number };

/** An enlarged picture moves only as far as its edges stay at the screen's edges. */
function bounded(view: View, picture: Box, page: Box): View {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.scale));
  const maxX = Math.max(0, (picture.width * scale - page.width) / 2);
  const maxY = Math.max(0, (picture.height * scale - page.height) / 2);
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, view.x)),
    y: Math.min(maxY, Math.max(-maxY, view.y)),
  };
}

/**
 * One picture, fitted inside its page. Two fingers zoom it between MIN_ZOOM and MAX_ZOOM, and it
 * stays at the size they leave it; one finger moves an enlarged picture. While the picture is
 * not enlarged a horizontal swipe belongs to the pager.
 */
function ZoomableImage({ src }: { readonly src: string }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ spread: number; scale: number } | null>(null);
  const img = useRef<HTMLImageElement>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const boxes = (): [Box, Box] => {
    const el = img.current;
    const page = el?.parentElement;
    return [
      { width: el?.offsetWidth ?? 0, height: el?.offsetHeight ?? 0 },
      { width: page?.clientWidth ?? 0, height: page?.clientHeight ?? 0 },
    ];
  };

  const onPointerDown = (e: PointerEvent<HTMLImageElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (pointers.current.size === 2) pinch.current = { spread: spread(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLImageElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, now);
    const start = pinch.current;
    if (start && start.spread > 0) {
      const scale = (start.scale * spread()) / start.spread;
      setView((v) => bounded({ ...v, scale }, ...boxes()));
    } else if (!start && view.scale > 1) {
      setView((v) =>
        bounded({ ...v, x: v.x + now.x - last.x, y: v.y + now.y - last.y }, ...boxes()),
      );
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLImageElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <img
      ref={img}
      src={src}
      alt=""
      draggable={false}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        touchAction: view.scale > 1 ? 'none' : 'pan-x',
        userSelect: 'none',
      }}
    />
  );
}

/** Each picture's cached display address (null while loading or after a failure). */
function useCachedImages(images: readonly string[]): (string | null)[] {
  const client = useAtomValue(apiClientProvider);
  useAtomValue(sessionProvider);
  const requests = images.map((image) => {
    const url = client.mediaUrl(image);
    return { url, headers: url ? client.mediaHeaders(url) : {} };
  });
  const key = requests.map((r) => `${r.url}\n${r.headers.Authorization ?? ''}`).join('\n\n');
  const [displays, setDisplays] = useState<{ key: string; list: (string | null)[] }>({
    key: '',
    list: [],
  });
  useEffect(() => {
    let current = true;
    const list: (string | null)[] = requests.map(() => null);
    requests.forEach(({ url, headers }, i) => {
      if (!url) return;
      getPlatform()
        .imageCache.load(url, headers)
        .then(
          (display) => {
            list[i] = display;
            if (current) setDisplays({ key, list: [...list] });
          },
          () => undefined,
        );
    });
    return () => {
      current = false;
    };
    // The key stands for every address and its header.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return displays.key === key ? displays.list : images.map(() => null);
}

function BackArrow() {
  return (
    <Icon weight={2} color="#fff">
      <path d="M15 5l-7 7 7 7" />
    </Icon>
  );
}

/**
 * Opens the viewer from a page: render `viewer` somewhere in the page and call `open` with the
 * pictures and the one to start at.
 */
export function useImageViewer(): {
  open: (images: readonly string[], index: number) => void;
  viewer: ReactNode;
} {
  const [shown, setShown] = useState<{ images: readonly string[]; index: number } | null>(null);
  const open = useCallback(
    (images: readonly string[], index: number) => setShown({ images, index }),
    [],
  );
  const close = useCallback(() => setShown(null), []);
  const viewer = shown ? (
    <ImageViewerPage images={shown.images} index={shown.index} onClose={close} />
  ) : null;
  return { open, viewer };
}

import { ImageViewer } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBackHandler } from '../frame/navigation';
import { getPlatform } from '../platform';
import { apiClientProvider, sessionProvider } from '../state/providers';

export type ImageViewerPageProps = {
  /** Addresses or server paths. */
  readonly images: readonly string[];
  readonly index: number;
  readonly onClose: () => void;
};

/** The most a picture can be enlarged by pinching. */
const MAX_ZOOM = 2.5;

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
  return (
    <div
      className="fk-image-viewer"
      style={{ position: 'fixed', inset: 0, zIndex: 1100, background: '#000' }}
    >
      <ImageViewer.Multi
        images={displays.map((d) => d ?? '')}
        defaultIndex={start}
        visible
        maxZoom={MAX_ZOOM}
        onClose={onClose}
        imageRender={(image, { ref }) =>
          // A picture that failed or is still loading leaves its page empty.
          image ? <img ref={ref} src={image} alt="" draggable={false} /> : <span />
        }
      />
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
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M15 5l-7 7 7 7" />
    </svg>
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

import { useAtomValue } from 'jotai';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import { apiClientProvider, sessionProvider } from '../state/providers';

export type NetImageProps = {
  /** An address or a server path; absent or empty shows only the placeholder. */
  readonly src: string | null | undefined;
  readonly width?: CSSProperties['width'];
  readonly height: CSSProperties['height'];
  readonly radius?: number;
  /** Shown centred while the image loads, when it fails and when there is none. */
  readonly placeholder?: ReactNode;
  readonly fit?: 'cover' | 'contain';
  readonly alt?: string;
};

type Loaded = { readonly key: string; readonly display: string | null };

/**
 * A server image, sent with the bearer token when it lives on the server's own origin, and kept
 * in the image cache so it is normally fetched only once, also across restarts.
 */
export function NetImage({
  src,
  width,
  height,
  radius = 0,
  placeholder,
  fit = 'cover',
  alt = '',
}: NetImageProps) {
  const { url, headers, key } = useMediaRequest(src);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [drawn, setDrawn] = useState<string | null>(null);

  useEffect(() => {
    if (!url) return;
    let current = true;
    getPlatform()
      .imageCache.load(url, headers)
      .then(
        (display) => current && setLoaded({ key, display }),
        () => current && setLoaded({ key, display: null }),
      );
    return () => {
      current = false;
    };
    // The key stands for the address and its header together.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const display = url && loaded?.key === key ? loaded.display : null;
  return (
    <div
      className="fk-net-image"
      style={{
        position: 'relative',
        width: width ?? '100%',
        height,
        borderRadius: radius,
        overflow: 'hidden',
        background: 'var(--fk-selection)',
        flex: 'none',
      }}
    >
      {drawn !== display || !display ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {placeholder}
        </div>
      ) : null}
      {display ? (
        <img
          src={display}
          alt={alt}
          draggable={false}
          onLoad={() => setDrawn(display)}
          onError={() => setLoaded({ key, display: null })}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: drawn === display ? 1 : 0,
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * The absolute address of a media path and the headers to fetch it with, following both the
 * client (the server origin) and the session's token.
 */
export function useMediaRequest(src: string | null | undefined): {
  url: string;
  headers: Readonly<Record<string, string>>;
  key: string;
} {
  const client = useAtomValue(apiClientProvider);
  // Watched so a log-in or log-out redraws with the new header.
  useAtomValue(sessionProvider);
  const url = client.mediaUrl(src);
  const headers = url ? client.mediaHeaders(url) : {};
  return { url, headers, key: `${url}\n${headers.Authorization ?? ''}` };
}

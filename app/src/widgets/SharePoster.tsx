import { Button, Popup } from 'antd-mobile';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showToast } from '../core/toast';
import { getPlatform } from '../platform';
import {
  POSTER_HEIGHT,
  POSTER_WIDTH,
  drawPoster,
  renderPosterPng,
} from './sharePoster/posterDrawing';
import './sharePoster/sharePoster.css';

/** The public web site, where the app can be downloaded; fixed at build time. */
export const publicSiteUrl: string = __PUBLIC_SITE_URL__;

export const recommendationText = `【禾野集】在乡野，有一块自己的田。认养一份生灵，订阅田里的出产。官网：${publicSiteUrl}`;

export const POSTER_FILE = 'tessary-fieldkin-poster.png';

/** Opens the recommendation sheet; resolves once it has closed. */
export function showSharePoster(): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const dispose = () => {
      // Unmounting inside React's own commit is not allowed; leave it one turn.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(<SharePosterSheet onClosed={dispose} />);
  });
}

export function SharePosterSheet({ onClosed }: { readonly onClosed: () => void }) {
  const [visible, setVisible] = useState(true);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The sheet stands above every page, so the phone's back action closes it first.
  useEffect(() => getPlatform().backButton.subscribe(() => setVisible(false)), []);

  const copyLink = async () => {
    try {
      await getPlatform().clipboard.writeText(recommendationText);
      showToast('推荐文案已复制');
    } catch {
      showToast('复制失败，请稍后再试');
    }
  };

  const sharePoster = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await sharePosterPicture();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Popup
      visible={visible}
      onMaskClick={() => setVisible(false)}
      afterClose={onClosed}
      showCloseButton={false}
      bodyClassName="fk-poster-sheet"
    >
      <div className="fk-poster-handle" />
      <h3 className="fk-poster-heading">推荐给朋友</h3>
      <p className="fk-poster-hint">好友扫海报上的二维码，打开官网后即可下载</p>
      <div className="fk-poster-scroll">
        <PosterCanvas />
      </div>
      <div className="fk-poster-actions">
        <Button block fill="outline" disabled={busy} onClick={() => void copyLink()}>
          复制链接
        </Button>
        <Button block color="primary" disabled={busy} onClick={() => void sharePoster()}>
          {busy ? '正在生成…' : '分享海报'}
        </Button>
      </div>
    </Popup>
  );
}

/** The poster on screen, drawn sharp for the screen's pixel density. */
function PosterCanvas() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    try {
      drawPoster(element, publicSiteUrl, window.devicePixelRatio || 1);
    } catch {
      // Without a drawing surface the sheet still offers the text to copy.
    }
  }, []);
  return (
    <canvas
      ref={canvas}
      className="fk-poster"
      role="img"
      aria-label="推荐海报"
      style={{ aspectRatio: `${POSTER_WIDTH} / ${POSTER_HEIGHT}` }}
    />
  );
}

/** Renders, saves and shares the poster; every failure ends in a toast. */
async function sharePosterPicture(): Promise<void> {
  const platform = getPlatform();
  try {
    const png = await renderPosterPng(publicSiteUrl);
    await platform.files.write(POSTER_FILE, png);
    const outcome = await platform.share.image(png, POSTER_FILE);
    if (outcome !== 'unsupported') return;
    // No share sheet takes files here: keep the picture where the user can find it, and hand
    // over the address, which is what the poster carries anyway.
    if (platform.kind === 'browser') downloadPicture(png, POSTER_FILE);
    await platform.clipboard.writeText(publicSiteUrl);
    showToast('已复制官网链接');
  } catch (error) {
    showToast(`分享失败：${error instanceof Error ? error.message : String(error)}`);
  }
}

function downloadPicture(picture: Blob, name: string): void {
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

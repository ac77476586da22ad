import type { VideoProbe } from './types';

/** A file the player has not opened within this time counts as unreadable. */
const OPEN_LIMIT_MS = 10_000;

/**
 * The web view's own video element opens the file, on the phone as in a browser: it reads only
 * the header, and the element and its address are let go as soon as the length is known.
 */
export const elementVideoProbe: VideoProbe = {
  durationOf(file) {
    return new Promise((resolve) => {
      const address = URL.createObjectURL(file);
      const video = document.createElement('video');
      video.preload = 'metadata';
      video.muted = true;
      let settled = false;
      const finish = (seconds: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        video.removeAttribute('src');
        video.load();
        URL.revokeObjectURL(address);
        resolve(seconds);
      };
      const timer = setTimeout(() => finish(null), OPEN_LIMIT_MS);
      video.addEventListener('loadedmetadata', () =>
        finish(Number.isFinite(video.duration) && video.duration >= 0 ? video.duration : null),
      );
      video.addEventListener('error', () => finish(null));
      video.src = address;
    });
  },
};

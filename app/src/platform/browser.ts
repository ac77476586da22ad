import { pickFiles, toPicked } from './filePicker';
import { createBrowserNotices } from './browserNotices';
import { CacheStorageDisk, LayeredImageCache } from './imageCache';
import { BackedPreferences, BackedSecureStore, LocalStorageBackend } from './preferencesStore';
import { restoredCaptureHub } from './restoredCaptures';
import type {
  LocationPermission,
  Platform,
  Position,
  ShareOutcome,
  TempFiles,
  Unsubscribe,
  VideoProbe,
} from './types';

/**
 * The platform of the web build. A browser has no Keystore: the token lives in localStorage under
 * its own prefix, apart from the plain settings. That is the strongest storage a page has; it is
 * readable by script on the same origin, so the web build relies on serving no foreign script.
 */
export function createBrowserPlatform(): Platform {
  const preferences = new BackedPreferences(new LocalStorageBackend('heyeji.prefs.'));
  const secureStore = new BackedSecureStore(new LocalStorageBackend('heyeji.secure.'));

  return {
    kind: 'browser',
    open: () => Promise.all([preferences.open(), secureStore.open()]).then(() => undefined),
    preferences,
    secureStore,
    launcher: {
      tel: (number) => Promise.resolve(openAddress(`tel:${number.replace(/[^\d+]/g, '')}`)),
      geo: (lat, lng, label) =>
        Promise.resolve(
          openAddress(
            `https://uri.amap.com/marker?position=${lng},${lat}&name=${encodeURIComponent(label)}&coordinate=gaode&callnative=1`,
            true,
          ),
        ),
      mapSearch: (address) =>
        Promise.resolve(
          openAddress(
            `https://uri.amap.com/search?keyword=${encodeURIComponent(address)}&callnative=1`,
            true,
          ),
        ),
    },
    clipboard: {
      async writeText(text) {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
        copyWithSelection(text);
      },
    },
    share: {
      text: (text, title) => webShare({ text, ...(title ? { title } : {}) }),
      image: (file, fileName, text) => {
        const shared = new File([file], fileName, { type: file.type || 'image/png' });
        const data: ShareData = { files: [shared], ...(text ? { text } : {}) };
        if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) {
          return Promise.resolve('unsupported');
        }
        return webShare(data);
      },
    },
    appInfo: {
      version: () =>
        Promise.resolve({ versionName: __APP_VERSION__, buildNumber: Number(__BUILD_NUMBER__) }),
    },
    lifecycle: {
      subscribe(listener) {
        const onChange = () => listener(document.hidden ? 'paused' : 'resumed');
        document.addEventListener('visibilitychange', onChange);
        return () => document.removeEventListener('visibilitychange', onChange);
      },
    },
    backButton: {
      subscribe: (): Unsubscribe => () => undefined,
      exitApp() {
        window.close();
        return Promise.resolve();
      },
    },
    camera: {
      async takePhoto(options) {
        const [file] = await pickFiles({ accept: 'image/*', capture: true });
        return file ? downscaleImage(file, file.name, options?.maxWidth, options?.quality) : null;
      },
      async recordVideo() {
        const [file] = await pickFiles({ accept: 'video/*', capture: true });
        return file ? toPicked(file, file.name) : null;
      },
    },
    photos: {
      async pickImages(options) {
        const limit = options?.limit ?? 1;
        const files = await pickFiles({ accept: 'image/*', multiple: limit > 1 });
        return Promise.all(
          files
            .slice(0, limit)
            .map((file) => downscaleImage(file, file.name, options?.maxWidth, options?.quality)),
        );
      },
    },
    location: {
      serviceEnabled: () => Promise.resolve('geolocation' in navigator),
      permission: queryGeoPermission,
      async requestPermission() {
        // A browser asks when a position is first requested; a quick request brings up the prompt.
        try {
          await currentPosition(10_000);
        } catch {
          // The answer is read below.
        }
        return queryGeoPermission();
      },
      current: currentPosition,
    },
    video: lazyVideoProbe,
    // A browser never ends the page behind the camera's back.
    restored: restoredCaptureHub(),
    files: memoryTempFiles(),
    imageCache: new LayeredImageCache(CacheStorageDisk.available() ? new CacheStorageDisk() : null),
    notices: createBrowserNotices(),
  };
}

/*
 * Shrinking a picture and reading a video's length happen only after a file was chosen, so their
 * code loads then rather than with the first page. (The file dialog itself opens at once: a
 * browser opens it only within the tap that asked for it.)
 */
const downscaleImage = async (
  ...args: Parameters<typeof import('./imageDownscale').downscaleImage>
) => (await import('./imageDownscale')).downscaleImage(...args);

const lazyVideoProbe: VideoProbe = {
  durationOf: async (file) => (await import('./videoProbe')).elementVideoProbe.durationOf(file),
};

function openAddress(address: string, newWindow = false): boolean {
  // With "noopener" the browser gives no handle back, so there is nothing more to learn here.
  if (newWindow) window.open(address, '_blank', 'noopener');
  else window.location.href = address;
  return true;
}

function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  // The old command is the only way left in pages without the asynchronous clipboard.
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('clipboard unavailable');
}

async function webShare(data: ShareData): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return 'unsupported';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    return 'unsupported';
  }
}

async function queryGeoPermission(): Promise<LocationPermission> {
  if (!('geolocation' in navigator)) return 'denied';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

function currentPosition(timeoutMs: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) =>
        resolve({
          lat: position.coords.latitude,
          lng: position.coords.longitude,
          accuracy: position.coords.accuracy,
        }),
      (error) => reject(new Error(error.message)),
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60_000 },
    );
  });
}

/** A page has no temporary folder; files live in memory for the life of the page, as in one. */
export function memoryTempFiles(): TempFiles {
  const files = new Map<string, { blob: Blob; url: string | null }>();
  const drop = (name: string) => {
    const entry = files.get(name);
    if (entry?.url) URL.revokeObjectURL(entry.url);
    files.delete(name);
  };
  return {
    write(name, data) {
      drop(name);
      files.set(name, { blob: data, url: null });
      return Promise.resolve();
    },
    read: (name) => Promise.resolve(files.get(name)?.blob ?? null),
    remove(name) {
      drop(name);
      return Promise.resolve();
    },
    displayUrl(name) {
      const entry = files.get(name);
      if (!entry) return Promise.resolve(null);
      entry.url ??= URL.createObjectURL(entry.blob);
      return Promise.resolve(entry.url);
    },
  };
}

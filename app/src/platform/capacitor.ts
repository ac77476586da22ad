import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { Share as SharePlugin } from '@capacitor/share';
import { pickFiles, toPicked } from './filePicker';
import { elementVideoProbe } from './videoProbe';
import { IMAGE_MAX_AGE_MS, LayeredImageCache, type ImageDiskCache } from './imageCache';
import { BackedPreferences, BackedSecureStore, type KeyValueBackend } from './preferencesStore';
import { restoredCaptureHub } from './restoredCaptures';
import type {
  BackButton,
  LocationPermission,
  NoticePermission,
  Notices,
  PickedFile,
  Platform,
  RestoredCapture,
  ShareOutcome,
  TempFiles,
} from './types';

/** The platform inside the Android package. */
export function createCapacitorPlatform(): Platform {
  const preferences = new BackedPreferences(preferencesBackend);
  // Android Keystore-backed storage; the token never touches the plain preferences file.
  const secureStore = new BackedSecureStore(secureBackend);
  // Listening from the very start: App keeps the event until a listener comes, and the camera's
  // result after Android ended the app arrives only this way.
  const restored = restoredCaptureHub();
  void App.addListener('appRestoredResult', (event) => {
    void restoredCapture(event).then(
      (capture) => capture && restored.deliver(capture),
      () => undefined,
    );
  });

  return {
    kind: 'native',
    open: () => Promise.all([preferences.open(), secureStore.open()]).then(() => undefined),
    preferences,
    secureStore,
    launcher: {
      // The web view hands non-web addresses to Android, which finds the dialler or a map app.
      tel: (number) => launch(`tel:${number.replace(/[^\d+]/g, '')}`),
      geo: (lat, lng, label) =>
        openMap(`geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})`),
      mapSearch: (address) => openMap(`geo:0,0?q=${encodeURIComponent(address)}`),
    },
    clipboard: {
      writeText: (text) => ClipboardPlugin.write({ string: text }),
    },
    share: {
      text: (text, title) => nativeShare({ text, ...(title ? { title } : {}) }),
      async image(file, fileName, text) {
        const path = `share/${safeName(fileName)}`;
        const written = await Filesystem.writeFile({
          path,
          data: await blobToBase64(file),
          directory: Directory.Cache,
          recursive: true,
        });
        return nativeShare({ files: [written.uri], ...(text ? { text } : {}) });
      },
    },
    appInfo: {
      async version() {
        const info = await App.getInfo();
        const build = Number.parseInt(info.build, 10);
        return { versionName: info.version, buildNumber: Number.isFinite(build) ? build : 0 };
      },
    },
    lifecycle: {
      subscribe(listener) {
        const handles = [
          App.addListener('pause', () => listener('paused')),
          App.addListener('resume', () => listener('resumed')),
        ];
        return () => handles.forEach((handle) => void releaseListener(handle));
      },
    },
    backButton: nativeBackButton(),
    camera: {
      async takePhoto(options) {
        try {
          const photo = await CameraPlugin.getPhoto({
            source: CameraSource.Camera,
            direction: CameraDirection.Rear,
            resultType: CameraResultType.Uri,
            quality: Math.round((options?.quality ?? 0.85) * 100),
            ...(options?.maxWidth ? { width: options.maxWidth } : {}),
            saveToGallery: false,
            correctOrientation: true,
          });
          if (!photo.webPath) return null;
          return await fetchPicked(photo.webPath, `photo_${Date.now()}.${photo.format}`);
        } catch (error) {
          if (isCancel(error)) return null;
          throw error;
        }
      },
      async recordVideo() {
        // The camera plugin takes photos only; the web view's file chooser opens the video camera.
        const [file] = await pickFiles({ accept: 'video/*', capture: true });
        return file ? toPicked(file, file.name) : null;
      },
    },
    photos: {
      async pickImages(options) {
        try {
          const result = await CameraPlugin.pickImages({
            limit: options?.limit ?? 1,
            quality: Math.round((options?.quality ?? 0.85) * 100),
            ...(options?.maxWidth ? { width: options.maxWidth } : {}),
            correctOrientation: true,
          });
          const picked = await Promise.all(
            result.photos.map((photo, i) =>
              fetchPicked(photo.webPath, `image_${Date.now()}_${i}.${photo.format}`),
            ),
          );
          return picked.slice(0, options?.limit ?? picked.length);
        } catch (error) {
          if (isCancel(error)) return [];
          throw error;
        }
      },
    },
    location: {
      serviceEnabled: async () => (await LocationHost.serviceEnabled()).value === true,
      async permission() {
        const status = await LocationHost.checkPermissions();
        return toPermission(status.location, status.coarseLocation);
      },
      async requestPermission() {
        const status = await LocationHost.requestPermissions({
          permissions: ['location', 'coarseLocation'],
        });
        return toPermission(status.location, status.coarseLocation);
      },
      async current(timeoutMs) {
        const { lat, lng, accuracy } = await LocationHost.getCurrentPosition({
          timeout: timeoutMs,
          maximumAge: 60_000,
        });
        // The host leaves the accuracy out of a fix that has none: unknown, never 0 m.
        return { lat, lng, accuracy: accuracy ?? Number.NaN };
      },
    },
    video: elementVideoProbe,
    restored,
    files: nativeTempFiles(),
    imageCache: new LayeredImageCache(new FilesystemImageDisk()),
    notices: hostNotices(),
  };
}

/**
 * The host's notices plugin: Android 13's notification permission, the periodic background check
 * (WorkManager) that posts the server's new messages as notifications, and the page a tapped one
 * opens. The web view has no push service of its own on phones without Google Play.
 */
const NoticesHost = registerPlugin<{
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  startChecks(options: { origin: string; token: string }): Promise<void>;
  stopChecks(): Promise<void>;
  addListener(
    event: 'noticeOpened',
    listener: (data: { link?: string }) => void,
  ): Promise<PluginListenerHandle>;
  takeOpened(): Promise<{ link?: string }>;
}>('FieldkinNotices');

const toNoticePermission = (display: string): NoticePermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';

function hostNotices(): Notices {
  return {
    permission: async () => toNoticePermission((await NoticesHost.checkPermissions()).display),
    requestPermission: async () =>
      toNoticePermission((await NoticesHost.requestPermissions()).display),
    push: null,
    background: {
      start: (check) => NoticesHost.startChecks({ origin: check.origin, token: check.token }),
      stop: () => NoticesHost.stopChecks(),
    },
    onOpen(listener) {
      const handle = NoticesHost.addListener('noticeOpened', (data) => {
        if (typeof data.link === 'string') listener(data.link);
      });
      // A tap that started the app came before this listener: the host keeps it until asked.
      void NoticesHost.takeOpened()
        .then((data) => {
          if (typeof data.link === 'string') listener(data.link);
        })
        .catch(() => undefined);
      return () => void handle.then((h) => h.remove());
    },
  };
}

type LocationPermissions = { location: string; coarseLocation: string };

/**
 * The host's own location plugin over Android's location service: it works on phones without
 * Google Play services. "location" is the precise permission, "coarseLocation" the approximate one.
 */
const LocationHost = registerPlugin<{
  serviceEnabled(): Promise<{ value: boolean }>;
  checkPermissions(): Promise<LocationPermissions>;
  requestPermissions(options: { permissions: string[] }): Promise<LocationPermissions>;
  getCurrentPosition(options: {
    timeout: number;
    maximumAge: number;
  }): Promise<{ lat: number; lng: number; accuracy?: number }>;
  openMap(options: { url: string }): Promise<{ value?: boolean }>;
}>('FieldkinLocation');

const preferencesBackend: KeyValueBackend = {
  async readAll() {
    const { keys } = await PreferencesPlugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await PreferencesPlugin.get({ key })).value] as const),
    );
    const all: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) all[key] = value;
    return all;
  },
  write: (key, value) => PreferencesPlugin.set({ key, value }),
  remove: (key) => PreferencesPlugin.remove({ key }),
};

const secureBackend: KeyValueBackend = {
  async readAll() {
    const all: Record<string, string> = {};
    for (const key of await SecureStorage.keys()) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) all[key] = value;
      } catch {
        // An entry the Keystore can no longer decrypt (e.g. after a restore) counts as absent.
      }
    }
    return all;
  },
  write: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** A map app for a geo: address; false when the phone has none (the host says so). */
async function openMap(address: string): Promise<boolean> {
  try {
    return (await LocationHost.openMap({ url: address })).value === true;
  } catch {
    // A host built without openMap: the web view hands the address to Android as before.
    return launch(address);
  }
}

function launch(address: string): Promise<boolean> {
  window.location.href = address;
  return Promise.resolve(true);
}

async function nativeShare(options: {
  text?: string;
  title?: string;
  files?: string[];
}): Promise<ShareOutcome> {
  const { value } = await SharePlugin.canShare();
  if (!value) return 'unsupported';
  try {
    await SharePlugin.share(options);
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'dismissed';
    throw error;
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function releaseListener(handle: Promise<PluginListenerHandle>): Promise<void> {
  await (await handle).remove();
}

/**
 * Only the newest handler sees a back press, so a page on top (a dialog, the image viewer) can
 * take it before the navigation stack does.
 */
function nativeBackButton(): BackButton {
  const handlers: Array<() => void> = [];
  let registration: Promise<PluginListenerHandle> | null = null;
  return {
    subscribe(handler) {
      handlers.push(handler);
      registration ??= App.addListener('backButton', () => handlers.at(-1)?.());
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
        if (handlers.length === 0 && registration) {
          const current = registration;
          registration = null;
          void releaseListener(current);
        }
      };
    },
    exitApp: () => App.exitApp(),
  };
}

type RestoredEvent = {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
};

/** The camera's or album's answer that came after a restart, as the call would have answered. */
async function restoredCapture(event: RestoredEvent): Promise<RestoredCapture | null> {
  if (event.pluginId !== 'Camera' || !event.success) return null;
  const data = (event.data ?? {}) as { webPath?: unknown; format?: unknown; photos?: unknown };
  if (event.methodName === 'getPhoto' && typeof data.webPath === 'string') {
    const format = typeof data.format === 'string' ? data.format : 'jpeg';
    return {
      kind: 'photo',
      photo: await fetchPicked(data.webPath, `photo_${Date.now()}.${format}`),
    };
  }
  if (event.methodName === 'pickImages' && Array.isArray(data.photos)) {
    const photos = data.photos as Array<{ webPath?: unknown; format?: unknown }>;
    const images = await Promise.all(
      photos
        .filter((p): p is { webPath: string; format?: unknown } => typeof p.webPath === 'string')
        .map((p, i) =>
          fetchPicked(
            p.webPath,
            `image_${Date.now()}_${i}.${typeof p.format === 'string' ? p.format : 'jpeg'}`,
          ),
        ),
    );
    return images.length > 0 ? { kind: 'album', images } : null;
  }
  return null;
}

async function fetchPicked(webPath: string, name: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob();
  return toPicked(blob, name);
}

function toPermission(...states: string[]): LocationPermission {
  if (states.includes('granted')) return 'granted';
  if (states.some((state) => state.startsWith('prompt'))) return 'prompt';
  return 'denied';
}

function safeName(name: string): string {
  return name.replace(/[^\w.-]/g, '_') || 'file';
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

async function readBlob(path: string, directory: Directory): Promise<Blob | null> {
  try {
    const { uri } = await Filesystem.stat({ path, directory });
    return await (await fetch(Capacitor.convertFileSrc(uri))).blob();
  } catch {
    return null;
  }
}

function nativeTempFiles(): TempFiles {
  const pathOf = (name: string) => `tmp/${safeName(name)}`;
  return {
    async write(name, data) {
      await Filesystem.writeFile({
        path: pathOf(name),
        data: await blobToBase64(data),
        directory: Directory.Cache,
        recursive: true,
      });
    },
    read: (name) => readBlob(pathOf(name), Directory.Cache),
    async remove(name) {
      await Filesystem.deleteFile({ path: pathOf(name), directory: Directory.Cache }).catch(
        () => undefined,
      );
    },
    async displayUrl(name) {
      try {
        const { uri } = await Filesystem.stat({ path: pathOf(name), directory: Directory.Cache });
        return Capacitor.convertFileSrc(uri);
      } catch {
        return null;
      }
    },
  };
}

const IMAGE_DIR = 'images';
const IMAGE_MAX_FILES = 600;

/** Image files in the app's cache folder, named by the digest of their address. */
class FilesystemImageDisk implements ImageDiskCache {
  private storesSinceTrim = 0;

  async lookup(url: string): Promise<string | null> {
    const path = await this.pathOf(url);
    try {
      const info = await Filesystem.stat({ path, directory: Directory.Cache });
      if (Date.now() - info.mtime > IMAGE_MAX_AGE_MS) {
        await Filesystem.deleteFile({ path, directory: Directory.Cache });
        return null;
      }
      return Capacitor.convertFileSrc(info.uri);
    } catch {
      return null;
    }
  }

  async store(url: string, image: Blob): Promise<string> {
    const written = await Filesystem.writeFile({
      path: await this.pathOf(url),
      data: await blobToBase64(image),
      directory: Directory.Cache,
      recursive: true,
    });
    if (++this.storesSinceTrim >= 50) {
      this.storesSinceTrim = 0;
      void this.trim();
    }
    return Capacitor.convertFileSrc(written.uri);
  }

  async clear(): Promise<void> {
    await Filesystem.rmdir({ path: IMAGE_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
  }

  /** The hex SHA-256 of the address's UTF-8 bytes, the name its file has always had. */
  private async pathOf(url: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
    return `${IMAGE_DIR}/${hex.join('')}`;
  }

  private async trim(): Promise<void> {
    try {
      const { files } = await Filesystem.readdir({ path: IMAGE_DIR, directory: Directory.Cache });
      const oldestFirst = files.filter((f) => f.type === 'file').sort((a, b) => a.mtime - b.mtime);
      for (const file of oldestFirst.slice(0, Math.max(0, oldestFirst.length - IMAGE_MAX_FILES))) {
        await Filesystem.deleteFile({
          path: `${IMAGE_DIR}/${file.name}`,
          directory: Directory.Cache,
        });
      }
    } catch {
      // Trimming is housekeeping; Android also clears the cache folder when space runs low.
    }
  }
}

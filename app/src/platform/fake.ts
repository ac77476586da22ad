import { memoryTempFiles } from './browser';
import { BackedPreferences, BackedSecureStore, MemoryBackend } from './preferencesStore';
import { restoredCaptureHub } from './restoredCaptures';
import type {
  BackgroundCheck,
  ImageCache,
  NoticePermission,
  LifecycleEvent,
  Platform,
  PickedFile,
  Position,
  RestoredCapture,
} from './types';

/**
 * An in-memory platform for tests. The backends are exposed so a test can see what was persisted
 * (or seed a damaged store), and the calls to the outside world are recorded.
 */
export type FakePlatform = Platform & {
  readonly preferences: BackedPreferences;
  readonly secureStore: BackedSecureStore;
  readonly prefsBackend: MemoryBackend;
  readonly secureBackend: MemoryBackend;
  readonly launched: string[];
  readonly copied: string[];
  readonly shared: string[];
  readonly imageLoads: Array<{ url: string; headers: Readonly<Record<string, string>> }>;
  emitLifecycle(event: LifecycleEvent): void;
  /** Delivers a capture as Android does after it ended the app behind the camera. */
  restore(capture: RestoredCapture): void;
  pressBack(): void;
  exited: boolean;
  nextPicked: PickedFile[];
  position: Position | null;
  /** What the video probe reports for every file. */
  videoSeconds: number | null;
  /** Notifications: the permission as the user left it, and what the app asked of them. */
  noticePermission: NoticePermission;
  /** What the next permission request answers (the user's choice in the system dialog). */
  noticeAnswer: NoticePermission;
  noticeRequests: number;
  /** This browser's push subscription's endpoint (browser push is on in the fake). */
  pushEndpoint: string | null;
  /** The background check as started (null once stopped or never started). */
  backgroundCheck: BackgroundCheck | null;
  /** Taps a notification that opens `path`. */
  openNotice(path: string): void;
};

export function createFakePlatform(
  seed: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): FakePlatform {
  const prefsBackend = new MemoryBackend(seed.prefs);
  const secureBackend = new MemoryBackend(seed.secure);
  const preferences = new BackedPreferences(prefsBackend);
  const secureStore = new BackedSecureStore(secureBackend);
  const lifecycleListeners = new Set<(event: LifecycleEvent) => void>();
  const backHandlers: Array<() => void> = [];
  const launched: string[] = [];
  const copied: string[] = [];
  const shared: string[] = [];
  const imageLoads: FakePlatform['imageLoads'] = [];
  const restored = restoredCaptureHub();

  const noticeListeners = new Set<(path: string) => void>();
  const imageCache: ImageCache = {
    load(url, headers) {
      imageLoads.push({ url, headers });
      return Promise.resolve(`cached:${url}`);
    },
    clear: () => Promise.resolve(),
  };

  const fake: FakePlatform = {
    kind: 'fake',
    open: () => Promise.all([preferences.open(), secureStore.open()]).then(() => undefined),
    preferences,
    secureStore,
    prefsBackend,
    secureBackend,
    launched,
    copied,
    shared,
    imageLoads,
    exited: false,
    nextPicked: [],
    position: null,
    videoSeconds: null,
    launcher: {
      tel(number) {
        launched.push(`tel:${number}`);
        return Promise.resolve(true);
      },
      geo(lat, lng, label) {
        launched.push(`geo:${lat},${lng}(${label})`);
        return Promise.resolve(true);
      },
      mapSearch(address) {
        launched.push(`geo:0,0?q=${encodeURIComponent(address)}`);
        return Promise.resolve(true);
      },
    },
    clipboard: {
      writeText(text) {
        copied.push(text);
        return Promise.resolve();
      },
    },
    share: {
      text(text) {
        shared.push(text);
        return Promise.resolve('shared');
      },
      image(_file, fileName) {
        shared.push(fileName);
        return Promise.resolve('shared');
      },
    },
    appInfo: { version: () => Promise.resolve({ versionName: '1.0.0', buildNumber: 1 }) },
    lifecycle: {
      subscribe(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    backButton: {
      subscribe(handler) {
        backHandlers.push(handler);
        return () => {
          const index = backHandlers.lastIndexOf(handler);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
      exitApp() {
        fake.exited = true;
        return Promise.resolve();
      },
    },
    camera: {
      takePhoto: () => Promise.resolve(fake.nextPicked.shift() ?? null),
      recordVideo: () => Promise.resolve(fake.nextPicked.shift() ?? null),
    },
    photos: {
      pickImages: (options) => Promise.resolve(fake.nextPicked.splice(0, options?.limit ?? 1)),
    },
    location: {
      serviceEnabled: () => Promise.resolve(fake.position !== null),
      permission: () => Promise.resolve('granted'),
      requestPermission: () => Promise.resolve('granted'),
      current: () =>
        fake.position ? Promise.resolve(fake.position) : Promise.reject(new Error('no position')),
    },
    video: { durationOf: () => Promise.resolve(fake.videoSeconds) },
    restored,
    restore: (capture) => restored.deliver(capture),
    files: memoryTempFiles(),
    imageCache,
    noticePermission: 'granted',
    noticeAnswer: 'granted',
    noticeRequests: 0,
    pushEndpoint: null,
    backgroundCheck: null,
    openNotice(path) {
      noticeListeners.forEach((listener) => listener(path));
    },
    notices: {
      permission: () => Promise.resolve(fake.noticePermission),
      requestPermission() {
        fake.noticeRequests++;
        fake.noticePermission = fake.noticeAnswer;
        return Promise.resolve(fake.noticePermission);
      },
      push: {
        current: () => Promise.resolve(fake.pushEndpoint),
        subscribe(applicationServerKey) {
          fake.pushEndpoint = `https://push.example/${applicationServerKey.slice(0, 8)}`;
          return Promise.resolve({
            endpoint: fake.pushEndpoint,
            keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
          });
        },
        unsubscribe() {
          const was = fake.pushEndpoint;
          fake.pushEndpoint = null;
          return Promise.resolve(was);
        },
      },
      background: {
        start(check) {
          fake.backgroundCheck = check;
          return Promise.resolve();
        },
        stop() {
          fake.backgroundCheck = null;
          return Promise.resolve();
        },
      },
      onOpen(listener) {
        noticeListeners.add(listener);
        return () => noticeListeners.delete(listener);
      },
    },
    emitLifecycle(event) {
      lifecycleListeners.forEach((listener) => listener(event));
    },
    pressBack() {
      backHandlers.at(-1)?.();
    },
  };
  return fake;
}

/**
 * The phone capabilities the app uses, each behind a small interface. A Capacitor implementation
 * serves the Android package, a browser implementation serves the web build, and tests install a
 * fake through `setPlatform`.
 */

export type Unsubscribe = () => void;

/**
 * The key-value preferences store. It is opened once at start; reads are synchronous afterwards
 * and every write changes the in-memory view at once, the returned promise settling when the
 * value has been persisted.
 */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets (the bearer token). Opened at start so the token can be read synchronously. */
export interface SecureStore {
  /** The value read when the store was opened, or written since; null when absent or unreadable. */
  peek(key: string): string | null;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Launcher {
  /** Opens the dialler with the number filled in; false when nothing could take it. */
  tel(number: string): Promise<boolean>;
  /** Shows the place in a map app (a map page in a browser); false when nothing could take it. */
  geo(lat: number, lng: number, label: string): Promise<boolean>;
  /** Looks a written address up in a map app (a map page in a browser); false when nothing could take it. */
  mapSearch(address: string): Promise<boolean>;
}

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

/**
 * "shared": the share sheet took it; "dismissed": the user closed the sheet;
 * "unsupported": there is no share sheet (the caller decides the fallback, usually the clipboard).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unsupported';

export interface Share {
  text(text: string, title?: string): Promise<ShareOutcome>;
  /** Shares one picture; `file` is its bytes, `fileName` the name the receiver sees. */
  image(file: Blob, fileName: string, text?: string): Promise<ShareOutcome>;
}

export type AppVersion = { readonly versionName: string; readonly buildNumber: number };

export interface AppInfo {
  version(): Promise<AppVersion>;
}

export type LifecycleEvent = 'paused' | 'resumed';

export interface Lifecycle {
  subscribe(listener: (event: LifecycleEvent) => void): Unsubscribe;
}

export interface BackButton {
  /**
   * Receives the system back action. While at least one handler is registered the system does
   * not close the app by itself; the newest handler alone is called. A browser has no such
   * action (its back button arrives as history navigation), so there the handlers never run.
   */
  subscribe(handler: () => void): Unsubscribe;
  exitApp(): Promise<void>;
}

/** A file chosen or recorded by the user, ready for upload. */
export type PickedFile = { readonly file: Blob; readonly name: string; readonly type: string };

export interface Camera {
  /** One photo from the rear camera, scaled down to `maxWidth` when given; null when cancelled. */
  takePhoto(options?: { maxWidth?: number; quality?: number }): Promise<PickedFile | null>;
  /** One video from the rear camera; null when cancelled. The caller checks its duration. */
  recordVideo(options?: { maxSeconds?: number }): Promise<PickedFile | null>;
}

/**
 * A camera photo or album pick that Android delivered after it had ended the app while the camera
 * or the picker was open (a phone short of memory): the call that asked for it is gone with the
 * old page, so it arrives at the next start instead.
 */
export type RestoredCapture =
  | { readonly kind: 'photo'; readonly photo: PickedFile }
  | { readonly kind: 'album'; readonly images: readonly PickedFile[] };

export interface RestoredCaptures {
  /**
   * Hands each restored capture to the newest listener, once; one that arrives while nobody
   * listens is held for the next listener.
   */
  subscribe(listener: (capture: RestoredCapture) => void): Unsubscribe;
}

export interface Photos {
  /** Pictures from the library (at most `limit`), scaled down to `maxWidth`; empty when cancelled. */
  pickImages(options?: {
    limit?: number;
    maxWidth?: number;
    quality?: number;
  }): Promise<PickedFile[]>;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';
/** `accuracy` is the radius in metres, NaN when the fix came without one. */
export type Position = { readonly lat: number; readonly lng: number; readonly accuracy: number };

export interface Location {
  /** Whether the location service is switched on (and present at all). */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The position with medium accuracy; rejects when none arrives within `timeoutMs`. */
  current(timeoutMs: number): Promise<Position>;
}

export interface VideoProbe {
  /** The length of a local video in seconds, read by opening it in a player; null when it cannot be opened. */
  durationOf(file: Blob): Promise<number | null>;
}

/** Files in the app's temporary folder, addressed by a name without folders. */
export interface TempFiles {
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  /** An address the web view can show or play, or null when the file does not exist. */
  displayUrl(name: string): Promise<string | null>;
}

export interface ImageCache {
  /**
   * An address an <img> can show for `url`: from memory, then from the disk cache, else fetched
   * with `headers` and stored. Rejects when the image cannot be had.
   */
  load(url: string, headers: Readonly<Record<string, string>>): Promise<string>;
  clear(): Promise<void>;
}

/** Whether notifications may show: "unsupported" where this device shows none at all. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A browser's push subscription as the server keeps it (PushSubscription.toJSON()). */
export type PushSubscriptionJson = {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
};

/** A browser's push subscription through its service worker. */
export interface BrowserPush {
  /** The endpoint of this browser's subscription, or null when it has none. */
  current(): Promise<string | null>;
  /** Subscribes with the server's key (a key that changed replaces the old subscription). */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  /** Ends this browser's subscription; answers the endpoint it had, or null. */
  unsubscribe(): Promise<string | null>;
}

/** What the phone's periodic background check asks the server with. */
export type BackgroundCheck = { readonly origin: string; readonly token: string };

/** The Android host's periodic check for new messages (WorkManager), surviving restarts. */
export interface BackgroundChecks {
  start(check: BackgroundCheck): Promise<void>;
  stop(): Promise<void>;
}

export interface Notices {
  permission(): Promise<NoticePermission>;
  /** Asks the user (Android 13's runtime permission, a browser's prompt); answers the outcome. */
  requestPermission(): Promise<NoticePermission>;
  /** Browser push; null where there is none (the phone package has no push service). */
  readonly push: BrowserPush | null;
  /** The phone's background check; null outside the Android package. */
  readonly background: BackgroundChecks | null;
  /** A notification the user tapped: `listener` gets the app's path it opens. */
  onOpen(listener: (path: string) => void): Unsubscribe;
}

export interface Platform {
  readonly kind: 'native' | 'browser' | 'fake';
  /** Opens the preferences and the secure store; everything below is usable afterwards. */
  open(): Promise<void>;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly share: Share;
  readonly appInfo: AppInfo;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly camera: Camera;
  readonly photos: Photos;
  readonly location: Location;
  readonly video: VideoProbe;
  /** Captures delivered after Android ended the app while the camera or picker was open. */
  readonly restored: RestoredCaptures;
  readonly files: TempFiles;
  readonly imageCache: ImageCache;
  readonly notices: Notices;
}

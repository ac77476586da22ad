import { createBrowserPlatform } from './browser';
import type { Platform, Preferences } from './types';

export type * from './types';

let current: Platform | null = null;

/**
 * Inside the Android package: the host's bridge is on the page before any script runs. The same
 * test Capacitor makes, without loading Capacitor into a browser's first load.
 */
export function isNativeShell(): boolean {
  const win = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge);
}

/**
 * The platform: the Capacitor one inside the Android package (loaded by `openPreferences` at
 * start, before anything else asks), the browser one elsewhere.
 */
export function getPlatform(): Platform {
  if (current) return current;
  if (isNativeShell()) throw new Error('the phone platform is read before it was loaded');
  current = createBrowserPlatform();
  return current;
}

/** Installs another platform (tests install a fake before anything reads one). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/**
 * Opens the stored settings and the secure store once at start; hand the result to
 * `createAppStore`. Reads are synchronous from here on.
 */
export async function openPreferences(): Promise<Preferences> {
  if (!current && isNativeShell()) {
    const { createCapacitorPlatform } = await import('./capacitor');
    current ??= createCapacitorPlatform();
  }
  const platform = getPlatform();
  await platform.open();
  return platform.preferences;
}

import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import type { Platform, Preferences } from './types';

export type * from './types';

let current: Platform | null = null;

/** The Capacitor platform inside the Android package, the browser one elsewhere. */
export function getPlatform(): Platform {
  current ??= Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform();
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
  const platform = getPlatform();
  await platform.open();
  return platform.preferences;
}

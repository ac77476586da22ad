import { getPlatform } from '../platform';
import type { Position } from '../platform/types';

export type LatLng = { readonly lat: number; readonly lng: number };

/** How long a position may take; an on-site photo is not held up longer than this. */
export const LOCATION_LIMIT_MS = 8_000;

/**
 * The phone's position with medium accuracy, or null when there is none to have: the service is
 * off, the user refuses, no fix arrives in time, or anything else goes wrong. Asks for the
 * permission once when it was never given; the user sees nothing else.
 */
export async function currentLocation(): Promise<LatLng | null> {
  const fix = await currentFix();
  return fix === null ? null : { lat: fix.lat, lng: fix.lng };
}

/** The same with the fix's accuracy in metres, for recording where the farm is. */
export async function currentFix(): Promise<Position | null> {
  try {
    const location = getPlatform().location;
    if (!(await location.serviceEnabled())) return null;
    let permission = await location.permission();
    if (permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    const { lat, lng, accuracy } = await location.current(LOCATION_LIMIT_MS);
    // An accuracy the service left out stays NaN: nobody may take such a fix for a precise one.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng, accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : NaN };
  } catch {
    return null;
  }
}

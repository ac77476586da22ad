export const MEDIA_PREFIX = '/media/';

/** The address the app fetches a stored file at; always begins with "/". */
export const mediaUrlOf = (storageKey: string): string => `${MEDIA_PREFIX}${storageKey}`;

/**
 * The form of every key the server hands out ("2026/12/<32 hex>.jpg", the seed's "demo/…"): a
 * text of any other form names no file, and is turned away before it reaches a query.
 */
export const isMediaKey = (key: string): boolean =>
  key.length <= 200 && /^[a-z0-9][a-z0-9/_.-]*$/.test(key) && !key.includes('..');

/** The storage key inside a "/media/…" address, or null for anything else. */
export function storageKeyOf(url: string): string | null {
  if (!url.startsWith(MEDIA_PREFIX)) return null;
  const key = url.slice(MEDIA_PREFIX.length).split(/[?#]/)[0] ?? '';
  return isMediaKey(key) ? key : null;
}

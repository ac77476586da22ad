export const MEDIA_PREFIX = '/media/';

/** The address the app fetches a stored file at; always begins with "/". */
export const mediaUrlOf = (storageKey: string): string => `${MEDIA_PREFIX}${storageKey}`;

/** The storage key inside a "/media/…" address, or null for anything else. */
export function storageKeyOf(url: string): string | null {
  if (!url.startsWith(MEDIA_PREFIX)) return null;
  const key = url.slice(MEDIA_PREFIX.length).split(/[?#]/)[0] ?? '';
  return key === '' ? null : key;
}

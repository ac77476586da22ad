import type { AppContext } from '../context.js';

export const MEDIA_PREFIX = '/media/';

/** The address the app fetches a stored file at; always begins with "/". */
export const mediaUrlOf = (storageKey: string): string => `${MEDIA_PREFIX}${storageKey}`;

/** The storage key inside a "/media/…" address, or null for anything else. */
export function storageKeyOf(url: string): string | null {
  if (!url.startsWith(MEDIA_PREFIX)) return null;
  const key = url.slice(MEDIA_PREFIX.length).split(/[?#]/)[0] ?? '';
  return key === '' ? null : key;
}

/** The media id behind a "/media/…" address that this server handed out, or null. */
export async function mediaIdOfUrl(ctx: AppContext, url: string): Promise<number | null> {
  const key = storageKeyOf(url);
  if (key === null) return null;
  const row = await ctx.db
    .selectFrom('media')
    .select('id')
    .where('storageKey', '=', key)
    .executeTakeFirst();
  return row?.id ?? null;
}

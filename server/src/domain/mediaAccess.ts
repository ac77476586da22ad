import type { AppContext } from '../context.js';
import type { Media } from '../db/schema.js';
import { type AuthUser, isPlatform as isStaff } from './tokens.js';
import { operatesFarm } from './access.js';
import { isFarmBuyer } from './entitlement.js';

/** Who may fetch a stored file; "public" files may also be cached by anyone on the way. */
export type MediaAudience = 'public' | 'restricted' | 'denied';

/**
 * The one access rule for stored files:
 * - sensitive uploads (licences, identity cards, certificates, fee vouchers, death evidence):
 *   only the uploader and the platform's staff;
 * - a file used only in posts that are not public (buyers-only or hidden): the farm's
 *   operators, the platform, and, for a published buyers-only post, the farm's buyers;
 * - everything else (covers, public posts, reviews, avatars, files not yet attached): anyone.
 */
async function mediaAudience(
  ctx: AppContext,
  media: Media,
  viewer: AuthUser | null,
): Promise<MediaAudience> {
  const isPlatform = isStaff(viewer);
  if (media.sensitive === 1) {
    return viewer && (viewer.id === media.ownerUserId || isPlatform) ? 'restricted' : 'denied';
  }
  const posts = await ctx.db
    .selectFrom('diaryMedia as dm')
    .innerJoin('diaries as d', 'd.id', 'dm.diaryId')
    .select(['d.baseId', 'd.visibility', 'd.status'])
    .where('dm.mediaId', '=', media.id)
    .execute();
  if (
    posts.length === 0 ||
    posts.some((p) => p.visibility === 'public' && p.status === 'published')
  ) {
    return 'public';
  }
  if (!viewer) return 'denied';
  if (isPlatform || viewer.id === media.ownerUserId) return 'restricted';
  for (const p of posts) {
    if (await operatesFarm(ctx.db, viewer.id, p.baseId)) return 'restricted';
    if (p.status === 'published' && (await isFarmBuyer(ctx.db, viewer.id, p.baseId)))
      return 'restricted';
  }
  return 'denied';
}

/** A stored file with its size and who may fetch it; null when there is no such file. */
export async function storedMedia(
  ctx: AppContext,
  storageKey: string,
  viewer: AuthUser | null,
): Promise<{ media: Media; size: number; audience: MediaAudience } | null> {
  const media = await ctx.db
    .selectFrom('media')
    .selectAll()
    .where('storageKey', '=', storageKey)
    .executeTakeFirst();
  const size = media ? await ctx.storage.size(media.storageKey) : null;
  if (!media || size === null) return null;
  return { media, size, audience: await mediaAudience(ctx, media, viewer) };
}

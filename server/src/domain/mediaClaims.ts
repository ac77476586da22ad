import { MISSING_MEDIA } from '@heyeji/contract';
import type { Db } from '../db/schema.js';
import { badRequest } from './errors.js';
import { MAX_ID } from '../db/keys.js';
import { isSensitivePurpose, type UploadPurpose } from '../media/purposes.js';
import { storageKeyOf } from '../media/urls.js';

export { MISSING_MEDIA };

export interface ClaimedMedia {
  id: number;
  kind: string;
  storageKey: string;
}

/**
 * Checks that every id is an upload of this user and marks it as in use. A body that names
 * somebody else's (or an unknown) media id is refused, so nobody can attach another user's file.
 * A sensitive purpose restricts the files to their uploader and the platform, as for addresses.
 */
export async function claimMedia(
  db: Db,
  userId: number,
  mediaIds: readonly number[],
  now: Date,
  purpose?: UploadPurpose,
): Promise<ClaimedMedia[]> {
  const unique = [...new Set(mediaIds)];
  if (unique.length === 0) return [];
  if (unique.some((id) => id < 1 || id > MAX_ID)) throw badRequest(MISSING_MEDIA);
  const rows = await db
    .selectFrom('media')
    .select(['id', 'kind', 'storageKey'])
    .where('id', 'in', unique)
    .where('ownerUserId', '=', userId)
    .execute();
  if (rows.length !== unique.length) throw badRequest(MISSING_MEDIA);
  await db
    .updateTable('media')
    .set({
      usedAt: now.toISOString(),
      ...(purpose && isSensitivePurpose(purpose) ? { sensitive: 1, purpose } : {}),
    })
    .where('id', 'in', unique)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return unique.flatMap((id) => {
    const r = byId.get(id);
    return r ? [r] : [];
  });
}

/**
 * For forms that send an upload's address ("licenseImageUrl", "voucherUrl", …): the address must
 * be an image this user uploaded. Marks it in use and, for a sensitive purpose, restricts it to
 * its uploader and the platform even if the upload did not say so.
 */
export async function claimMediaUrl(
  db: Db,
  userId: number,
  url: string,
  purpose: UploadPurpose,
  now: Date,
): Promise<ClaimedMedia> {
  const key = storageKeyOf(url);
  const row = key
    ? await db
        .selectFrom('media')
        .select(['id', 'kind', 'storageKey'])
        .where('storageKey', '=', key)
        .where('ownerUserId', '=', userId)
        .executeTakeFirst()
    : undefined;
  if (!row || row.kind !== 'image') throw badRequest('图片不存在，请重新上传');
  await db
    .updateTable('media')
    .set({
      usedAt: now.toISOString(),
      ...(isSensitivePurpose(purpose) ? { sensitive: 1, purpose } : {}),
    })
    .where('id', '=', row.id)
    .execute();
  return row;
}

/** The media id behind a "/media/…" address that this server handed out, or null. */
export async function mediaIdOfUrl(db: Db, url: string): Promise<number | null> {
  const key = storageKeyOf(url);
  if (key === null) return null;
  const row = await db
    .selectFrom('media')
    .select('id')
    .where('storageKey', '=', key)
    .executeTakeFirst();
  return row?.id ?? null;
}

import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { isSensitivePurpose, type UploadPurpose } from '../media/purposes.js';
import type { Detected } from '../media/sniff.js';
import { mediaUrlOf } from '../media/urls.js';
import { keepWithinUploadRoom } from './uploadQuota.js';

/** A file now in the media store, with what its form said about it. */
export interface StoredUpload {
  key: string;
  detected: Detected;
  size: number;
  purpose: UploadPurpose;
  capturedInApp: boolean;
  watermarked: boolean;
  capturedAt: string | null;
  lat: number | null;
  lng: number | null;
  durationSeconds: number | null;
}

/** Who may claim a photo was taken at the farm with the app: those who publish for a farm. */
async function mayClaimCapture(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('baseOperators')
    .select('id')
    .where('userId', '=', userId)
    .where('canContent', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the caller's stored file. A sensitive purpose restricts it to the uploader and the
 * platform; the capture flags count only from those who publish for a farm.
 */
export async function recordUpload(ctx: AppContext, userId: number, u: StoredUpload) {
  const trustedCapture = await mayClaimCapture(ctx.db, userId);
  const { kind, mime } = u.detected;
  const hasPlace = u.lat !== null && u.lng !== null;
  const row = await ctx.db
    .insertInto('media')
    .values({
      ownerUserId: userId,
      kind,
      mime,
      storageKey: u.key,
      size: u.size,
      purpose: u.purpose,
      sensitive: isSensitivePurpose(u.purpose) ? 1 : 0,
      capturedInApp: trustedCapture && u.capturedInApp ? 1 : 0,
      watermarked: trustedCapture && kind === 'image' && u.watermarked ? 1 : 0,
      capturedAt: u.capturedAt,
      lat: hasPlace ? u.lat : null,
      lng: hasPlace ? u.lng : null,
      durationSeconds: kind === 'video' ? u.durationSeconds : null,
      createdAt: ctx.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepWithinUploadRoom(ctx, userId, { id: row.id, storageKey: u.key });
  return { id: row.id, type: kind, url: mediaUrlOf(u.key) };
}

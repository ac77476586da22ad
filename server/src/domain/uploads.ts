import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { isSensitivePurpose, type UploadPurpose } from '../media/purposes.js';
import type { Detected } from '../media/sniff.js';
import { mediaUrlOf } from '../media/urls.js';
import type { ReceiptClaims } from '../media/provenanceRecord.js';
import { requireFarmRight } from './access.js';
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
  /** Hex SHA-256 of the stored bytes and when the last of them arrived. */
  sha256: string;
  /** The store's own checksum of the stored bytes, where it keeps one (see `PutResult`). */
  storeChecksum: string | null;
  receivedAt: Date;
  /** The farm the file will be published for, as the form said. */
  baseId: number | null;
}

/**
 * The store's checksum as kept with the file: one of the whole file must be the receipt's own
 * digest (else the store did not take what was sent, and the file is left to be read back); one
 * of a multipart object's parts cannot be compared here and is kept as the store said it.
 */
function vouchedChecksum(u: StoredUpload): string | null {
  const checksum = u.storeChecksum;
  if (checksum === null) return null;
  if (!checksum.startsWith('FULL_OBJECT:')) return checksum;
  const whole = `FULL_OBJECT:${Buffer.from(u.sha256, 'hex').toString('base64')}`;
  return checksum === whole ? checksum : null;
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
 * Records the caller's stored file with its digest, its time of receipt and the claims it came
 * with. A sensitive purpose restricts it to the uploader and the platform; the capture flags
 * count only from those who publish for a farm, and a farm it is sent for must be one of the
 * caller's (the file is dropped otherwise).
 */
export async function recordUpload(ctx: AppContext, userId: number, u: StoredUpload) {
  if (u.baseId !== null) {
    try {
      await requireFarmRight(ctx.db, userId, u.baseId, 'content');
    } catch (error) {
      await ctx.storage.remove(u.key);
      throw error;
    }
  }
  const trustedCapture = await mayClaimCapture(ctx.db, userId);
  const { kind, mime } = u.detected;
  const hasPlace = u.lat !== null && u.lng !== null;
  // Kept as the form said them, beside the values the server trusts below.
  const claims: ReceiptClaims = {
    capturedAt: u.capturedAt,
    lat: hasPlace ? u.lat : null,
    lng: hasPlace ? u.lng : null,
    capturedInApp: u.capturedInApp,
    watermarked: u.watermarked,
    durationSeconds: kind === 'video' ? u.durationSeconds : null,
  };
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
      sha256: u.sha256,
      storeChecksum: vouchedChecksum(u),
      receivedAt: u.receivedAt.toISOString(),
      receiptBaseId: u.baseId,
      receiptClaims: JSON.stringify(claims),
      createdAt: ctx.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepWithinUploadRoom(ctx, userId, { id: row.id, storageKey: u.key });
  return { id: row.id, type: kind, url: mediaUrlOf(u.key) };
}

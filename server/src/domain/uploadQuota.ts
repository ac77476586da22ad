import type { AppContext } from '../context.js';
import { AppError } from './errors.js';

const MB = 1024 * 1024;
const DAY_MS = 86_400_000;

interface Usage {
  /** Bytes uploaded in the last 24 hours. */
  bytes: number;
  /** Uploads nothing uses yet. */
  unattached: number;
}

async function usage(ctx: AppContext, userId: number, upToId?: number): Promise<Usage> {
  const since = new Date(ctx.now().getTime() - DAY_MS).toISOString();
  const row = await ctx.db
    .selectFrom('media')
    .select((eb) => [
      eb.fn
        .sum<number>(eb.case().when('createdAt', '>', since).then(eb.ref('size')).else(0).end())
        .as('bytes'),
      eb.fn
        .sum<number>(eb.case().when('usedAt', 'is', null).then(1).else(0).end())
        .as('unattached'),
    ])
    .where('ownerUserId', '=', userId)
    .$if(upToId !== undefined, (q) => q.where('id', '<=', upToId ?? 0))
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes ?? 0), unattached: Number(row.unattached ?? 0) };
}

/** Refuses when `adding` more bytes (in one more file, when above 0) would go over a limit. */
function refuseOver(ctx: AppContext, used: Usage, adding: number): void {
  const { uploadUnattachedMax, uploadDailyBytes } = ctx.config;
  if (used.unattached + (adding > 0 ? 1 : 0) > uploadUnattachedMax) {
    throw new AppError(
      429,
      `已上传但还没用上的图片和视频有 ${uploadUnattachedMax} 个了，请先发布或提交后再传`,
    );
  }
  if (used.bytes + adding > uploadDailyBytes) {
    throw new AppError(
      429,
      `24 小时内最多上传 ${Math.round(uploadDailyBytes / MB)} MB，请稍后再传`,
    );
  }
}

/**
 * Before the file is read: refuses a user who has no room left, or whose declared body would not
 * fit, so that a phone does not send a large video only to have it refused at the end.
 */
export async function checkUploadRoom(
  ctx: AppContext,
  userId: number,
  declaredBytes: number,
): Promise<void> {
  // The form around the file adds some bytes to what is declared.
  refuseOver(ctx, await usage(ctx, userId), Math.max(1, declaredBytes - 64 * 1024));
}

/**
 * After the upload's row is written: counts again, this upload and those written before it, and
 * takes it back when it went over. Uploads finishing at once each count the ones ahead of them
 * (by id), so what is kept does not go over and the first of them is kept: counting every row,
 * later ones too, let each of three at once see all three and take itself back, keeping none.
 */
export async function keepWithinUploadRoom(
  ctx: AppContext,
  userId: number,
  media: { id: number; storageKey: string },
): Promise<void> {
  try {
    refuseOver(ctx, await usage(ctx, userId, media.id), 0);
  } catch (error) {
    await ctx.db.deleteFrom('media').where('id', '=', media.id).execute();
    await ctx.storage.remove(media.storageKey);
    throw error;
  }
}

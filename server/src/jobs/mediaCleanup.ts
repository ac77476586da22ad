import type { AppContext } from '../context.js';
import { mediaUrlOf } from '../media/urls.js';
import { addDays, iso } from '../util/time.js';
import type { Job } from './job.js';

/** Uploads nobody attached are kept this long (a diary draft brings its media ids back later). */
export const UNUSED_MEDIA_DAYS = 30;
const BATCH = 200;

/** Whether anything still points at the file, by id or by address. */
async function referenced(ctx: AppContext, id: number, storageKey: string): Promise<boolean> {
  const url = mediaUrlOf(storageKey);
  const db = ctx.db;
  const checks: (() => Promise<unknown>)[] = [
    () =>
      db.selectFrom('diaryMedia').select('mediaId').where('mediaId', '=', id).executeTakeFirst(),
    () =>
      db.selectFrom('reviewMedia').select('mediaId').where('mediaId', '=', id).executeTakeFirst(),
    () =>
      db
        .selectFrom('assetReplacements')
        .select('id')
        .where('evidenceMediaId', '=', id)
        .executeTakeFirst(),
    () => db.selectFrom('users').select('id').where('avatar', '=', url).executeTakeFirst(),
    () =>
      db
        .selectFrom('bases')
        .select('id')
        .where((eb) => eb.or([eb('cover', '=', url), eb('epidemicCertUrl', '=', url)]))
        .executeTakeFirst(),
    () =>
      db
        .selectFrom('products')
        .select('id')
        .where((eb) =>
          eb.or([eb('cover', '=', url), eb('detailMediaUrls', 'like', `%${storageKey}%`)]),
        )
        .executeTakeFirst(),
    () =>
      db
        .selectFrom('farmApplications')
        .select('id')
        .where((eb) => eb.or([eb('licenseImageUrl', '=', url), eb('epidemicCertUrl', '=', url)]))
        .executeTakeFirst(),
    () =>
      db.selectFrom('feeVouchers').select('id').where('voucherUrl', '=', url).executeTakeFirst(),
  ];
  for (const check of checks) {
    if ((await check()) !== undefined) return true;
  }
  return false;
}

/**
 * Removes uploads that were never attached and are older than the grace period. The row goes
 * first with a conditional delete, so two instances never both act on one file, and a file that
 * was claimed meanwhile stays.
 */
export async function removeUnusedMedia(ctx: AppContext): Promise<number> {
  const cutoff = iso(addDays(ctx.now(), -UNUSED_MEDIA_DAYS));
  const candidates = await ctx.db
    .selectFrom('media')
    .select(['id', 'storageKey', 'coverKey'])
    .where('usedAt', 'is', null)
    .where('createdAt', '<', cutoff)
    .orderBy('id')
    .limit(BATCH)
    .execute();
  let removed = 0;
  for (const m of candidates) {
    if (await referenced(ctx, m.id, m.storageKey)) {
      await ctx.db
        .updateTable('media')
        .set({ usedAt: iso(ctx.now()) })
        .where('id', '=', m.id)
        .execute();
      continue;
    }
    const gone = await ctx.db
      .deleteFrom('media')
      .where('id', '=', m.id)
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await ctx.storage.remove(m.storageKey);
    if (m.coverKey) await ctx.storage.remove(m.coverKey);
    removed += 1;
  }
  return removed;
}

/** The form of an upload's key ("2026/12/<32 hex>.jpg"); the seed's pictures have another. */
const UPLOAD_KEY = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.[a-z0-9]+$/;
/** An upload's file is written before its row; a day is far longer than that moment. */
const ORPHAN_AGE_MS = 86_400_000;

/**
 * Removes stored files that no row names, older than a day: what an upload left when it broke
 * off between the store and the database (the store going down mid-upload), which the clean-up
 * above, working from rows, would never see.
 */
export async function removeOrphanFiles(ctx: AppContext): Promise<number> {
  const before = ctx.now().getTime() - ORPHAN_AGE_MS;
  let removed = 0;
  for await (const file of ctx.storage.list()) {
    if (!UPLOAD_KEY.test(file.key) || file.modifiedAt.getTime() >= before) continue;
    const named = await ctx.db
      .selectFrom('media')
      .select('id')
      .where((eb) => eb.or([eb('storageKey', '=', file.key), eb('coverKey', '=', file.key)]))
      .executeTakeFirst();
    if (named) continue;
    await ctx.storage.remove(file.key);
    removed += 1;
  }
  return removed;
}

export const mediaCleanupJob: Job = {
  name: 'remove-unused-uploads',
  everyMs: 6 * 3_600_000,
  async run(ctx) {
    await removeUnusedMedia(ctx);
    await removeOrphanFiles(ctx);
  },
};

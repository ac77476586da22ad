import { z } from 'zod';
import type { AppContext } from '../context.js';
import type { Db, Diary, Trx } from '../db/schema.js';
import type { AuthUser } from '../http/auth.js';
import { isPlatform } from '../http/auth.js';
import { type FarmRight, farmIdsWithRight, requireFarmRight } from './access.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { MAX_ID, parseBody } from '../http/validate.js';
import { claimMedia } from './mediaClaims.js';
import { iso } from '../util/time.js';
import { type DiaryRecord, diaryRecords } from './diaryView.js';
import { entitledBaseIds, isFarmBuyer } from './entitlement.js';
import { answerWatchRequests } from './watchRequests.js';

export const DIARY_NOT_FOUND = '日记不存在或已下架';
const BUYERS_ONLY = '这条日记仅对在这座农场买过的用户开放';
const PLATFORM_HIDDEN = '这条日记被平台下架，有疑问请联系平台';
export const MAX_DIARY_MEDIA = 9;
const LINKED_ASSET = '关联的认养对象不属于这个农场';
const LINKED_PRODUCT = '关联的商品不属于这个农场';
const FOREIGN_REQUEST = '要回应的云点名不属于这个农场';

/**
 * Whether the user may see the farm's buyers-only posts and their files: a paid order of the
 * farm that still stands (not cancelled or refunded), or operating the farm. The media server's
 * access rule asks the same question.
 */
export const isEntitledToFarm = (db: Db, userId: number, baseId: number): Promise<boolean> =>
  isFarmBuyer(db, userId, baseId);

const NO_FARM_RIGHT: Record<FarmRight, string> = {
  content: '你没有可以发布内容的农场',
  fulfill: '你没有可以处理订单的农场',
};

/**
 * The farms whose desk lists the user may read with the given right; refused (403) when there are
 * none, so a buyer's token on a farm list is told so instead of seeing an empty desk.
 */
export async function farmsWithRight(db: Db, userId: number, right: FarmRight): Promise<number[]> {
  const ids = await farmIdsWithRight(db, userId, right);
  if (ids.length === 0) throw forbidden(NO_FARM_RIGHT[right]);
  return ids;
}

/**
 * Posts a viewer may read: published, of a farm that is itself shown, and public or of a farm
 * the viewer is entitled to. Hidden posts reach nobody through the buyer side.
 */
async function readablePosts(db: Db, viewerId: number | null) {
  const entitled = viewerId === null ? [] : await entitledBaseIds(db, viewerId);
  return db
    .selectFrom('diaries as d')
    .innerJoin('bases as b', 'b.id', 'd.baseId')
    .where('d.status', '=', 'published')
    .where('b.status', '=', 'published')
    .where((eb) =>
      entitled.length === 0
        ? eb('d.visibility', '=', 'public')
        : eb.or([eb('d.visibility', '=', 'public'), eb('d.baseId', 'in', entitled)]),
    );
}

export interface DiaryFilter {
  baseId?: number;
  assetId?: number;
  aboutMine: boolean;
}

/** The buyer's diary lists: everything readable, one farm's, one animal's, or about mine. */
export async function listDiaries(
  ctx: AppContext,
  viewerId: number | null,
  filter: DiaryFilter,
  page: { pageSize: number; offset: number },
): Promise<{ list: DiaryRecord[]; total: number }> {
  if (filter.aboutMine && viewerId === null) return { list: [], total: 0 };
  let q = await readablePosts(ctx.db, viewerId);
  if (filter.baseId !== undefined) q = q.where('d.baseId', '=', filter.baseId);
  if (filter.assetId !== undefined) q = q.where('d.adoptedAssetId', '=', filter.assetId);
  if (filter.aboutMine && viewerId !== null) {
    q = q.where('d.adoptedAssetId', 'in', (eb) =>
      eb.selectFrom('adoptedAssets').select('id').where('userId', '=', viewerId),
    );
  }
  const [rows, count] = await Promise.all([
    q
      .selectAll('d')
      .orderBy('d.publishedAt', 'desc')
      .orderBy('d.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: await diaryRecords(ctx.db, rows, viewerId), total: Number(count.n) };
}

/**
 * One post for the reading page. A hidden or unknown post is "not found" for everyone; a
 * buyers-only post tells a guest or a non-buyer why it stays closed (code 403, never 401, which
 * would log a reader out).
 */
export async function diaryDetail(
  ctx: AppContext,
  viewer: AuthUser | null,
  id: number,
): Promise<DiaryRecord> {
  const diary = await ctx.db
    .selectFrom('diaries as d')
    .innerJoin('bases as b', 'b.id', 'd.baseId')
    .selectAll('d')
    .where('d.id', '=', id)
    .where('d.status', '=', 'published')
    .where('b.status', '=', 'published')
    .executeTakeFirst();
  if (!diary) throw notFound(DIARY_NOT_FOUND);
  if (diary.visibility !== 'public' && !isPlatform(viewer)) {
    if (!viewer || !(await isEntitledToFarm(ctx.db, viewer.id, diary.baseId))) {
      throw forbidden(BUYERS_ONLY);
    }
  }
  const [record] = await diaryRecords(ctx.db, [diary], viewer?.id ?? null);
  if (!record) throw notFound(DIARY_NOT_FOUND);
  return record;
}

/** Whether the viewer may see buyers-only posts anywhere, and the newest post id they may see. */
export async function diaryMeta(
  ctx: AppContext,
  viewerId: number | null,
): Promise<{ entitled: boolean; latestId: number | null }> {
  const entitled = viewerId === null ? false : (await entitledBaseIds(ctx.db, viewerId)).length > 0;
  const q = await readablePosts(ctx.db, viewerId);
  const row = await q.select((eb) => eb.fn.max('d.id').as('latestId')).executeTakeFirst();
  const latest = row?.latestId;
  return { entitled, latestId: latest === null || latest === undefined ? null : Number(latest) };
}

const visibility = z.enum(['public', 'buyers'], { error: '公开范围只能是公开或仅买家' });
const content = z
  .string({ error: '请填写正文' })
  .trim()
  .min(1, '写一句正文吧')
  .max(2000, '正文不能超过 2000 个字');

const publishSchema = z.object({
  baseId: z.number({ error: '请选择农场' }).int().positive('请选择农场').max(MAX_ID, '请选择农场'),
  content,
  mediaIds: z
    .array(z.number().int(), { error: '照片和视频应为列表' })
    .max(MAX_DIARY_MEDIA, `最多 ${MAX_DIARY_MEDIA} 张照片或视频`)
    .default([]),
  visibility,
  adoptedAssetId: z
    .number()
    .int()
    .positive()
    .max(MAX_ID, LINKED_ASSET)
    .nullish()
    .describe('认养对象'),
  productId: z.number().int().positive().max(MAX_ID, LINKED_PRODUCT).nullish().describe('关联商品'),
  answerRequestIds: z
    .array(z.number().int().positive().max(MAX_ID, FOREIGN_REQUEST), {
      error: '要回应的云点名应为列表',
    })
    .max(100, '一次最多回应 100 个云点名')
    .default([]),
  answerNote: z.string().trim().max(100, '给用户的一句话不能超过 100 个字').nullish(),
});

async function checkLinks(
  trx: Trx,
  baseId: number,
  assetId: number | null,
  productId: number | null,
): Promise<void> {
  if (assetId !== null) {
    const asset = await trx
      .selectFrom('adoptedAssets')
      .select('baseId')
      .where('id', '=', assetId)
      .executeTakeFirst();
    if (asset?.baseId !== baseId) throw badRequest(LINKED_ASSET);
  }
  if (productId !== null) {
    const product = await trx
      .selectFrom('products')
      .select('baseId')
      .where('id', '=', productId)
      .executeTakeFirst();
    if (product?.baseId !== baseId) throw badRequest(LINKED_PRODUCT);
  }
}

/**
 * Publishes a post for a farm the user may publish for, with the user's own uploads, and marks
 * the watch requests it answers, all in one transaction.
 */
export async function publishDiary(
  ctx: AppContext,
  userId: number,
  body: unknown,
): Promise<DiaryRecord> {
  const input = parseBody(publishSchema, body);
  await requireFarmRight(ctx.db, userId, input.baseId, 'content');
  const assetId = input.adoptedAssetId ?? null;
  const productId = input.productId ?? null;
  const answers = [...new Set(input.answerRequestIds)];
  if (answers.length > 0 && assetId === null) {
    throw badRequest('回应云点名时请选择关联的认养对象');
  }
  const diary = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.now();
    await checkLinks(trx, input.baseId, assetId, productId);
    const media = await claimMedia(trx, userId, input.mediaIds, now);
    const at = iso(now);
    const row = await trx
      .insertInto('diaries')
      .values({
        baseId: input.baseId,
        authorUserId: userId,
        productId,
        adoptedAssetId: assetId,
        content: input.content,
        visibility: input.visibility,
        status: 'published',
        hiddenBy: null,
        // A note only means something to the buyers whose requests the post answers.
        answerNote: answers.length > 0 && input.answerNote ? input.answerNote : null,
        publishedAt: at,
        createdAt: at,
        updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (media.length > 0) {
      await trx
        .insertInto('diaryMedia')
        .values(media.map((m, position) => ({ diaryId: row.id, mediaId: m.id, position })))
        .execute();
    }
    await answerWatchRequests(trx, {
      requestIds: answers,
      baseId: input.baseId,
      assetId,
      postId: row.id,
      now,
    });
    return row;
  });
  const [record] = await diaryRecords(ctx.db, [diary], userId);
  if (!record) throw notFound(DIARY_NOT_FOUND);
  return record;
}

/** Posts of the given farms in every state, newest first: the farm's own management list. */
export async function farmDiaries(
  ctx: AppContext,
  userId: number,
  baseIds: number[],
  page: { pageSize: number; offset: number },
): Promise<{ list: DiaryRecord[]; total: number }> {
  const q = ctx.db.selectFrom('diaries').where('baseId', 'in', baseIds);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('publishedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: await diaryRecords(ctx.db, rows, userId), total: Number(count.n) };
}

/** Loads a post for a change by its farm: the caller needs the content right on that farm. */
async function postForFarm(ctx: AppContext, userId: number, id: number): Promise<Diary> {
  const diary = await ctx.db
    .selectFrom('diaries')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!diary) throw notFound(DIARY_NOT_FOUND);
  await requireFarmRight(ctx.db, userId, diary.baseId, 'content');
  return diary;
}

const updateSchema = z.object({
  content: z
    .string({ error: '正文不能为空' })
    .trim()
    .min(1, '正文不能为空')
    .max(2000, '正文不能超过 2000 个字'),
  visibility,
});

/** Corrects text and visibility; a post the platform took down stays as the platform left it. */
export async function updateFarmDiary(
  ctx: AppContext,
  userId: number,
  id: number,
  body: unknown,
): Promise<void> {
  const diary = await postForFarm(ctx, userId, id);
  const input = parseBody(updateSchema, body);
  if (diary.hiddenBy === 'platform') throw conflict(PLATFORM_HIDDEN);
  const result = await ctx.db
    .updateTable('diaries')
    .set({ content: input.content, visibility: input.visibility, updatedAt: iso(ctx.now()) })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('hiddenBy', 'is', null), eb('hiddenBy', '!=', 'platform')]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(PLATFORM_HIDDEN);
}

const statusSchema = z.object({
  status: z.enum(['published', 'hidden'], { error: '状态只能是 published 或 hidden' }),
});

/**
 * The farm hides its post or puts it back. Only the farm's own hiding can be undone here: a post
 * the platform took down cannot be restored, nor re-hidden as the farm's (which would make it
 * restorable).
 */
export async function setFarmDiaryStatus(
  ctx: AppContext,
  userId: number,
  id: number,
  body: unknown,
): Promise<void> {
  const diary = await postForFarm(ctx, userId, id);
  const { status } = parseBody(statusSchema, body);
  if (diary.hiddenBy === 'platform') throw conflict(PLATFORM_HIDDEN);
  const result = await ctx.db
    .updateTable('diaries')
    .set({
      status,
      hiddenBy: status === 'hidden' ? 'farm' : null,
      updatedAt: iso(ctx.now()),
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('hiddenBy', 'is', null), eb('hiddenBy', '!=', 'platform')]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(PLATFORM_HIDDEN);
}

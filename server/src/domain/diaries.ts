import { DIARY_NOT_FOUND, operatorRecords } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Diary, Trx } from '../db/schema.js';
import { type AuthUser, isPlatform } from './tokens.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmsWithRight, requireFarmRight } from './access.js';
import { type DiaryRecord, diaryRecords, withPlayUrls } from './diaryView.js';
import { entitledBaseIds, isFarmBuyer } from './entitlement.js';
import { claimMedia } from './mediaClaims.js';
import { boundedPage } from './paging.js';
import { prepareProvenance } from './provenance.js';
import { inTransaction } from './tx.js';
import { answerWatchRequests } from './watchRequests.js';

export { DIARY_NOT_FOUND };

const BUYERS_ONLY = '这条日记仅对在这座农场买过的用户开放';
const PLATFORM_HIDDEN = '这条日记被平台下架，有疑问请联系平台';
export const { MAX_DIARY_MEDIA, LINKED_ASSET, LINKED_PRODUCT } = operatorRecords;

/**
 * Whether the user may see the farm's buyers-only posts and their files: a paid order of the
 * farm that still stands (not cancelled or refunded), or operating the farm. The media server's
 * access rule asks the same question.
 */
export const isEntitledToFarm = (db: Db, userId: number, baseId: number): Promise<boolean> =>
  isFarmBuyer(db, userId, baseId);

/**
 * Posts a viewer may read: published, of a farm that is itself shown, and public or of a farm
 * the viewer is entitled to. Hidden posts reach nobody through the buyer side.
 */
async function readablePosts(db: Db, viewerId: number | null) {
  const entitled = viewerId === null ? [] : await entitledBaseIds(db, viewerId);
  // The farm's status as a subquery, not a join: the page is then read in the order of
  // `diaries_status_published` alone, which a join let the planner trade for a sort.
  return db
    .selectFrom('diaries as d')
    .where('d.status', '=', 'published')
    .where('d.baseId', 'in', (eb) =>
      eb.selectFrom('bases as b').select('b.id').where('b.status', '=', 'published'),
    )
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
  const rows = await q
    .selectAll('d')
    .orderBy('d.publishedAt', 'desc')
    .orderBy('d.id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute();
  const { list, total } = boundedPage(rows, page);
  return { list: await diaryRecords(ctx.db, list, viewerId), total };
}

/** A published post of a farm that is itself shown, whoever may read it. */
function shownPost(db: Db, id: number) {
  return db
    .selectFrom('diaries as d')
    .innerJoin('bases as b', 'b.id', 'd.baseId')
    .selectAll('d')
    .where('d.id', '=', id)
    .where('d.status', '=', 'published')
    .where('b.status', '=', 'published')
    .executeTakeFirst();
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
  const diary = await shownPost(ctx.db, id);
  if (!diary) throw notFound(DIARY_NOT_FOUND);
  if (diary.visibility !== 'public' && !isPlatform(viewer)) {
    if (!viewer || !(await isEntitledToFarm(ctx.db, viewer.id, diary.baseId))) {
      throw forbidden(BUYERS_ONLY);
    }
  }
  const [record] = await diaryRecords(ctx.db, [diary], viewer?.id ?? null);
  if (!record) throw notFound(DIARY_NOT_FOUND);
  const [played] = await withPlayUrls(ctx, viewer, [record]);
  return played ?? record;
}

/** A public post of a shown farm for its share page, as a guest sees it, or undefined. */
export async function sharedDiary(ctx: AppContext, id: number): Promise<DiaryRecord | undefined> {
  const diary = await shownPost(ctx.db, id);
  if (diary?.visibility !== 'public') return undefined;
  const [record] = await diaryRecords(ctx.db, [diary], null);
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

export type DiaryVisibility = 'public' | 'buyers';

export interface DiaryInput {
  baseId: number;
  content: string;
  mediaIds: number[];
  visibility: DiaryVisibility;
  adoptedAssetId?: number | null | undefined;
  productId?: number | null | undefined;
  answerRequestIds: number[];
  answerNote?: string | null | undefined;
}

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
  input: DiaryInput,
): Promise<DiaryRecord> {
  await requireFarmRight(ctx.db, userId, input.baseId, 'content');
  const assetId = input.adoptedAssetId ?? null;
  const productId = input.productId ?? null;
  const answers = [...new Set(input.answerRequestIds)];
  if (answers.length > 0 && assetId === null) {
    throw badRequest('回应云点名时请选择关联的认养对象');
  }
  // The stored files are read back and checked before the transaction; their signed records are
  // written in it, with the post.
  const writeRecords = await prepareProvenance(ctx, userId, input.baseId, input.mediaIds);
  const diary = await inTransaction(ctx.db, async (trx) => {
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
      await writeRecords(trx, row.id, now);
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

/**
 * Posts of the farms where the caller publishes, in every state, newest first: the farm's own
 * management list.
 */
export async function farmDiaries(
  ctx: AppContext,
  viewer: AuthUser,
  page: { pageSize: number; offset: number },
): Promise<{ list: DiaryRecord[]; total: number }> {
  const baseIds = await farmsWithRight(ctx.db, viewer.id, 'content');
  const rows = await ctx.db
    .selectFrom('diaries')
    .where('baseId', 'in', baseIds)
    .selectAll()
    .orderBy('publishedAt', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute();
  const shown = boundedPage(rows, page);
  const list = await withPlayUrls(ctx, viewer, await diaryRecords(ctx.db, shown.list, viewer.id));
  return { list, total: shown.total };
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

/** Corrects text and visibility; a post the platform took down stays as the platform left it. */
export async function updateFarmDiary(
  ctx: AppContext,
  userId: number,
  id: number,
  read: AfterRight<{ content: string; visibility: DiaryVisibility }>,
): Promise<void> {
  const diary = await postForFarm(ctx, userId, id);
  const input = read();
  if (diary.hiddenBy === 'platform') throw conflict(PLATFORM_HIDDEN);
  const result = await ctx.db
    .updateTable('diaries')
    .set({ content: input.content, visibility: input.visibility, updatedAt: iso(ctx.now()) })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('hiddenBy', 'is', null), eb('hiddenBy', '!=', 'platform')]))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(PLATFORM_HIDDEN);
}

/**
 * The farm hides its post or puts it back. Only the farm's own hiding can be undone here: a post
 * the platform took down cannot be restored, nor re-hidden as the farm's (which would make it
 * restorable).
 */
export async function setFarmDiaryStatus(
  ctx: AppContext,
  userId: number,
  id: number,
  readStatus: AfterRight<'published' | 'hidden'>,
): Promise<void> {
  const diary = await postForFarm(ctx, userId, id);
  const status = readStatus();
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

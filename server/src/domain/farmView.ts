import { FARM_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Base, Db } from '../db/schema.js';
import { notFound } from './errors.js';
import { stringList } from '../util/json.js';
import {
  buyerProducts,
  buyerProductSummaries,
  farmStats,
  productRecord,
  NO_STATS,
  productSummary,
  reviewScores,
} from './catalogue.js';
import { boundedPage, type Page } from './paging.js';
import { diaryRecords } from './diaryView.js';

export { FARM_NOT_FOUND };

const RECENT_DIARIES = 5;

const FARM_COLUMNS = [
  'id',
  'name',
  'summary',
  'intro',
  'cover',
  'displayRegion',
  'contactPhone',
  'address',
  'businessHours',
  'serviceTags',
  'acceptingOrders',
] as const;

function farmRecord(b: Pick<Base, (typeof FARM_COLUMNS)[number]>) {
  return {
    id: b.id,
    name: b.name,
    summary: b.summary,
    intro: b.intro,
    cover: b.cover,
    displayRegion: b.displayRegion,
    contactPhone: b.contactPhone,
    address: b.address,
    businessHours: b.businessHours,
    serviceTags: stringList(b.serviceTags),
    acceptingOrders: b.acceptingOrders === 1,
  };
}

/**
 * The farm list's full form, which app builds from before the paged list still ask for: the
 * published farms in id order, at most `FULL_LIST_MAX` of them, so that its reply (built and
 * sent whole) stays the same size however large the network grows.
 */
export const FULL_LIST_MAX = 100;

/** Page size of the paged farm list's first page, the one the app opens with. */
export const FARM_PAGE_SIZE = 20;

type FarmRow = Pick<Base, (typeof FARM_COLUMNS)[number]>;

/** The first `FULL_LIST_MAX` published farms with their figures and product summaries. */
export async function farmList(ctx: AppContext) {
  const bases = await ctx.db
    .selectFrom('bases')
    .select(FARM_COLUMNS)
    .where('status', '=', 'published')
    .orderBy('id')
    .limit(FULL_LIST_MAX)
    .execute();
  return listed(ctx, bases);
}

/** The farms as the lists send them: their figures and the summaries of their products. */
async function listed(ctx: AppContext, bases: FarmRow[]) {
  const ids = bases.map((b) => b.id);
  const [stats, products] = await Promise.all([
    farmStats(ctx.db, ids, ctx.now()),
    ids.length
      ? buyerProductSummaries(ctx.db).where('products.baseId', 'in', ids).execute()
      : Promise.resolve([]),
  ]);
  const byFarm = new Map<number, ReturnType<typeof productSummary>[]>();
  for (const p of products) {
    const list = byFarm.get(p.baseId);
    if (list) list.push(productSummary(p));
    else byFarm.set(p.baseId, [productSummary(p)]);
  }
  return bases.map((b) => ({
    ...farmRecord(b),
    ...(stats.get(b.id) ?? NO_STATS),
    products: byFarm.get(b.id) ?? [],
    diaries: [],
  }));
}

/** What the home page narrowed the list to: a region, a service, the order by score. */
export interface FarmQuery {
  region: string | null;
  service: string | null;
  byScore: boolean;
}

export const NO_FARM_FILTER: FarmQuery = { region: null, service: null, byScore: false };

/**
 * One page of the published farms that match `query`, in id order or by score (a farm without a
 * score after every farm with one; equal scores in id order), with a bounded `total`. The first
 * page also carries `regions`: every region of a published farm once, in the order of the first
 * farm that shows it, which the home page offers as choices.
 */
export async function farmPage(ctx: AppContext, query: FarmQuery, page: Page) {
  let matching = ctx.db.selectFrom('bases').where('status', '=', 'published');
  if (query.region !== null) matching = matching.where('displayRegion', '=', query.region);
  // Service tags are stored as a JSON list of keys; a key holds no quote, so the quoted key
  // matches one whole element and nothing inside another.
  if (query.service !== null) {
    matching = matching.where('serviceTags', 'like', `%${JSON.stringify(query.service)}%`);
  }
  let ids: number[];
  if (query.byScore) {
    // Every matching farm's score is needed to place one page of them; scores are rounded as the
    // record shows them, so farms shown with equal scores keep their id order.
    const [rows, scores] = await Promise.all([
      matching.select('id').orderBy('id').execute(),
      reviewScores(ctx.db),
    ]);
    const scored = rows.map((r) => ({ id: r.id, score: scores.get(r.id) ?? null }));
    scored.sort((a, b) => {
      if (a.score === null) return b.score === null ? 0 : 1;
      if (b.score === null) return -1;
      return b.score - a.score;
    });
    ids = scored.slice(page.offset, page.offset + page.pageSize + 1).map((r) => r.id);
  } else {
    ids = (
      await matching
        .select('id')
        .orderBy('id')
        .limit(page.pageSize + 1)
        .offset(page.offset)
        .execute()
    ).map((r) => r.id);
  }
  const [bases, regions] = await Promise.all([
    ids.length
      ? ctx.db.selectFrom('bases').select(FARM_COLUMNS).where('id', 'in', ids).execute()
      : Promise.resolve([]),
    page.page === 1 ? farmRegions(ctx.db) : Promise.resolve(undefined),
  ]);
  const byId = new Map(bases.map((b) => [b.id, b]));
  const rows = ids.flatMap((id) => {
    const b = byId.get(id);
    return b ? [b] : [];
  });
  const { list, total } = boundedPage(rows, page);
  return { list: await listed(ctx, list), total, ...(regions ? { regions } : {}) };
}

/** Every region of a published farm once, in the order of the first farm that shows it. */
async function farmRegions(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('bases')
    .select((eb) => ['displayRegion', eb.fn.min<number>('id').as('first')])
    .where('status', '=', 'published')
    .where('displayRegion', 'is not', null)
    .where('displayRegion', '!=', '')
    .groupBy('displayRegion')
    .orderBy('first')
    .execute();
  return rows.flatMap((r) => (r.displayRegion ? [r.displayRegion] : []));
}

/** One published farm with its whole products and its latest public posts. */
export async function farmDetail(ctx: AppContext, id: number, viewerId: number | null) {
  const base = await ctx.db
    .selectFrom('bases')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'published')
    .executeTakeFirst();
  if (!base) throw notFound(FARM_NOT_FOUND);
  const [stats, products, diaries] = await Promise.all([
    farmStats(ctx.db, [id], ctx.now()),
    buyerProducts(ctx.db).where('products.baseId', '=', id).execute(),
    ctx.db
      .selectFrom('diaries')
      .selectAll()
      .where('baseId', '=', id)
      .where('status', '=', 'published')
      .where('visibility', '=', 'public')
      .orderBy('publishedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_DIARIES)
      .execute(),
  ]);
  return {
    ...farmRecord(base),
    ...(stats.get(id) ?? NO_STATS),
    products: products.map((p) => productRecord(p, base)),
    diaries: await diaryRecords(ctx.db, diaries, viewerId),
  };
}

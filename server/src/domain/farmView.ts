import { FARM_NOT_FOUND } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Base } from '../db/schema.js';
import { notFound } from './errors.js';
import { stringList } from '../util/json.js';
import {
  buyerProducts,
  buyerProductSummaries,
  farmStats,
  productRecord,
  NO_STATS,
  productSummary,
} from './catalogue.js';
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

/** Every published farm with its figures and the summaries of its products; no diaries. */
export async function farmList(ctx: AppContext) {
  const bases = await ctx.db
    .selectFrom('bases')
    .select(FARM_COLUMNS)
    .where('status', '=', 'published')
    .orderBy('id')
    .execute();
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

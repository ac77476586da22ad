import { PRODUCT_NOT_FOUND } from '@heyeji/contract';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Base, Database, Db, Product } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { notFound } from './errors.js';
import { stringList } from '../util/json.js';
import { addDays, chinaWeekStart, iso } from '../util/time.js';

export { PRODUCT_NOT_FOUND };

/**
 * Flags stored as numbers are booleans here, and `detailMediaUrls` is already parsed into a list.
 * `acceptingOrders`, `mchReady` and `feeReady` describe the farm, while `saleApproved` belongs to
 * the product.
 */
export interface ProductRecord {
  id: number;
  baseId: number;
  baseName: string | null;
  sellerName: string;
  baseContactPhone: string | null;
  type: string;
  title: string;
  cover: string | null;
  detailText: string | null;
  price: number;
  freightAmount: number;
  quotaTotal: number;
  quotaSold: number;
  cycleDays: number | null;
  issueCount: number | null;
  issueIntervalDays: number | null;
  fulfillmentType: string;
  refundPolicyText: string | null;
  status: string;
  detailMediaUrls: string[];
  acceptingOrders: boolean;
  mchReady: boolean;
  feeReady: boolean;
  saleApproved: boolean;
}

/**
 * Limited to the farm columns `productRecord` reads, so that a full `bases` row and the hand-built
 * object from `visibleProduct` both fit.
 */
type BaseForProduct = Pick<
  Base,
  | 'name'
  | 'sellerName'
  | 'contactPhone'
  | 'acceptingOrders'
  | 'wechatMchId'
  | 'mchConfirmed'
  | 'feeReady'
>;

/**
 * The confirmation flag is not enough by itself: the id test has to pass as well. The flag is a
 * stored number, hence the comparison with 1.
 */
export const mchReady = (b: Pick<Base, 'wechatMchId' | 'mchConfirmed'>) =>
  b.mchConfirmed === 1 && b.wechatMchId !== '';

/** The `Product` record, with the places as stored: a product goes on sale only with places. */
export function productRecord(p: ProductForRecord, b: BaseForProduct): ProductRecord {
  // A product column added here must also be in `RECORD_COLUMNS` and be copied in
  // `visibleProduct`, because the single-product path passes only those columns.
  return {
    id: p.id,
    baseId: p.baseId,
    baseName: b.name,
    sellerName: b.sellerName,
    baseContactPhone: b.contactPhone,
    type: p.type,
    title: p.title,
    cover: p.cover,
    detailText: p.detailText,
    price: p.price,
    freightAmount: p.freightAmount,
    quotaTotal: p.quotaTotal,
    quotaSold: p.quotaSold,
    cycleDays: p.cycleDays,
    issueCount: p.issueCount,
    issueIntervalDays: p.issueIntervalDays,
    fulfillmentType: p.fulfillmentType,
    refundPolicyText: p.refundPolicyText,
    status: p.status,
    detailMediaUrls: stringList(p.detailMediaUrls),
    acceptingOrders: b.acceptingOrders === 1,
    mchReady: mchReady(b),
    feeReady: b.feeReady === 1,
    saleApproved: p.saleApproved === 1,
  };
}

/**
 * The figures cover different periods: complaints go back 365 days, diaries to the start of the
 * current week in China, reviews and raised animals have no time limit. Withdrawn complaints are
 * also included in `complaintCount`. `reviewScore` stays null when no visible review has a score.
 */
export interface FarmStats {
  reviewCount: number;
  reviewScore: number | null;
  complaintCount: number;
  complaintWithdrawnCount: number;
  raisingCount: number;
  weekDiaryCount: number;
}

/** Each farm's count of visible scored reviews and the mean of their own averages. */
function reviewFigures(db: Db) {
  return db
    .selectFrom('reviews')
    .select((eb) => [
      'baseId',
      eb.fn.countAll<number>().as('n'),
      eb.fn
        .avg<number>(eb(eb.cast<number>('scoreSum', 'real'), '/', eb.ref('scoreCount')))
        .as('avg'),
    ])
    .where('status', '=', 'visible')
    .where('scoreCount', '>', 0)
    .groupBy('baseId');
}

/** The score as the records show it: one decimal. */
const shownScore = (avg: number | string | null) =>
  avg === null ? null : Math.round(Number(avg) * 10) / 10;

/** Every farm's `reviewScore` as its record shows it; farms without one are absent. */
export async function reviewScores(db: Db): Promise<Map<number, number>> {
  const scores = new Map<number, number>();
  for (const r of await reviewFigures(db).execute()) {
    const score = shownScore(r.avg);
    if (score !== null) scores.set(r.baseId, score);
  }
  return scores;
}

/** Review score, complaint record, herd size and this week's posts of each farm. */
/** The figures of a farm with nothing to count yet. */
export const NO_STATS: Readonly<FarmStats> = {
  reviewCount: 0,
  reviewScore: null,
  complaintCount: 0,
  complaintWithdrawnCount: 0,
  raisingCount: 0,
  weekDiaryCount: 0,
};

export async function farmStats(
  db: Db,
  baseIds: number[],
  now: Date,
): Promise<Map<number, FarmStats>> {
  const stats = new Map<number, FarmStats>();
  for (const id of baseIds) stats.set(id, { ...NO_STATS });
  if (baseIds.length === 0) return stats;
  const [reviews, complaints, raising, diaries] = await Promise.all([
    reviewFigures(db).where('baseId', 'in', baseIds).execute(),
    db
      .selectFrom('complaints')
      .select((eb) => [
        'baseId',
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .sum<number>(eb.case().when('status', '=', 'withdrawn').then(1).else(0).end())
          .as('withdrawn'),
      ])
      .where('baseId', 'in', baseIds)
      .where('createdAt', '>=', iso(addDays(now, -365)))
      .groupBy('baseId')
      .execute(),
    db
      .selectFrom('adoptedAssets')
      .select((eb) => ['baseId', eb.fn.countAll<number>().as('n')])
      .where('baseId', 'in', baseIds)
      .where('status', '=', 'raising')
      .groupBy('baseId')
      .execute(),
    db
      .selectFrom('diaries')
      .select((eb) => ['baseId', eb.fn.countAll<number>().as('n')])
      .where('baseId', 'in', baseIds)
      .where('status', '=', 'published')
      .where('publishedAt', '>=', iso(chinaWeekStart(now)))
      .groupBy('baseId')
      .execute(),
  ]);
  for (const r of reviews) {
    const s = stats.get(r.baseId);
    if (!s) continue;
    s.reviewCount = Number(r.n);
    s.reviewScore = shownScore(r.avg);
  }
  for (const r of complaints) {
    const s = stats.get(r.baseId);
    if (!s) continue;
    s.complaintCount = Number(r.n);
    s.complaintWithdrawnCount = Number(r.withdrawn ?? 0);
  }
  for (const r of raising) {
    const s = stats.get(r.baseId);
    if (s) s.raisingCount = Number(r.n);
  }
  for (const r of diaries) {
    const s = stats.get(r.baseId);
    if (s) s.weekDiaryCount = Number(r.n);
  }
  return stats;
}

/** Products that buyers may browse: on sale and allowed by the platform, in the farm's order. */
export function buyerProducts(db: Db) {
  return browsable(db).selectAll('products');
}

/**
 * Sorting by farm first keeps a farm's products together; the id settles equal `sortOrder` values,
 * so a limited list is cut at a predictable place.
 */
function browsable(db: Db) {
  return db
    .selectFrom('products')
    .where('products.status', '=', 'on_sale')
    .where('products.saleApproved', '=', 1)
    .orderBy('products.baseId')
    .orderBy('products.sortOrder')
    .orderBy('products.id');
}

/**
 * The farm list's products: only what the home page shows of them (type, title, cover, price and
 * places for the "名额已满" badge); the product page loads the whole record.
 */
export function buyerProductSummaries(db: Db) {
  // `baseId` is selected although `productSummary` drops it, so a caller can still assign rows to
  // their farms.
  return browsable(db).select([
    'products.id',
    'products.baseId',
    'products.type',
    'products.title',
    'products.cover',
    'products.price',
    'products.quotaTotal',
    'products.quotaSold',
  ]);
}

/**
 * Derived from the query itself, so removing a column there makes `productSummary` fail to
 * compile.
 */
export type ProductSummaryRow = Awaited<
  ReturnType<ReturnType<typeof buyerProductSummaries>['execute']>
>[number];

export const productSummary = (p: ProductSummaryRow) => ({
  id: p.id,
  type: p.type,
  title: p.title,
  cover: p.cover,
  price: p.price,
  quotaTotal: p.quotaTotal,
  quotaSold: p.quotaSold,
});

/**
 * `as const` keeps the literal names, from which both `ProductForRecord` and the typed select list
 * are built.
 */
const RECORD_COLUMNS = [
  'id',
  'baseId',
  'type',
  'title',
  'cover',
  'detailText',
  'price',
  'freightAmount',
  'quotaTotal',
  'quotaSold',
  'cycleDays',
  'issueCount',
  'issueIntervalDays',
  'fulfillmentType',
  'refundPolicyText',
  'status',
  'detailMediaUrls',
  'saleApproved',
] as const;

/** What the `Product` record and order creation read of a product. */
export type ProductForRecord = Pick<Product, (typeof RECORD_COLUMNS)[number]>;

/**
 * Farm columns get a `base` prefix so they cannot collide with product columns in the flat row.
 * The inner join drops a product whose farm is missing.
 */
const visibleProductRow = prepared(
  (db: Kysely<Database>, id: number) =>
    db
      .selectFrom('products')
      .innerJoin('bases', 'bases.id', 'products.baseId')
      .select(RECORD_COLUMNS.map((c) => `products.${c}` as const))
      .select([
        'bases.name as baseName',
        'bases.sellerName as baseSellerName',
        'bases.contactPhone as baseContactPhone',
        'bases.acceptingOrders as baseAcceptingOrders',
        'bases.wechatMchId as baseWechatMchId',
        'bases.mchConfirmed as baseMchConfirmed',
        'bases.feeReady as baseFeeReady',
      ])
      // Taken off sale still shows (orders link there); drafts and unapproved products do not.
      .where('products.id', '=', id)
      .where('products.status', 'in', ['on_sale', 'off_sale'])
      .where('products.saleApproved', '=', 1)
      .where('bases.status', '=', 'published'),
  1,
);

/**
 * A product as buyers may reach it (on sale or taken off sale, approved by the platform) together
 * with its published farm; undefined when either is missing or not for buyers' eyes. One query,
 * and only the columns the record and order creation use.
 */
export async function visibleProduct(
  db: Db,
  id: number,
): Promise<{ product: ProductForRecord; base: BaseForProduct & { id: number } } | undefined> {
  const [row] = await visibleProductRow(db, id);
  // Unknown, draft, unapproved and unpublished-farm cases all end here, so callers cannot tell
  // them apart.
  if (!row) return undefined;
  // Spelled out: object rest on a hot path costs more than the query's own row.
  return {
    product: {
      id: row.id,
      baseId: row.baseId,
      type: row.type,
      title: row.title,
      cover: row.cover,
      detailText: row.detailText,
      price: row.price,
      freightAmount: row.freightAmount,
      quotaTotal: row.quotaTotal,
      quotaSold: row.quotaSold,
      cycleDays: row.cycleDays,
      issueCount: row.issueCount,
      issueIntervalDays: row.issueIntervalDays,
      fulfillmentType: row.fulfillmentType,
      refundPolicyText: row.refundPolicyText,
      status: row.status,
      detailMediaUrls: row.detailMediaUrls,
      saleApproved: row.saleApproved,
    },
    base: {
      id: row.baseId,
      name: row.baseName,
      sellerName: row.baseSellerName,
      contactPhone: row.baseContactPhone,
      acceptingOrders: row.baseAcceptingOrders,
      wechatMchId: row.baseWechatMchId,
      mchConfirmed: row.baseMchConfirmed,
      feeReady: row.baseFeeReady,
    },
  };
}

/** The product page's record. */
export async function productDetail(ctx: AppContext, id: number): Promise<ProductRecord> {
  const found = await visibleProduct(ctx.db, id);
  if (!found) throw notFound(PRODUCT_NOT_FOUND);
  // A product taken off sale also gets this far; the record's `status` is what shows it.
  return productRecord(found.product, found.base);
}

/** Products buyers may browse on published farms, of one type or of all, at most `limit`. */
export async function productList(
  ctx: AppContext,
  filter: { type?: Product['type'] | undefined; limit: number },
): Promise<ProductRecord[]> {
  // The join only filters: `selectAll('products')` keeps farm columns out of the rows.
  let q = buyerProducts(ctx.db)
    .innerJoin('bases', 'bases.id', 'products.baseId')
    .where('bases.status', '=', 'published')
    .limit(filter.limit);
  // Although added after `limit`, this condition still applies before the rows are cut, as SQL
  // filters first.
  if (filter.type) q = q.where('products.type', '=', filter.type);
  const products = await q.execute();
  // Several products often share a farm, so each farm is loaded once.
  const baseIds = [...new Set(products.map((p) => p.baseId))];
  const bases = baseIds.length
    ? await ctx.db.selectFrom('bases').selectAll().where('id', 'in', baseIds).execute()
    : [];
  const byId = new Map(bases.map((b) => [b.id, b]));
  // A product whose farm is gone by the second query is left out, so the list can be shorter than
  // the limit.
  return products.flatMap((p) => {
    const b = byId.get(p.baseId);
    return b ? [productRecord(p, b)] : [];
  });
}

/** What the share page shows of a product on sale on a published farm, or undefined. */
export function sharedProduct(ctx: AppContext, id: number) {
  // Stricter than `visibleProduct`: a product taken off sale still has its product page but yields
  // undefined here.
  return ctx.db
    .selectFrom('products as p')
    .innerJoin('bases as b', 'b.id', 'p.baseId')
    .select([
      'p.title',
      'p.cover',
      'p.price',
      'p.type',
      'p.detailText',
      'b.name as baseName',
      'b.displayRegion',
    ])
    .where('p.id', '=', id)
    .where('p.status', '=', 'on_sale')
    .where('p.saleApproved', '=', 1)
    .where('b.status', '=', 'published')
    .executeTakeFirst();
}

/*
 * Builds the staff console's read queries, and every statement written here is a select. Most
 * object kinds follow one path: a "Rows" function holds the joins, its row type is inferred from
 * that query, an "Item" function shapes a row for the console, and the list and detail functions
 * share both. Lists add their status filter, search and order to the builder and hand it to paged,
 * which runs the page and its total together. Details look up one id, throw not-found before doing
 * further work, and then add what the list leaves out. The conditions mchWaiting and overdue serve
 * both the first page's counts and the matching queues, so a number and the queue behind it agree.
 */
import {
  type ExpressionBuilder,
  type Selectable,
  type SelectQueryBuilder,
  sql,
  type SqlBool,
} from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database, FeeVouchersTable, RefundsTable } from '../../db/schema.js';
import type { AuthUser } from '../tokens.js';
import { notFound } from '../errors.js';
import { mediaUrlOf } from '../../media/urls.js';
import { stringList } from '../../util/json.js';
import { addDays, iso } from '../../util/time.js';
import { type AuditEntry, auditEntry, historyOf } from '../audit.js';
import { mediaSigner } from '../mediaGrants.js';
import { snapshotOf } from '../orderRecords.js';
import { reviewerName } from '../reviews.js';
import { siteOf } from '../provenance.js';

/*
 * What the staff console reads: the counts of its first page, each queue as a searchable page
 * of rows, and each object's detail with its submitted pictures and its history. Every picture
 * address is signed for the console token that asked, since licences, certificates and vouchers
 * are sensitive uploads a plain <img> could not fetch otherwise.
 */

export interface PageQuery {
  /**
   * Search text; the lists that support searching test it for truth first, so an empty string adds
   * no condition at all.
   */
  q: string;
  /**
   * Only echoed back in the result. The window of rows is set by offset, so the caller has to keep
   * the two in step.
   */
  page: number;
  pageSize: number;
  /**
   * Rows to skip, used as given: paged does not work it out from page and pageSize.
   */
  offset: number;
}

/**
 * One page of rows with what a pager needs to draw itself.
 */
export interface Paged<T> {
  list: T[];
  /**
   * Rows matching the filters and search over all pages, not the length of list.
   */
  total: number;
  page: number;
  pageSize: number;
}

/**
 * A captioned picture for a detail view; photo makes these only for addresses that could be
 * signed, so url is never null.
 */
export interface Photo {
  label: string;
  url: string;
}

/**
 * Turns a stored address into one the asking staff member's browser can load. Null means there is
 * nothing to show, and callers have to expect it.
 */
type Signer = (url: string | null) => string | null;

/**
 * Returns a list of one or none, so callers can spread or flatMap it and a missing upload leaves
 * no gap. An application with a licence but no certificate thus yields one photo, not two with an
 * empty address.
 */
const photo = (sign: Signer, label: string, url: string | null): Photo[] => {
  const signed = sign(url);
  return signed ? [{ label, url: signed }] : [];
};

/** A LIKE pattern that finds `q` as written: its own % and _ match only themselves. */
const pattern = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A condition that one of the columns holds the search text (no condition when it is empty). */
function matches<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  q: string,
  columns: string[],
) {
  // The pattern is lowercased here and the column in SQL, so letter case does not matter.
  // Searching for 50% gives %50\%%, where the escaped sign is literal and the outer two are
  // wildcards.
  const p = pattern(q);
  // The column name goes in as an identifier and the pattern as a bound parameter. Columns are
  // plain strings, so the compiler does not check them: a misspelt one fails only when the query
  // runs, and joined queries need the alias, as in b.name. The escape clause must name the same
  // backslash that pattern puts in.
  return eb.or(columns.map((c) => sql<SqlBool>`lower(${sql.ref(c)}) like ${p} escape '\\'`));
}

/**
 * Runs a filtered, ordered query as one page plus its total. The caller must have applied every
 * condition and the order beforehand, since both statements start from base; rows executes the
 * limited query and shapes its result, which leaves room for follow-up reads such as the vouchers
 * of a page of bills.
 */
async function paged<DB, TB extends keyof DB, O, T>(
  base: SelectQueryBuilder<DB, TB, O>,
  page: PageQuery,
  rows: (q: SelectQueryBuilder<DB, TB, O>) => Promise<T[]>,
): Promise<Paged<T>> {
  // Kysely builders are immutable, so the limit and offset added for the list do not reach the
  // count. The count drops the selected columns and the order but keeps joins and conditions, and
  // so counts exactly the rows the list pages through.
  const [list, count] = await Promise.all([
    rows(base.limit(page.pageSize).offset(page.offset)),
    base
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst() as Promise<{ n: number | string } | undefined>,
  ]);
  // The count may arrive as a number or a string depending on the driver, so it is converted
  // before it goes out.
  return { list, total: Number(count?.n ?? 0), page: page.page, pageSize: page.pageSize };
}

/* ---------- the first page ---------- */

/** Complaints count as recent for this long on the first page. */
export const RECENT_COMPLAINT_DAYS = 7;

/**
 * Each count repeats the condition of the queue it stands for: drafts, for example, uses the same
 * saleApproved test as productList with "pending". When one of those conditions changes, the other
 * has to change with it, except for mchWaiting and overdue, which are shared.
 */
export async function queueCounts(ctx: AppContext) {
  const db = ctx.db;
  // Typed by the one method it needs, so builders over different tables can all be passed in.
  const count = async (q: { executeTakeFirst(): Promise<{ n: number | string } | undefined> }) =>
    Number((await q.executeTakeFirst())?.n ?? 0);
  // Read once, so the refund deadline and the complaint window are measured from the same moment.
  const now = ctx.now();
  // Names are matched to results by position alone, and all are plain numbers, so a count added or
  // moved in one list but not in the other would be shown under the wrong name without a type
  // error.
  const [
    applications,
    drafts,
    certificates,
    merchantNumbers,
    feeVouchers,
    overdueRefunds,
    recentComplaints,
    paymentIssues,
  ] = await Promise.all([
    count(
      db
        .selectFrom('farmApplications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending'),
    ),
    count(
      db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('saleApproved', '=', 0),
    ),
    count(
      db
        .selectFrom('bases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('epidemicCertStatus', '=', 'pending'),
    ),
    count(
      db
        .selectFrom('bases')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(mchWaiting),
    ),
    count(
      db
        .selectFrom('feeBills')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'submitted'),
    ),
    count(
      db
        .selectFrom('refunds as r')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => overdue(eb, now)),
    ),
    count(
      db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'open')
        .where('createdAt', '>=', iso(addDays(now, -RECENT_COMPLAINT_DAYS))),
    ),
    paymentIssueCount(ctx),
  ]);
  return {
    applications,
    drafts,
    certificates,
    merchantNumbers,
    feeVouchers,
    overdueRefunds,
    recentComplaints,
    paymentIssues,
  };
}

/* ---------- farm applications ---------- */

export type ApplicationStatus = 'pending' | 'approved' | 'rejected' | 'all';

/**
 * The inner join brings in the applicant's account names, which the search also uses. Callers add
 * their own conditions, so list and detail read the same columns.
 */
function applicationRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('farmApplications as a')
    .innerJoin('users as u', 'u.id', 'a.userId')
    .selectAll('a')
    .select(['u.username', 'u.nickname']);
}

/**
 * Inferred from the query, so a column added to or dropped from the select reaches the item
 * function's types by itself.
 */
type ApplicationRow = Awaited<ReturnType<ReturnType<typeof applicationRows>['execute']>>[number];

/**
 * The part of an application shown in a list. The identity card number, the phone number and the
 * operator's name are left out here and added only by applicationDetail.
 */
const applicationItem = (a: ApplicationRow) => ({
  id: a.id,
  status: a.status,
  farmName: a.farmName,
  sellerName: a.sellerName,
  licenseNo: a.licenseNo,
  displayRegion: a.displayRegion,
  categories: stringList(a.categories),
  applicant: { id: a.userId, username: a.username, nickname: a.nickname },
  createdAt: a.createdAt,
  reviewedAt: a.reviewedAt,
  baseId: a.baseId,
});

/**
 * "all" applies no status filter. Status and search are joined by AND, while the searched columns
 * are alternatives to each other.
 */
export async function applicationList(ctx: AppContext, status: ApplicationStatus, page: PageQuery) {
  let q = applicationRows(ctx);
  if (status !== 'all') q = q.where('a.status', '=', status);
  if (page.q) {
    q = q.where((eb) =>
      matches(eb, page.q, ['a.farmName', 'a.sellerName', 'a.licenseNo', 'u.username']),
    );
  }
  // Waiting ones in the order they came; decided ones newest first.
  q = status === 'pending' ? q.orderBy('a.id') : q.orderBy('a.id', 'desc');
  return paged(q, page, async (r) => (await r.execute()).map(applicationItem));
}

/**
 * The staff member is passed so that the pictures can be signed for them; the not-found check
 * comes first, so a wrong id costs no signer.
 */
export async function applicationDetail(ctx: AppContext, staff: AuthUser, id: number) {
  const a = await applicationRows(ctx).where('a.id', '=', id).executeTakeFirst();
  if (!a) throw notFound('申请不存在');
  const sign = await mediaSigner(ctx, staff);
  return {
    ...applicationItem(a),
    operatorName: a.operatorName,
    idCardNo: a.idCardNo,
    phone: a.phone,
    intro: a.intro,
    wechatMchId: a.wechatMchId,
    licenseImageUrl: sign(a.licenseImageUrl),
    epidemicCertUrl: sign(a.epidemicCertUrl),
    rejectReason: a.rejectReason,
    photos: [
      ...photo(sign, '营业执照', a.licenseImageUrl),
      ...photo(sign, '动物防疫条件合格证', a.epidemicCertUrl),
    ],
    history: await historyOf(ctx.db, 'application', id),
  };
}

/* ---------- draft products ---------- */

export type ProductStatus = 'pending' | 'approved' | 'all';

/**
 * Joins the farm for its name and certificate status, so the two are read live and not from a copy
 * on the product.
 */
function productRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('products as p')
    .innerJoin('bases as b', 'b.id', 'p.baseId')
    .selectAll('p')
    .select(['b.name as farmName', 'b.epidemicCertStatus as certStatus']);
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productRows>['execute']>>[number];

/**
 * Takes the signer because even a list row carries a picture, the cover. The 0 or 1 flags become
 * booleans here, so the console never sees the stored form.
 */
const productItem = (p: ProductRow, sign: Signer) => ({
  id: p.id,
  baseId: p.baseId,
  farmName: p.farmName,
  type: p.type,
  title: p.title,
  cover: sign(p.cover),
  price: p.price,
  fulfillmentType: p.fulfillmentType,
  involvesLivePoultry: p.involvesLivePoultry === 1,
  certStatus: p.certStatus,
  status: p.status,
  saleApproved: p.saleApproved === 1,
  quotaTotal: p.quotaTotal,
  quotaSold: p.quotaSold,
  cycleDays: p.cycleDays,
  createdAt: p.createdAt,
});

/**
 * Pending drafts come oldest first, so the longest waiting is handled first; the other views show
 * the newest first.
 */
export async function productList(
  ctx: AppContext,
  staff: AuthUser,
  status: ProductStatus,
  page: PageQuery,
) {
  let q = productRows(ctx);
  // The filter is on approval, not on the product's own status column: "pending" means
  // saleApproved 0 and "approved" means 1, whatever status says.
  if (status !== 'all') q = q.where('p.saleApproved', '=', status === 'pending' ? 0 : 1);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['p.title', 'b.name']));
  q = status === 'pending' ? q.orderBy('p.id') : q.orderBy('p.id', 'desc');
  const sign = await mediaSigner(ctx, staff);
  return paged(q, page, async (r) => (await r.execute()).map((p) => productItem(p, sign)));
}

/**
 * Adds the long texts, freight and delivery terms to the list's fields. Photos start with the
 * cover, followed by the detail pictures in their stored order, and any that cannot be signed are
 * dropped.
 */
export async function productDetail(ctx: AppContext, staff: AuthUser, id: number) {
  const p = await productRows(ctx).where('p.id', '=', id).executeTakeFirst();
  if (!p) throw notFound('商品不存在');
  const sign = await mediaSigner(ctx, staff);
  return {
    ...productItem(p, sign),
    detailText: p.detailText,
    refundPolicyText: p.refundPolicyText,
    freightAmount: p.freightAmount,
    issueCount: p.issueCount,
    issueIntervalDays: p.issueIntervalDays,
    photos: [
      ...photo(sign, '封面', p.cover),
      ...stringList(p.detailMediaUrls).flatMap((u) => photo(sign, '商品图片', u)),
    ],
    history: await historyOf(ctx.db, 'product', id),
  };
}

/* ---------- farms: certificates and merchant numbers ---------- */

/** A number waits when one was submitted, or the one in use was never confirmed. */
const mchWaiting = (eb: ExpressionBuilder<Database, 'bases'>) =>
  eb.or([
    eb('pendingMchId', 'is not', null),
    eb.and([eb('mchConfirmed', '=', 0), eb('wechatMchId', '!=', '')]),
  ]);

/**
 * Farms whose certificate waits for a decision, least recently updated first. The id breaks ties,
 * so farms updated at the same moment keep their place from one page to the next.
 */
export async function certificateList(ctx: AppContext, staff: AuthUser, page: PageQuery) {
  let q = ctx.db
    .selectFrom('bases')
    .select(['id', 'name', 'sellerName', 'epidemicCertUrl', 'updatedAt'])
    .where('epidemicCertStatus', '=', 'pending');
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['name', 'sellerName']));
  const sign = await mediaSigner(ctx, staff);
  return paged(q.orderBy('updatedAt').orderBy('id'), page, async (r) =>
    (await r.execute()).map((b) => ({
      baseId: b.id,
      farmName: b.name,
      sellerName: b.sellerName,
      certUrl: sign(b.epidemicCertUrl),
      updatedAt: b.updatedAt,
    })),
  );
}

/**
 * Uses the same condition as the count on the first page and needs no staff member, since it
 * returns no pictures.
 */
export async function merchantNumberList(ctx: AppContext, page: PageQuery) {
  let q = ctx.db
    .selectFrom('bases')
    .select([
      'id',
      'name',
      'sellerName',
      'pendingMchId',
      'wechatMchId',
      'mchConfirmed',
      'updatedAt',
    ])
    .where(mchWaiting);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['name', 'sellerName']));
  // pendingMchId is the number to decide on and currentMchId the confirmed one it would replace.
  // With 100 confirmed and 200 submitted, the row shows 200 pending and 100 current; with 100
  // never confirmed and nothing submitted, it shows 100 pending and an empty current number.
  return paged(q.orderBy('updatedAt').orderBy('id'), page, async (r) =>
    (await r.execute()).map((b) => ({
      baseId: b.id,
      farmName: b.name,
      sellerName: b.sellerName,
      pendingMchId: b.pendingMchId ?? b.wechatMchId,
      currentMchId: b.pendingMchId !== null && b.mchConfirmed === 1 ? b.wechatMchId : '',
      updatedAt: b.updatedAt,
    })),
  );
}

/** Every farm, in the order they joined, for the console's farm list. */
export async function farmList(ctx: AppContext, page: PageQuery) {
  let q = ctx.db
    .selectFrom('bases')
    .select([
      'id',
      'name',
      'sellerName',
      'status',
      'displayRegion',
      'epidemicCertStatus',
      'wechatMchId',
      'pendingMchId',
      'mchConfirmed',
      'feeReady',
      'siteRecordedAt',
      'siteConfirmedAt',
      'createdAt',
    ]);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['name', 'sellerName']));
  // siteStatus comes from two timestamps: no recording gives "none", a recording without a
  // confirmation gives "waiting", and both give "confirmed". The recording is tested first, so a
  // confirmation time alone still reads as "none".
  return paged(q.orderBy('id'), page, async (r) =>
    (await r.execute()).map((b) => ({
      id: b.id,
      name: b.name,
      sellerName: b.sellerName,
      status: b.status,
      displayRegion: b.displayRegion,
      epidemicCertStatus: b.epidemicCertStatus,
      wechatMchId: b.wechatMchId,
      pendingMchId: b.pendingMchId,
      mchConfirmed: b.mchConfirmed === 1,
      feeReady: b.feeReady === 1,
      siteStatus:
        b.siteRecordedAt === null ? 'none' : b.siteConfirmedAt === null ? 'waiting' : 'confirmed',
      createdAt: b.createdAt,
    })),
  );
}

/**
 * Reads the whole farm row, which also lets siteOf work out the position from it.
 */
export async function farmDetail(ctx: AppContext, staff: AuthUser, id: number) {
  const b = await ctx.db.selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirst();
  if (!b) throw notFound('农场不存在');
  const sign = await mediaSigner(ctx, staff);
  // The licence picture is taken from the application linked to this farm. A farm without one gets
  // a null applicationId and no licence photo, while the rest of the detail is unaffected.
  const application = await ctx.db
    .selectFrom('farmApplications')
    .select(['id', 'licenseImageUrl'])
    .where('baseId', '=', id)
    .executeTakeFirst();
  return {
    id: b.id,
    name: b.name,
    sellerName: b.sellerName,
    licenseNo: b.licenseNo,
    status: b.status,
    displayRegion: b.displayRegion,
    contactPhone: b.contactPhone,
    epidemicCertStatus: b.epidemicCertStatus,
    epidemicCertUrl: sign(b.epidemicCertUrl),
    epidemicCertRejectReason: b.epidemicCertRejectReason,
    pendingMchId: b.pendingMchId,
    wechatMchId: b.wechatMchId,
    mchConfirmed: b.mchConfirmed === 1,
    feeReady: b.feeReady === 1,
    depositRequiredCents: b.depositRequiredCents,
    depositBalanceCents: b.depositBalanceCents,
    displayFeeFree: b.displayFeeFree === 1,
    displayFeePaidUntil: b.displayFeePaidUntil,
    applicationId: application?.id ?? null,
    site: siteOf(b),
    photos: [
      ...photo(sign, '动物防疫条件合格证', b.epidemicCertUrl),
      ...photo(sign, '营业执照', application?.licenseImageUrl ?? null),
    ],
    history: await historyOf(ctx.db, 'farm', id),
  };
}

/* ---------- fee bills and their vouchers ---------- */

export const FEE_STATUSES = ['submitted', 'unpaid', 'paid', 'waived', 'rejected', 'all'] as const;
/**
 * Derived from the array, so the values that can be checked at run time and the type cannot drift
 * apart.
 */
export type FeeStatus = (typeof FEE_STATUSES)[number];

function billRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('feeBills as f')
    .innerJoin('bases as b', 'b.id', 'f.baseId')
    .selectAll('f')
    .select('b.name as farmName');
}

type BillRow = Awaited<ReturnType<ReturnType<typeof billRows>['execute']>>[number];

/**
 * Finds the newest voucher of each bill with one query for a whole page. Bills without a voucher
 * have no entry in the map.
 */
async function latestVouchers(ctx: AppContext, billIds: number[]) {
  // An empty page skips the query, because an "in" condition with no values is an error in many
  // databases.
  if (billIds.length === 0) return new Map<number, VoucherRow>();
  const rows = await ctx.db
    .selectFrom('feeVouchers')
    .selectAll()
    .where('billId', 'in', billIds)
    .orderBy('id')
    .execute();
  // Later entries overwrite earlier ones under the same key, so the ascending id order above is
  // what makes the newest win: vouchers 4 and 9 of one bill leave 9.
  return new Map(rows.map((v) => [v.billId, v]));
}

type VoucherRow = Selectable<FeeVouchersTable>;

/**
 * The voucher passed in is the bill's latest, or undefined when none was ever sent, which the
 * console sees as null.
 */
const billItem = (f: BillRow, v: VoucherRow | undefined, sign: Signer) => ({
  id: f.id,
  baseId: f.baseId,
  farmName: f.farmName,
  kind: f.kind,
  amountCents: f.amountCents,
  periodStart: f.periodStart,
  periodEnd: f.periodEnd,
  status: f.status,
  adminNote: f.adminNote,
  voucher: v
    ? { id: v.id, url: sign(v.voucherUrl), note: v.note, status: v.status, createdAt: v.createdAt }
    : null,
  createdAt: f.createdAt,
  updatedAt: f.updatedAt,
});

/**
 * Submitted bills come in the order they were last updated, oldest first, as they wait for a
 * decision; every other view lists the newest bill first.
 */
export async function feeBillList(
  ctx: AppContext,
  staff: AuthUser,
  status: FeeStatus,
  page: PageQuery,
) {
  let q = billRows(ctx);
  if (status !== 'all') q = q.where('f.status', '=', status);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['b.name']));
  q = status === 'submitted' ? q.orderBy('f.updatedAt').orderBy('f.id') : q.orderBy('f.id', 'desc');
  const sign = await mediaSigner(ctx, staff);
  // The vouchers can be fetched only once the page's bills are known, so this happens inside the
  // callback: one extra query per page, however many bills it holds.
  return paged(q, page, async (r) => {
    const rows = await r.execute();
    const vouchers = await latestVouchers(
      ctx,
      rows.map((f) => f.id),
    );
    return rows.map((f) => billItem(f, vouchers.get(f.id), sign));
  });
}

/**
 * Shows the full voucher history, where the list shows only the latest one.
 */
export async function feeBillDetail(ctx: AppContext, staff: AuthUser, id: number) {
  const f = await billRows(ctx).where('f.id', '=', id).executeTakeFirst();
  if (!f) throw notFound('账单不存在');
  const sign = await mediaSigner(ctx, staff);
  const vouchers = await ctx.db
    .selectFrom('feeVouchers')
    .selectAll()
    .where('billId', '=', id)
    .orderBy('id')
    .execute();
  // With vouchers in ascending id order, the last is the one latestVouchers would pick, so list
  // and detail show the same voucher. With none, at(-1) gives undefined and the voucher reads as
  // null.
  return {
    ...billItem(f, vouchers.at(-1), sign),
    vouchers: vouchers.map((v) => ({
      id: v.id,
      url: sign(v.voucherUrl),
      note: v.note,
      status: v.status,
      createdAt: v.createdAt,
      reviewedAt: v.reviewedAt,
    })),
    photos: vouchers.flatMap((v) =>
      photo(sign, `缴费凭证 ${v.createdAt.slice(0, 10)}`, v.voucherUrl),
    ),
    history: await historyOf(ctx.db, 'fee_bill', id),
  };
}

/* ---------- diary posts ---------- */

export type DiaryStatus = 'published' | 'hidden' | 'all';

/**
 * Media are counted in a correlated subquery instead of a join, which would repeat a post once per
 * picture and upset both paging and totals. A post without media counts 0.
 */
function diaryRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('diaries as d')
    .innerJoin('bases as b', 'b.id', 'd.baseId')
    .selectAll('d')
    .select('b.name as farmName')
    .select((eb) =>
      eb
        .selectFrom('diaryMedia as dm')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('dm.diaryId', '=', 'd.id')
        .as('mediaCount'),
    );
}

type DiaryRow = Awaited<ReturnType<ReturnType<typeof diaryRows>['execute']>>[number];

/**
 * Lists cut the content to its first 200 characters and the detail passes true for all of it. The
 * search runs on the full text in the database, so a hit may lie beyond the part shown.
 */
const diaryItem = (d: DiaryRow, full: boolean) => ({
  id: d.id,
  baseId: d.baseId,
  farmName: d.farmName,
  content: full ? d.content : d.content.slice(0, 200),
  visibility: d.visibility,
  status: d.status,
  hiddenBy: d.hiddenBy,
  mediaCount: Number(d.mediaCount ?? 0),
  publishedAt: d.publishedAt,
  createdAt: d.createdAt,
});

/**
 * The status filter covers hidden posts whoever hid them; hiddenBy in each row tells the farm's
 * hiding from the platform's.
 */
export async function diaryList(ctx: AppContext, status: DiaryStatus, page: PageQuery) {
  let q = diaryRows(ctx);
  if (status !== 'all') q = q.where('d.status', '=', status);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['d.content', 'b.name']));
  return paged(q.orderBy('d.id', 'desc'), page, async (r) =>
    (await r.execute()).map((d) => diaryItem(d, false)),
  );
}

export async function diaryDetailForStaff(ctx: AppContext, staff: AuthUser, id: number) {
  const d = await diaryRows(ctx).where('d.id', '=', id).executeTakeFirst();
  if (!d) throw notFound('日记不存在');
  const sign = await mediaSigner(ctx, staff);
  // Ordered by position, so staff see the media in the order the post arranges them.
  const media = await ctx.db
    .selectFrom('diaryMedia as dm')
    .innerJoin('media as m', 'm.id', 'dm.mediaId')
    .select(['m.storageKey', 'm.kind'])
    .where('dm.diaryId', '=', id)
    .orderBy('dm.position')
    .execute();
  return {
    ...diaryItem(d, true),
    photos: media.flatMap((m) =>
      photo(sign, m.kind === 'video' ? '视频' : '图片', mediaUrlOf(m.storageKey)),
    ),
    history: await historyOf(ctx.db, 'diary', id),
  };
}

/* ---------- reviews ---------- */

export type ReviewReplied = 'no' | 'yes' | 'all';

/**
 * All three joins are inner, so a review is listed only while its farm, product and reviewer rows
 * exist.
 */
function reviewRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('reviews as r')
    .innerJoin('bases as b', 'b.id', 'r.baseId')
    .innerJoin('products as p', 'p.id', 'r.productId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .selectAll('r')
    .select(['b.name as farmName', 'p.title as productTitle', 'u.username', 'u.nickname']);
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['execute']>>[number];

/**
 * The average is worked out from the stored sum and count and rounded to one decimal: a sum of 14
 * over 3 scores is 4.67 and shows as 4.7. Without scores it is null, which also avoids dividing by
 * zero.
 */
const reviewItem = (r: ReviewRow) => ({
  id: r.id,
  baseId: r.baseId,
  farmName: r.farmName,
  productTitle: r.productTitle,
  reviewer: reviewerName(r.nickname, r.username),
  content: r.content,
  scoreAvg: r.scoreCount > 0 ? Math.round((r.scoreSum / r.scoreCount) * 10) / 10 : null,
  status: r.status,
  replyContent: r.replyContent,
  platformReply: r.platformReply,
  createdAt: r.createdAt,
});

/**
 * Replied refers to the platform's reply only; a review the farm has answered still counts as "no"
 * until the platform replies.
 */
export async function reviewList(ctx: AppContext, replied: ReviewReplied, page: PageQuery) {
  let q = reviewRows(ctx);
  if (replied === 'no') q = q.where('r.platformReply', 'is', null);
  if (replied === 'yes') q = q.where('r.platformReply', 'is not', null);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['r.content', 'b.name', 'p.title']));
  return paged(q.orderBy('r.id', 'desc'), page, async (r) => (await r.execute()).map(reviewItem));
}

export async function reviewDetail(ctx: AppContext, staff: AuthUser, id: number) {
  const r = await reviewRows(ctx).where('r.id', '=', id).executeTakeFirst();
  if (!r) throw notFound('评价不存在');
  const sign = await mediaSigner(ctx, staff);
  const media = await ctx.db
    .selectFrom('reviewMedia as rm')
    .innerJoin('media as m', 'm.id', 'rm.mediaId')
    .select('m.storageKey')
    .where('rm.reviewId', '=', id)
    .orderBy('rm.position')
    .execute();
  return {
    ...reviewItem(r),
    photos: media.flatMap((m) => photo(sign, '评价图片', mediaUrlOf(m.storageKey))),
    history: await historyOf(ctx.db, 'review', id),
  };
}

/* ---------- refunds past their deadline ---------- */

/**
 * A refund whose farm let its deadline pass: still waiting after it, or settled by the deadline
 * job (decided by nobody, at or after the deadline).
 */
const overdue = (eb: ExpressionBuilder<{ r: RefundsTable }, 'r'>, now: Date) =>
  eb.and([
    eb('r.dueAt', 'is not', null),
    eb.or([
      eb.and([eb('r.status', '=', 'applied'), eb('r.dueAt', '<=', iso(now))]),
      eb.and([
        eb('r.status', '!=', 'applied'),
        eb('r.status', '!=', 'withdrawn'),
        eb('r.decidedByUserId', 'is', null),
        eb('r.decidedAt', 'is not', null),
        eb('r.decidedAt', '>=', eb.ref('r.dueAt')),
      ]),
    ]),
  ]);

/**
 * Lists waiting refunds past their deadline together with those settled at or after it without a
 * deciding user, the latest deadline first. The table must keep the alias r, because overdue names
 * its columns through it.
 */
export async function overdueRefunds(ctx: AppContext, page: PageQuery) {
  const now = ctx.now();
  let q = ctx.db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.orderId')
    .innerJoin('bases as b', 'b.id', 'r.baseId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .select([
      'r.id',
      'r.orderId',
      'o.orderNo',
      'r.baseId',
      'b.name as farmName',
      'u.username',
      'u.nickname',
      'r.amount',
      'r.reason',
      'r.status',
      'r.dueAt',
      'r.decidedAt',
      'r.createdAt',
    ])
    .where((eb) => overdue(eb, now));
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['o.orderNo', 'b.name']));
  return paged(q.orderBy('r.dueAt', 'desc').orderBy('r.id', 'desc'), page, async (r) =>
    (await r.execute()).map((x) => ({
      id: x.id,
      orderId: x.orderId,
      orderNo: x.orderNo,
      baseId: x.baseId,
      farmName: x.farmName,
      buyer: reviewerName(x.nickname, x.username),
      amount: x.amount,
      reason: x.reason,
      status: x.status,
      dueAt: x.dueAt,
      decidedAt: x.decidedAt,
      createdAt: x.createdAt,
    })),
  );
}

/* ---------- complaints ---------- */

export type ComplaintStatus = 'open' | 'replied' | 'withdrawn' | 'all';

/**
 * Selects the order's product snapshot only so that complaintItem can read the title from it; the
 * raw snapshot is not passed on.
 */
function complaintRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('complaints as c')
    .innerJoin('orders as o', 'o.id', 'c.orderId')
    .innerJoin('bases as b', 'b.id', 'c.baseId')
    .innerJoin('users as u', 'u.id', 'c.userId')
    .selectAll('c')
    .select(['o.orderNo', 'o.productSnapshot', 'b.name as farmName', 'u.username', 'u.nickname']);
}

type ComplaintRow = Awaited<ReturnType<ReturnType<typeof complaintRows>['execute']>>[number];

/**
 * The title comes from the snapshot kept with the order, not from the products table, so later
 * edits to the product do not change it here. A snapshot without a title gives an empty string.
 */
const complaintItem = (c: ComplaintRow) => ({
  id: c.id,
  orderId: c.orderId,
  orderNo: c.orderNo,
  baseId: c.baseId,
  farmName: c.farmName,
  buyer: reviewerName(c.nickname, c.username),
  productTitle: snapshotOf(c).title ?? '',
  content: c.content,
  status: c.status,
  replyContent: c.replyContent,
  repliedAt: c.repliedAt,
  createdAt: c.createdAt,
});

export async function complaintList(ctx: AppContext, status: ComplaintStatus, page: PageQuery) {
  let q = complaintRows(ctx);
  if (status !== 'all') q = q.where('c.status', '=', status);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['c.content', 'o.orderNo', 'b.name']));
  return paged(q.orderBy('c.id', 'desc'), page, async (r) =>
    (await r.execute()).map(complaintItem),
  );
}

/**
 * Returns the same fields as a list row, since the list already carries the full complaint and
 * reply.
 */
export async function complaintDetail(ctx: AppContext, id: number) {
  const c = await complaintRows(ctx).where('c.id', '=', id).executeTakeFirst();
  if (!c) throw notFound('投诉不存在');
  return complaintItem(c);
}

/* ---------- releases ---------- */

export async function releaseList(ctx: AppContext, page: PageQuery) {
  // Ordered by build rather than by version text, so the highest build leads. The search text
  // plays no part in this list.
  const q = ctx.db.selectFrom('appReleases').selectAll();
  return paged(q.orderBy('build', 'desc'), page, async (r) =>
    (await r.execute()).map((x) => ({
      id: x.id,
      build: x.build,
      version: x.version,
      minBuild: x.minBuild,
      notes: x.notes,
      size: x.size,
      sha256: x.sha256,
      downloadUrl: x.downloadUrl,
      fileName: x.fileName,
      createdAt: x.createdAt,
    })),
  );
}

/* ---------- the audit log ---------- */

export interface AuditFilter {
  /** A staff member's user name, or "command" for the admin command. */
  actor?: string | undefined;
  action?: string | undefined;
  objectType?: string | undefined;
  /**
   * Compared with undefined instead of tested for truth, so an id of 0 would still filter.
   */
  objectId?: number | undefined;
  /**
   * Inclusive start: an entry written at exactly this time is returned.
   */
  from?: string | undefined;
  /**
   * Exclusive end, so one range can begin where another stops without an entry showing in both.
   */
  to?: string | undefined;
}

/**
 * The filters given are combined with AND, and one left out adds no condition. Entries come newest
 * first, by id.
 */
export async function auditList(
  ctx: AppContext,
  f: AuditFilter,
  page: PageQuery,
): Promise<Paged<AuditEntry>> {
  let q = ctx.db.selectFrom('auditLog').selectAll();
  // The word "command" is tested before the user lookup, so it selects by kind of actor and never
  // by user name.
  if (f.actor === 'command') q = q.where('actorKind', '=', 'command');
  else if (f.actor) {
    // The name is lowercased to match usernameKey, so staff can type it in any letter case.
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('usernameKey', '=', f.actor.toLowerCase())
      .executeTakeFirst();
    // An unknown name falls back to -1, an id no user is expected to have, so the result is empty.
    // Skipping the condition instead would show everybody's entries as if they were that person's.
    q = q.where('actorUserId', '=', user?.id ?? -1);
  }
  if (f.action) q = q.where('action', '=', f.action);
  if (f.objectType) q = q.where('objectType', '=', f.objectType);
  if (f.objectId !== undefined) q = q.where('objectId', '=', f.objectId);
  if (f.from) q = q.where('createdAt', '>=', f.from);
  if (f.to) q = q.where('createdAt', '<', f.to);
  return paged(q.orderBy('id', 'desc'), page, async (r) => (await r.execute()).map(auditEntry));
}

/* ---------- the payment channel's attention: failed refunds and bill mismatches ---------- */

/** Refunds the channel failed or closed, and lines of the bills that did not match. */
async function paymentIssueCount(ctx: AppContext): Promise<number> {
  // The two conditions are those of failedRefunds and of billMismatches with "open", so the sum
  // matches the rows waiting in those two lists.
  const [failed, open] = await Promise.all([
    ctx.db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'failed')
      .executeTakeFirst(),
    ctx.db
      .selectFrom('billMismatches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'open')
      .executeTakeFirst(),
  ]);
  return Number(failed?.n ?? 0) + Number(open?.n ?? 0);
}

/**
 * Refunds in status "failed", most recently updated first, with the channel's reason and the
 * refund number staff need to trace one. Ties on the time are settled by id.
 */
export async function failedRefunds(ctx: AppContext, page: PageQuery) {
  let q = ctx.db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.orderId')
    .innerJoin('bases as b', 'b.id', 'r.baseId')
    .innerJoin('users as u', 'u.id', 'r.userId')
    .select([
      'r.id',
      'r.orderId',
      'o.orderNo',
      'b.name as farmName',
      'u.username',
      'u.nickname',
      'r.amount',
      'r.kind',
      'r.outRefundNo',
      'r.channelReason',
      'r.updatedAt',
    ])
    .where('r.status', '=', 'failed');
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['o.orderNo', 'b.name']));
  return paged(q.orderBy('r.updatedAt', 'desc').orderBy('r.id', 'desc'), page, async (r) =>
    (await r.execute()).map((x) => ({
      id: x.id,
      orderId: x.orderId,
      orderNo: x.orderNo,
      farmName: x.farmName,
      buyer: reviewerName(x.nickname, x.username),
      amount: x.amount,
      kind: x.kind,
      outRefundNo: x.outRefundNo,
      channelReason: x.channelReason,
      updatedAt: x.updatedAt,
    })),
  );
}

export type MismatchStatus = 'open' | 'resolved' | 'all';

/**
 * Both joins are left joins: a line whose merchant number belongs to no farm, or which nobody has
 * resolved yet, must still be listed.
 */
export async function billMismatches(ctx: AppContext, page: PageQuery, status: MismatchStatus) {
  let q = ctx.db
    .selectFrom('billMismatches as m')
    .leftJoin('bases as b', (j) => j.onRef('b.wechatMchId', '=', 'm.subMchid'))
    .leftJoin('users as u', 'u.id', 'm.resolvedByUserId')
    .select([
      'm.id',
      'm.billDate',
      'm.subMchid',
      'm.billType',
      'm.kind',
      'm.reference',
      'm.channelAmount',
      'm.ourAmount',
      'm.channelLine',
      'm.status',
      'm.resolution',
      'm.resolvedAt',
      'u.username as resolvedBy',
      'b.name as farmName',
    ]);
  if (status !== 'all') q = q.where('m.status', '=', status);
  if (page.q) q = q.where((eb) => matches(eb, page.q, ['m.reference', 'm.subMchid']));
  // Rows are spread as selected, so a column added to the select above reaches the console without
  // further change. Only farmName is adjusted, to an empty string when no farm matched.
  return paged(q.orderBy('m.billDate', 'desc').orderBy('m.id', 'desc'), page, async (r) =>
    (await r.execute()).map((x) => ({ ...x, farmName: x.farmName ?? '' })),
  );
}

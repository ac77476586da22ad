import { CATEGORIES, MCH_ID, MCH_ID_RULE } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Base, Db, Trx } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound } from './errors.js';
import { stringList } from '../util/json.js';
import { iso } from '../util/time.js';
import { type AfterRight, type FarmRight, requireFarmRight, requireOperator } from './access.js';
import { issueBill, refreshFeeReady } from './fees.js';
import { claimMediaUrl } from './mediaClaims.js';
import { inTransaction } from './tx.js';

export { CATEGORIES, MCH_ID, MCH_ID_RULE };

export async function findBase(db: Db, id: number): Promise<Base> {
  const base = await db.selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirst();
  if (!base) throw notFound('农场不存在');
  return base;
}

/** A farm the caller works for with the given right, or as any of its operators. */
async function farmFor(db: Db, userId: number, baseId: number, right: FarmRight | 'operator') {
  const base = await findBase(db, baseId);
  if (right === 'operator') await requireOperator(db, userId, base.id);
  else await requireFarmRight(db, userId, base.id, right);
  return base;
}

/**
 * Who may change the merchant number, as the viewer sees it: "owner" farms let only their
 * applicant change it (who reads "self"), "self" farms any operator, and otherwise the platform.
 */
function mchEditorFor(stored: string, isOwner: boolean): string {
  if (stored === 'self') return 'self';
  if (stored === 'owner') return isOwner ? 'self' : 'owner';
  return 'platform';
}

/** The farms the user operates (either right), with their settings, in farm order. */
export async function managedFarms(ctx: AppContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('baseOperators as o')
    .innerJoin('bases as b', 'b.id', 'o.baseId')
    .selectAll('b')
    .select(['o.canFulfill', 'o.role as operatorRole'])
    .where('o.userId', '=', userId)
    .orderBy('b.id')
    .execute();
  return rows.map((b) => ({
    baseId: b.id,
    baseName: b.name,
    canFulfill: b.canFulfill === 1,
    sellerName: b.sellerName,
    licenseNo: b.licenseNo,
    epidemicCertUrl: b.epidemicCertUrl,
    epidemicCertStatus: b.epidemicCertStatus,
    // Why the platform returned the last photo; none once a new one is sent or it is verified.
    epidemicCertRejectReason: b.epidemicCertRejectReason,
    wechatMchId: b.wechatMchId,
    mchConfirmed: b.mchConfirmed === 1,
    pendingMchId: b.pendingMchId,
    mchEditor: mchEditorFor(b.mchEditor, b.operatorRole === 'owner' || b.ownerUserId === userId),
    acceptingOrders: b.acceptingOrders === 1,
    summary: b.summary,
    intro: b.intro,
    cover: b.cover,
    contactPhone: b.contactPhone,
    address: b.address,
    businessHours: b.businessHours,
    serviceTags: stringList(b.serviceTags),
    // The registered position that place checks of on-site media measure from.
    site:
      b.siteLat === null || b.siteLng === null
        ? null
        : {
            lat: Number(b.siteLat),
            lng: Number(b.siteLng),
            accuracyM: b.siteAccuracyM === null ? null : Number(b.siteAccuracyM),
            recordedAt: b.siteRecordedAt,
            confirmedAt: b.siteConfirmedAt,
          },
  }));
}

/** The farm stops or resumes taking orders: the fulfilment right. */
export async function setAccepting(
  ctx: AppContext,
  userId: number,
  baseId: number,
  readAccepting: AfterRight<boolean>,
): Promise<void> {
  const base = await farmFor(ctx.db, userId, baseId, 'fulfill');
  const accepting = readAccepting();
  await ctx.db
    .updateTable('bases')
    .set({ acceptingOrders: accepting ? 1 : 0, updatedAt: iso(ctx.now()) })
    .where('id', '=', base.id)
    .execute();
}

export interface ProfileInput {
  summary: string;
  intro: string;
  cover: string;
  contactPhone: string;
  address: string;
  businessHours: string;
  serviceTags: string[];
}

const orNull = (v: string) => (v === '' ? null : v);

/**
 * The farm's public profile (the fulfilment right). A new cover must be an image this user
 * uploaded; the current cover may be sent back as is.
 */
export async function updateProfile(
  ctx: AppContext,
  userId: number,
  baseId: number,
  read: AfterRight<ProfileInput>,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const base = await farmFor(db, userId, baseId, 'fulfill');
  const p = read();
  // The cover is marked in use with the profile that names it, or not at all.
  await inTransaction(db, async (trx) => {
    if (p.cover !== '' && p.cover !== base.cover) {
      await claimMediaUrl(trx, userId, p.cover, 'cover', now);
    }
    await trx
      .updateTable('bases')
      .set({
        summary: orNull(p.summary),
        intro: orNull(p.intro),
        cover: orNull(p.cover),
        contactPhone: orNull(p.contactPhone),
        address: orNull(p.address),
        businessHours: orNull(p.businessHours),
        serviceTags: JSON.stringify([...new Set(p.serviceTags)]),
        updatedAt: iso(now),
      })
      .where('id', '=', base.id)
      .execute();
  });
}

/**
 * Any operator sends a new certificate photo; it waits for the platform, and until then live
 * poultry cannot be sold.
 */
export async function submitCert(
  ctx: AppContext,
  userId: number,
  baseId: number,
  readUrl: AfterRight<string>,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const base = await farmFor(db, userId, baseId, 'operator');
  const url = readUrl();
  await inTransaction(db, async (trx) => {
    await claimMediaUrl(trx, userId, url, 'certificate', now);
    await trx
      .updateTable('bases')
      .set({
        epidemicCertUrl: url,
        epidemicCertStatus: 'pending',
        epidemicCertRejectReason: null,
        updatedAt: iso(now),
      })
      .where('id', '=', base.id)
      .execute();
  });
}

/**
 * A new merchant number waits beside the one in use until the platform confirms it, so payments
 * keep going to the confirmed account meanwhile.
 */
export async function submitMch(
  ctx: AppContext,
  userId: number,
  baseId: number,
  readMchId: AfterRight<string>,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  await farmFor(db, userId, baseId, 'operator');
  const mchId = readMchId();
  const row = await db
    .selectFrom('bases as b')
    .leftJoin('baseOperators as o', (j) =>
      j.onRef('o.baseId', '=', 'b.id').on('o.userId', '=', userId),
    )
    .select(['b.mchEditor', 'b.ownerUserId', 'o.role'])
    .where('b.id', '=', baseId)
    .executeTakeFirstOrThrow();
  const editor = mchEditorFor(row.mchEditor, row.role === 'owner' || row.ownerUserId === userId);
  if (editor === 'owner') throw forbidden('商户号只能由提交入驻申请的负责人修改');
  if (editor !== 'self') throw forbidden('这座农场的商户号由平台在后台修改，请联系平台');
  if (!MCH_ID.test(mchId)) throw badRequest(MCH_ID_RULE);
  await db
    .updateTable('bases')
    .set({ pendingMchId: mchId, updatedAt: iso(now) })
    .where('id', '=', baseId)
    .execute();
}

const NO_MCH_WAITING = '这个农场没有待确认的商户号';

/** The platform confirms the waiting number: it becomes the one in use and orders may be paid. */
export async function confirmMch(db: Db, baseId: number, now: Date): Promise<string> {
  const base = await findBase(db, baseId);
  const waiting = base.pendingMchId ?? (base.mchConfirmed === 0 ? base.wechatMchId : '');
  if (waiting === '') throw conflict(NO_MCH_WAITING);
  // The number read is the one confirmed: a second confirmation, or a number changed meanwhile,
  // finds the row moved on.
  const result = await db
    .updateTable('bases')
    .set({ wechatMchId: waiting, pendingMchId: null, mchConfirmed: 1, updatedAt: iso(now) })
    .where('id', '=', baseId)
    .where((eb) =>
      base.pendingMchId === null
        ? eb.and([eb('pendingMchId', 'is', null), eb('mchConfirmed', '=', 0)])
        : eb('pendingMchId', '=', base.pendingMchId),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(NO_MCH_WAITING);
  return waiting;
}

/**
 * The platform verifies or returns the waiting certificate. A returned one keeps the platform's
 * reason with the farm, which reads it on its profile page until it sends a new photo.
 */
export async function decideCert(
  db: Db,
  baseId: number,
  verified: boolean,
  now: Date,
  reason?: string | null,
) {
  const result = await db
    .updateTable('bases')
    .set({
      epidemicCertStatus: verified ? 'verified' : 'none',
      epidemicCertRejectReason: verified ? null : reason?.trim() || null,
      updatedAt: iso(now),
    })
    .where('id', '=', baseId)
    .where('epidemicCertStatus', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict('这个农场没有待核验的防疫条件合格证');
}

/* ---------- farm applications ---------- */

export interface ApplicationInput {
  sellerName: string;
  licenseNo: string;
  licenseImageUrl: string;
  operatorName: string;
  idCardNo: string;
  phone: string;
  farmName: string;
  displayRegion: string;
  intro: string;
  categories: string[];
  epidemicCertUrl: string;
  wechatMchId: string;
}

export async function currentApplication(ctx: AppContext, userId: number) {
  const a = await ctx.db
    .selectFrom('farmApplications')
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!a) return null;
  return {
    status: a.status,
    sellerName: a.sellerName,
    licenseNo: a.licenseNo,
    licenseImageUrl: a.licenseImageUrl,
    operatorName: a.operatorName,
    idCardNo: a.idCardNo,
    phone: a.phone,
    farmName: a.farmName,
    displayRegion: a.displayRegion,
    intro: a.intro,
    categories: stringList(a.categories),
    epidemicCertUrl: a.epidemicCertUrl,
    wechatMchId: a.wechatMchId,
    rejectReason: a.rejectReason,
  };
}

/** Files an application; one may wait for review at a time, and a decided one is never edited. */
export function submitApplication(
  ctx: AppContext,
  userId: number,
  a: ApplicationInput,
): Promise<void> {
  return inTransaction(ctx.db, (trx) => fileApplication(trx, userId, a, ctx.now()));
}

async function fileApplication(
  trx: Trx,
  userId: number,
  a: ApplicationInput,
  now: Date,
): Promise<void> {
  // Holds the user's row for the rest of the transaction, so two submissions sent at once run
  // one after the other and the second sees the first as pending.
  await trx
    .updateTable('users')
    .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
    .where('id', '=', userId)
    .execute();
  const pending = await trx
    .selectFrom('farmApplications')
    .select('id')
    .where('userId', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (pending) throw conflict('你有一份申请正在审核，请等平台审核完');
  const categories = [...new Set(a.categories)];
  if (categories.includes('live_poultry') && a.epidemicCertUrl === '') {
    throw badRequest('经营活禽需要上传动物防疫条件合格证');
  }
  await claimMediaUrl(trx, userId, a.licenseImageUrl, 'license', now);
  if (a.epidemicCertUrl !== '') {
    await claimMediaUrl(trx, userId, a.epidemicCertUrl, 'certificate', now);
  }
  await trx
    .insertInto('farmApplications')
    .values({
      userId,
      status: 'pending',
      sellerName: a.sellerName,
      licenseNo: a.licenseNo,
      licenseImageUrl: a.licenseImageUrl,
      operatorName: a.operatorName,
      idCardNo: a.idCardNo,
      phone: a.phone,
      farmName: a.farmName,
      displayRegion: a.displayRegion,
      intro: orNull(a.intro),
      categories: JSON.stringify(categories),
      epidemicCertUrl: orNull(a.epidemicCertUrl),
      wechatMchId: orNull(a.wechatMchId),
      createdAt: iso(now),
      updatedAt: iso(now),
    })
    .execute();
}

export interface FeeTerms {
  /** Deposit required, in fen; 0 for none. */
  deposit: number;
  /** Display fee for the first year, in fen; 0 waives it. */
  displayFee: number;
  payeeText: string;
}

/**
 * Approves a pending application: the farm is created (published, taking orders once its
 * merchant number is confirmed and its fees are in order), the applicant becomes its owner with
 * both rights, and the first bills are issued.
 */
export async function approveApplication(
  trx: Trx,
  id: number,
  reviewerId: number | null,
  terms: FeeTerms,
  now: Date,
): Promise<number> {
  const a = await trx
    .selectFrom('farmApplications')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!a) throw notFound('申请不存在');
  if (a.status !== 'pending') throw conflict('这份申请已经审核过了');
  const at = iso(now);
  const base = await trx
    .insertInto('bases')
    .values({
      name: a.farmName,
      sellerName: a.sellerName,
      licenseNo: a.licenseNo,
      intro: a.intro,
      displayRegion: a.displayRegion,
      contactPhone: a.phone,
      categories: a.categories,
      status: 'published',
      acceptingOrders: 1,
      wechatMchId: '',
      mchConfirmed: 0,
      pendingMchId: a.wechatMchId,
      mchEditor: 'owner',
      epidemicCertUrl: a.epidemicCertUrl,
      epidemicCertStatus: a.epidemicCertUrl ? 'pending' : 'none',
      payeeText: terms.payeeText,
      depositRequiredCents: 0,
      depositBalanceCents: 0,
      displayFeeFree: terms.displayFee === 0 ? 1 : 0,
      feeReady: 0,
      ownerUserId: a.userId,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('baseOperators')
    .values({
      baseId: base.id,
      userId: a.userId,
      role: 'owner',
      canContent: 1,
      canFulfill: 1,
      createdAt: at,
    })
    .execute();
  if (terms.deposit > 0) await issueBill(trx, base.id, 'deposit', terms.deposit, now);
  if (terms.displayFee > 0) await issueBill(trx, base.id, 'display_fee', terms.displayFee, now);
  const decided = await trx
    .updateTable('farmApplications')
    .set({
      status: 'approved',
      baseId: base.id,
      reviewedAt: at,
      reviewedByUserId: reviewerId,
      updatedAt: at,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) !== 1) throw conflict('这份申请已经审核过了');
  await refreshFeeReady(trx, base.id, now);
  return base.id;
}

export async function rejectApplication(
  db: Db,
  id: number,
  reason: string,
  reviewerId: number | null,
  now: Date,
): Promise<void> {
  if (reason.trim() === '') throw badRequest('请写明未通过的原因');
  const result = await db
    .updateTable('farmApplications')
    .set({
      status: 'rejected',
      rejectReason: reason.trim(),
      reviewedAt: iso(now),
      reviewedByUserId: reviewerId,
      updatedAt: iso(now),
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict('申请不存在或已经审核过了');
}

import { operatorRecords } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import type { Db, Product } from '../db/schema.js';
import { badRequest, conflict, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { type AfterRight, farmIdsWithAnyRight, requireFarmRight } from './access.js';
import { productRecord, type ProductRecord } from './catalogue.js';

export const { PRODUCT_TYPES } = operatorRecords;
export type ProductType = (typeof PRODUCT_TYPES)[number];

/**
 * How each type may be handed over. "none" is never a choice: every order is either delivered
 * (and then has an address) or handed over on the spot, so product and order never disagree.
 */
export const FULFILLMENT_CHOICES: Record<ProductType, readonly string[]> = {
  subscribe: ['cold_chain', 'merchant_delivery'],
  experience: ['onsite', 'pickup'],
  adopt: ['cold_chain', 'merchant_delivery', 'pickup', 'onsite'],
  retail: ['cold_chain', 'merchant_delivery', 'pickup', 'onsite'],
};

export function checkFulfillment(type: string, fulfillment: string): void {
  const choices = FULFILLMENT_CHOICES[type as ProductType] as readonly string[] | undefined;
  if (!choices?.includes(fulfillment)) throw badRequest('请为这种商品选择一种配送或交付方式');
}

export async function findProduct(db: Db, id: number): Promise<Product> {
  const product = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!product) throw notFound('商品不存在');
  return product;
}

/** Every product of the caller's farms, in the farm's order; either right sees them. */
export async function farmProducts(ctx: AppContext, userId: number): Promise<ProductRecord[]> {
  const farms = await farmIdsWithAnyRight(ctx.db, userId);
  if (farms.length === 0) return [];
  const [products, bases] = await Promise.all([
    ctx.db
      .selectFrom('products')
      .selectAll()
      .where('baseId', 'in', farms)
      .orderBy('baseId')
      .orderBy('sortOrder')
      .orderBy('id', 'desc')
      .execute(),
    ctx.db.selectFrom('bases').selectAll().where('id', 'in', farms).execute(),
  ]);
  const byId = new Map(bases.map((b) => [b.id, b]));
  return products.flatMap((p) => {
    const b = byId.get(p.baseId);
    return b ? [productRecord(p, b)] : [];
  });
}

export const LIVE_POULTRY_REFUSAL = '没有核验通过的防疫条件合格证时不能保存';

async function certVerified(db: Db, baseId: number): Promise<boolean> {
  const base = await db
    .selectFrom('bases')
    .select('epidemicCertStatus')
    .where('id', '=', baseId)
    .executeTakeFirst();
  return base?.epidemicCertStatus === 'verified';
}

export interface Draft {
  baseId: number;
  type: ProductType;
  title: string;
  price: number;
  involvesLivePoultry: boolean;
  issueCount: number | null;
  issueIntervalDays: number | null;
  fulfillmentType: string;
}

/**
 * A new product of a farm where the caller publishes waits as a draft for the platform. It has no
 * places until the platform approves it with a quota, so no buyer can order it before then,
 * whatever the desk sent.
 */
export async function createDraft(ctx: AppContext, userId: number, d: Draft): Promise<Product> {
  const { db } = ctx;
  const now = ctx.now();
  await requireFarmRight(db, userId, d.baseId, 'content');
  checkFulfillment(d.type, d.fulfillmentType);
  if (d.involvesLivePoultry && !(await certVerified(db, d.baseId))) {
    throw conflict(LIVE_POULTRY_REFUSAL);
  }
  const subscribe = d.type === 'subscribe';
  if (subscribe && (d.issueCount === null || d.issueIntervalDays === null)) {
    throw badRequest('订阅要填写期数和间隔，1 到 365');
  }
  return db
    .insertInto('products')
    .values({
      baseId: d.baseId,
      type: d.type,
      title: d.title,
      price: d.price,
      quotaTotal: 0,
      quotaSold: 0,
      issueCount: subscribe ? d.issueCount : null,
      issueIntervalDays: subscribe ? d.issueIntervalDays : null,
      cycleDays: null,
      fulfillmentType: d.fulfillmentType,
      status: 'draft',
      saleApproved: 0,
      involvesLivePoultry: d.involvesLivePoultry ? 1 : 0,
      createdAt: iso(now),
      updatedAt: iso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Puts an approved product of the caller's farm (content right) on sale or takes it off. Going on
 * sale needs the platform's approval, places, paid fees and, for live poultry, a verified
 * certificate.
 */
export async function setShelf(
  ctx: AppContext,
  userId: number,
  productId: number,
  readOn: AfterRight<boolean>,
): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const p = await findProduct(db, productId);
  await requireFarmRight(db, userId, p.baseId, 'content');
  const on = readOn();
  if (!on) {
    await db
      .updateTable('products')
      .set({ status: 'off_sale', updatedAt: iso(now) })
      .where('id', '=', p.id)
      .where('status', '=', 'on_sale')
      .execute();
    return;
  }
  if (p.saleApproved !== 1) throw conflict('商品还没通过平台审核，不能上架');
  if (p.quotaTotal <= 0) throw conflict('商品还没有名额，等平台审核时设置后才能上架');
  checkFulfillment(p.type, p.fulfillmentType);
  const base = await db
    .selectFrom('bases')
    .select(['feeReady', 'epidemicCertStatus'])
    .where('id', '=', p.baseId)
    .executeTakeFirstOrThrow();
  if (base.feeReady !== 1) throw conflict('保证金和展示费缴清并经平台确认后才能上架');
  if (p.involvesLivePoultry === 1 && base.epidemicCertStatus !== 'verified') {
    throw conflict('没有核验通过的防疫条件合格证，不能上架活禽商品');
  }
  await db
    .updateTable('products')
    .set({ status: 'on_sale', updatedAt: iso(now) })
    .where('id', '=', p.id)
    .execute();
}

export interface Approval {
  quota: number;
  cycleDays: number | null;
  freight: number | null;
}

/**
 * The platform's approval: the product gets its places (and, where the type needs one, its
 * raising or validity period). It stays off the shelf until the farm puts it on sale.
 */
export async function approveProduct(db: Db, p: Product, a: Approval, now: Date): Promise<void> {
  if (p.saleApproved === 1) throw conflict(PRODUCT_DECIDED);
  checkFulfillment(p.type, p.fulfillmentType);
  if (!Number.isInteger(a.quota) || a.quota < 1) throw badRequest('名额至少为 1');
  if (a.quota < p.quotaSold) throw badRequest(`名额不能少于已售的 ${p.quotaSold} 个`);
  const cycleDays = a.cycleDays ?? p.cycleDays;
  if (p.type === 'adopt' && (cycleDays === null || cycleDays < 1)) {
    throw badRequest('认养商品要给出养殖天数');
  }
  if (p.involvesLivePoultry === 1 && !(await certVerified(db, p.baseId))) {
    throw conflict('这个农场的防疫条件合格证还没核验，不能批准活禽商品');
  }
  // Only a draft still waiting is approved: of two staff deciding at once, one wins.
  const result = await db
    .updateTable('products')
    .set({
      saleApproved: 1,
      quotaTotal: a.quota,
      cycleDays,
      ...(a.freight === null ? {} : { freightAmount: a.freight }),
      updatedAt: iso(now),
    })
    .where('id', '=', p.id)
    .where('saleApproved', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw conflict(PRODUCT_DECIDED);
}

export const PRODUCT_DECIDED = '这个商品已经审核过了';

/** Tags `count` new free animals for an adoption product, numbered after its highest code. */
export async function addFreeAssets(
  db: Db,
  p: Product,
  count: number,
  prefix: string,
  now: Date,
): Promise<string[]> {
  if (p.type !== 'adopt') throw badRequest('只有认养商品有认养编号');
  const existing = await db
    .selectFrom('adoptedAssets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('productId', '=', p.id)
    .executeTakeFirstOrThrow();
  const codes: string[] = [];
  for (let i = 1; i <= count; i++) {
    const code = `${prefix}-${String(Number(existing.n) + i).padStart(4, '0')}`;
    await db
      .insertInto('adoptedAssets')
      .values({
        baseId: p.baseId,
        productId: p.id,
        code,
        status: 'available',
        createdAt: iso(now),
        updatedAt: iso(now),
      })
      .execute();
    codes.push(code);
  }
  return codes;
}

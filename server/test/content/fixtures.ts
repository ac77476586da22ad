/*
 * Looks up ids of existing rows and inserts new ones for the diary and review tests. The lookups
 * throw when nothing matches, so a wrong name fails during setup. The inserts bypass the API and
 * its rules, which lets a case start from whatever status it needs; orders and animals take their
 * product from productOf, so the farm must already have one. Random hex keeps order numbers, codes
 * and storage keys apart, and times come from the app's own clock.
 */
import crypto from 'node:crypto';
import { demo, type TestApp } from '../helpers.js';

export { apiCall as call, expectRefused } from '../helpers.js';

export async function userId(h: TestApp, username: string): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function farmId(h: TestApp, name: string): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('bases')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export { FARMS } from '../helpers.js';

export async function productOf(h: TestApp, baseId: number, type?: string): Promise<number> {
  let q = h.ctx.db.selectFrom('products').select('id').where('baseId', '=', baseId);
  if (type) q = q.where('type', '=', type);
  // Ordering by id makes repeated calls return the same product, the farm's oldest by id, instead
  // of whichever row the database finds first.
  const row = await q.orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A stored upload owned by the user (the bytes are not needed by the rules under test). */
export async function media(h: TestApp, ownerId: number, kind: 'image' | 'video' = 'image') {
  // The mime type and the key's extension both follow kind, so 'video' gives video/mp4 and a key
  // ending in .mp4.
  const row = await h.ctx.db
    .insertInto('media')
    .values({
      ownerUserId: ownerId,
      kind,
      mime: kind === 'image' ? 'image/jpeg' : 'video/mp4',
      storageKey: `test/${crypto.randomBytes(8).toString('hex')}.${kind === 'image' ? 'jpg' : 'mp4'}`,
      size: 10,
      createdAt: h.ctx.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of the buyer at the farm in the given status, as the order rules would leave it. */
export async function order(
  h: TestApp,
  buyerId: number,
  baseId: number,
  status: string,
  type = 'retail',
): Promise<number> {
  const productId = await productOf(h, baseId);
  const at = h.ctx.now().toISOString();
  // The amounts agree with each other: 1 × 100 for the goods plus 0 freight is the 100 to pay.
  // Every status except pending_pay gets a payment time.
  const row = await h.ctx.db
    .insertInto('orders')
    .values({
      orderNo: `T${crypto.randomBytes(8).toString('hex')}`,
      userId: buyerId,
      baseId,
      productId,
      type,
      quantity: 1,
      unitPrice: 100,
      goodsAmount: 100,
      freightAmount: 0,
      payAmount: 100,
      status,
      productSnapshot: JSON.stringify({ title: '测试商品', type }),
      payExpiresAt: at,
      paidAt: status === 'pending_pay' ? null : at,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An adopted animal of the buyer at the farm. */
export async function asset(
  h: TestApp,
  buyerId: number | null,
  baseId: number,
  status = 'raising',
): Promise<number> {
  const productId = await productOf(h, baseId);
  const at = h.ctx.now().toISOString();
  const row = await h.ctx.db
    .insertInto('adoptedAssets')
    .values({
      baseId,
      productId,
      userId: buyerId,
      code: `T-${crypto.randomBytes(4).toString('hex')}`,
      status,
      startedAt: at,
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type DemoName = 'buyer' | 'buyer2' | 'farmer' | 'farmer2' | 'staff';

/** Tokens of the demo accounts, by their short names. */
export async function loginAll(h: TestApp): Promise<Record<DemoName, string>> {
  const names: DemoName[] = ['buyer', 'buyer2', 'farmer', 'farmer2', 'staff'];
  // Promise.all keeps the order of its input whichever login finishes first, so tokens[i] belongs
  // to names[i].
  const tokens = await Promise.all(names.map((n) => h.login(demo[n].username)));
  return Object.fromEntries(names.map((n, i) => [n, tokens[i] ?? ''])) as Record<DemoName, string>;
}

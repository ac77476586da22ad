import type { AppContext } from '../context.js';
import type { Trx } from '../db/schema.js';
import { conflict, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { inTransaction } from './tx.js';

export const MAX_ADDRESSES = 20;
const ADDRESS_NOT_FOUND = '收货地址不存在';

export interface AddressFields {
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  isDefault: boolean;
}

const columns = [
  'id',
  'receiver',
  'phone',
  'province',
  'city',
  'district',
  'detail',
  'isDefault',
] as const;

type Row = { [K in (typeof columns)[number]]: K extends 'id' | 'isDefault' ? number : string };

export const addressRecord = (a: Row) => ({ ...a, isDefault: a.isDefault === 1 });

/** The book, default first, then the newest. */
export function listAddresses(ctx: AppContext, userId: number) {
  return ctx.db
    .selectFrom('addresses')
    .select(columns)
    .where('userId', '=', userId)
    .orderBy('isDefault', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Holds the user's row for the rest of the transaction, so that changes to one book run one after
 * the other: the count limit and the single default are read and written by one change at a time.
 */
async function holdBook(trx: Trx, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
    .where('id', '=', userId)
    .execute();
}

async function ownAddress(trx: Trx, userId: number, id: number): Promise<Row> {
  const row = await trx
    .selectFrom('addresses')
    .select(columns)
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound(ADDRESS_NOT_FOUND);
  return row;
}

/**
 * Keeps exactly one default in a book that is not empty: `preferred` (when given) becomes it;
 * otherwise the current default stays, or the newest address takes over.
 */
async function settleDefault(trx: Trx, userId: number, preferred: number | null, at: string) {
  let target = preferred;
  if (target === null) {
    const current = await trx
      .selectFrom('addresses')
      .select('id')
      .where('userId', '=', userId)
      .where('isDefault', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const newest = await trx
      .selectFrom('addresses')
      .select('id')
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    target = current?.id ?? newest?.id ?? null;
  }
  if (target === null) return;
  await trx
    .updateTable('addresses')
    .set({ isDefault: 0, updatedAt: at })
    .where('userId', '=', userId)
    .where('isDefault', '=', 1)
    .where('id', '!=', target)
    .execute();
  await trx
    .updateTable('addresses')
    .set({ isDefault: 1, updatedAt: at })
    .where('id', '=', target)
    .where('isDefault', '=', 0)
    .execute();
}

export function createAddress(ctx: AppContext, userId: number, f: AddressFields) {
  return inTransaction(ctx.db, async (trx) => {
    await holdBook(trx, userId);
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_ADDRESSES) throw conflict(`最多保存 ${MAX_ADDRESSES} 个收货地址`);
    const at = iso(ctx.now());
    const { id } = await trx
      .insertInto('addresses')
      .values({ userId, ...f, isDefault: 0, createdAt: at, updatedAt: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await settleDefault(trx, userId, f.isDefault ? id : null, at);
    return ownAddress(trx, userId, id);
  });
}

export function updateAddress(ctx: AppContext, userId: number, id: number, f: AddressFields) {
  return inTransaction(ctx.db, async (trx) => {
    await holdBook(trx, userId);
    const before = await ownAddress(trx, userId, id);
    const at = iso(ctx.now());
    const { isDefault, ...fields } = f;
    await trx
      .updateTable('addresses')
      .set({ ...fields, isDefault: isDefault ? before.isDefault : 0, updatedAt: at })
      .where('id', '=', id)
      .execute();
    await settleDefault(trx, userId, isDefault ? id : null, at);
    return ownAddress(trx, userId, id);
  });
}

export function setDefaultAddress(ctx: AppContext, userId: number, id: number) {
  return inTransaction(ctx.db, async (trx) => {
    await holdBook(trx, userId);
    await ownAddress(trx, userId, id);
    await settleDefault(trx, userId, id, iso(ctx.now()));
  });
}

export function removeAddress(ctx: AppContext, userId: number, id: number) {
  return inTransaction(ctx.db, async (trx) => {
    await holdBook(trx, userId);
    await ownAddress(trx, userId, id);
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    await settleDefault(trx, userId, null, iso(ctx.now()));
  });
}

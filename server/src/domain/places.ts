import type { Kysely } from 'kysely';
import { changedRows, preparedQuery } from '../db/prepared.js';
import type { Database, Trx } from '../db/schema.js';

const takeRow = preparedQuery(
  (db: Kysely<Database>, productId: number, quantity: number) =>
    db
      .updateTable('products')
      .set((eb) => ({ quotaSold: eb('quotaSold', '+', quantity) }))
      .where('id', '=', productId)
      .where('status', '=', 'on_sale')
      .where('saleApproved', '=', 1)
      .where('quotaTotal', '>', 0)
      .where((eb) => eb(eb('quotaSold', '+', quantity), '<=', eb.ref('quotaTotal'))),
  2,
);

/**
 * Takes `quantity` places of a product that is on sale, in one conditional UPDATE, so that two
 * concurrent orders can never together sell more than `quotaTotal`. A product without places set
 * (0 or less) is never on sale, so it never matches.
 */
export async function takePlaces(trx: Trx, productId: number, quantity: number): Promise<boolean> {
  return changedRows(await takeRow(trx, productId, quantity)) === 1;
}

/** Gives back the places of an order that no longer holds them (cancelled or refunded). */
export async function releasePlaces(trx: Trx, productId: number, quantity: number): Promise<void> {
  await trx
    .updateTable('products')
    .set((eb) => ({
      quotaSold: eb
        .case()
        .when('quotaSold', '>=', quantity)
        .then(eb('quotaSold', '-', quantity))
        .else(0)
        .end(),
    }))
    .where('id', '=', productId)
    .execute();
}

/** Order statuses that no longer hold their places. */
export const PLACE_FREE_STATUSES = ['cancelled', 'refunded'] as const;

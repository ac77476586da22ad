import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Database, Trx } from '../db/schema.js';

/**
 * Whether `quantity` places of a product on sale may be taken: the condition of the one
 * conditional UPDATE that takes them, so that two concurrent orders can never together sell more
 * than `quotaTotal`. A product without places set (0 or less) is never on sale, so it never matches.
 */
export function placesFree(
  eb: ExpressionBuilder<Database, 'products'>,
  productId: number,
  quantity: number,
): Expression<SqlBool> {
  return eb.and([
    eb('id', '=', productId),
    eb('status', '=', 'on_sale'),
    eb('saleApproved', '=', 1),
    eb('quotaTotal', '>', 0),
    eb(eb('quotaSold', '+', quantity), '<=', eb.ref('quotaTotal')),
  ]);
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

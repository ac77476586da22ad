import { type Kysely, sql } from 'kysely';
import type { Config } from '../config.js';
import { changedRows, preparedQuery } from '../db/prepared.js';
import type { Database, Trx } from '../db/schema.js';
import { AppError, conflict } from './errors.js';
import { placesFree } from './places.js';
import { iso } from '../util/time.js';

/** The window of the order creation limit. */
const RATE_WINDOW_MS = 60_000;

const holdBuyer = preparedQuery(
  (db: Kysely<Database>, userId: number) =>
    db
      .updateTable('users')
      .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
      .where('id', '=', userId),
  1,
);

/**
 * Places taken within the buyer's holds, in one conditional UPDATE of the product. The counts
 * read the buyer's entries of `orders_user_created` within the minute and of
 * `orders_user_status_created` that are unpaid, of which the limits themselves keep no more than
 * a few; the places are summed over those unpaid orders.
 */
const takeWithinHolds = preparedQuery(
  (
    db: Kysely<Database>,
    productId: number,
    quantity: number,
    userId: number,
    since: string,
    perMinute: number,
    unpaidMax: number,
    placesMax: number,
  ) =>
    db
      .updateTable('products')
      .set((eb) => ({ quotaSold: eb('quotaSold', '+', quantity) }))
      .where((eb) =>
        eb.and([
          placesFree(eb, productId, quantity),
          eb(
            eb
              .selectFrom('orders')
              .select((q) => q.fn.countAll<number>().as('n'))
              .where('userId', '=', userId)
              .where('createdAt', '>', since),
            '<',
            perMinute,
          ),
          eb(
            eb
              .selectFrom('orders')
              .select((q) => q.fn.countAll<number>().as('n'))
              .where('userId', '=', userId)
              .where('status', '=', 'pending_pay'),
            '<',
            unpaidMax,
          ),
          eb(
            eb(
              eb
                .selectFrom('orders')
                .select((q) => q.fn.coalesce(q.fn.sum<number>('quantity'), sql<number>`0`).as('n'))
                .where('userId', '=', userId)
                .where('status', '=', 'pending_pay')
                .where('productId', '=', productId),
              '+',
              quantity,
            ),
            '<=',
            placesMax,
          ),
        ]),
      ),
  7,
);

/**
 * Takes `quantity` places of a product on sale for a buyer, within what one buyer may hold before
 * paying, so that no account can take every place of a product with orders it never pays: at
 * most `unpaidOrdersMax` unpaid orders, at most `unpaidPlacesPerProduct` places of one product in
 * them, and `ordersPerMinute` new orders a minute. The buyer's row is held first, for the rest of
 * the transaction, so orders sent at once are counted one after the other (on PostgreSQL the
 * counts' statement starts after the hold, and so sees the orders committed before it).
 *
 * False when no place was taken and no limit stood in the way: the product has too few places
 * left or is no longer on sale. A limit in the way throws its own answer.
 */
export async function takePlacesWithinHolds(
  trx: Trx,
  config: Config,
  order: { userId: number; productId: number; quantity: number },
  now: Date,
): Promise<boolean> {
  await holdBuyer(trx, order.userId);
  const since = iso(new Date(now.getTime() - RATE_WINDOW_MS));
  const taken = await takeWithinHolds(
    trx,
    order.productId,
    order.quantity,
    order.userId,
    since,
    config.ordersPerMinute,
    config.unpaidOrdersMax,
    config.unpaidPlacesPerProduct,
  );
  if (changedRows(taken) === 1) return true;
  await refuseOverHolds(trx, config, order, since);
  return false;
}

/** Throws the answer of the first limit the order is over; the limits in the order they are told. */
async function refuseOverHolds(
  trx: Trx,
  config: Config,
  order: { userId: number; productId: number; quantity: number },
  since: string,
): Promise<void> {
  const recent = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', order.userId)
    .where('createdAt', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= config.ordersPerMinute) {
    throw new AppError(429, '下单太频繁了，请 1 分钟后再试');
  }
  const unpaid = await trx
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn
        .sum<number>(
          eb.case().when('productId', '=', order.productId).then(eb.ref('quantity')).else(0).end(),
        )
        .as('places'),
    ])
    .where('userId', '=', order.userId)
    .where('status', '=', 'pending_pay')
    .executeTakeFirstOrThrow();
  if (Number(unpaid.orders) >= config.unpaidOrdersMax) {
    throw conflict(`你有 ${unpaid.orders} 笔订单还没付款，请先付款或取消后再下单`);
  }
  const max = config.unpaidPlacesPerProduct;
  if (Number(unpaid.places ?? 0) + order.quantity > max) {
    throw conflict(`这件商品每人未付款的订单最多占 ${max} 个名额，请先付款或减少数量`);
  }
}

import type { Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { AppError, conflict } from './errors.js';
import { iso } from '../util/time.js';

type Trx = Transaction<Database>;

/** The window of the order creation limit. */
const RATE_WINDOW_MS = 60_000;

/**
 * What one buyer may hold before paying, so that no account can take every place of a product
 * with orders it never pays: at most `unpaidOrdersMax` unpaid orders, at most
 * `unpaidPlacesPerProduct` places of one product in them, and `ordersPerMinute` new orders a
 * minute. It holds the buyer's row for the rest of the transaction, so orders sent at once are
 * counted one after the other.
 */
export async function checkBuyerHolds(
  trx: Trx,
  config: Config,
  order: { userId: number; productId: number; quantity: number },
  now: Date,
): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ updatedAt: eb.ref('updatedAt') }))
    .where('id', '=', order.userId)
    .execute();
  const recent = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', order.userId)
    .where('createdAt', '>', iso(new Date(now.getTime() - RATE_WINDOW_MS)))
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

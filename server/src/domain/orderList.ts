import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { ORDER_CARD_COLUMNS, orderCardRecord } from './orderRecords.js';
import { ORDER_GROUPS, type OrderGroup } from './orders.js';
import { boundedPage, type Page } from './paging.js';

const allOrdersPage = prepared(
  (db: Kysely<Database>, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('orders')
      .select(ORDER_CARD_COLUMNS)
      .where('orders.userId', '=', userId)
      .orderBy('orders.createdAt', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset(offset),
  3,
);

/** One page of a buyer's own orders, newest first, in one group or all of them. */
export async function buyerOrderList(
  db: Kysely<Database>,
  userId: number,
  group: OrderGroup | undefined,
  page: Page,
) {
  if (!group) {
    // Every buyer's own "全部" list: one query compiled once, and no count, since nobody reads
    // this list's `total` as a number.
    const rows = await allOrdersPage(db, userId, page.pageSize + 1, page.offset);
    const { list, total } = boundedPage(rows, page);
    return { list: list.map(orderCardRecord), total };
  }
  // A group's `total` is shown on the account page ("待支付 3"), so it stays exact; it is
  // counted from `orders_user_status_created` alone.
  let q = db.selectFrom('orders').where('orders.userId', '=', userId);
  if (group === 'after_sale') {
    // An open complaint is after-sale too, whatever the order's own status.
    q = q.where((eb) =>
      eb.or([
        eb('orders.status', 'in', ORDER_GROUPS.after_sale),
        eb.exists(
          eb
            .selectFrom('complaints')
            .select('complaints.id')
            .whereRef('complaints.orderId', '=', 'orders.id')
            .where('complaints.status', '=', 'open'),
        ),
      ]),
    );
  } else {
    q = q.where('orders.status', 'in', ORDER_GROUPS[group]);
  }
  const [rows, total] = await Promise.all([
    q
      .select(ORDER_CARD_COLUMNS)
      .orderBy('orders.createdAt', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(orderCardRecord), total: Number(total.n) };
}

import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { Page } from '../http/validate.js';
import { ORDER_CARD_COLUMNS, orderCardRecord } from './orderRecords.js';
import { ORDER_GROUPS, type OrderGroup } from './orders.js';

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

const allOrdersCount = prepared(
  (db: Kysely<Database>, userId: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orders.userId', '=', userId),
  1,
);

/** One page of a buyer's own orders, newest first, in one group or all of them. */
export async function buyerOrderList(
  db: Kysely<Database>,
  userId: number,
  group: OrderGroup | undefined,
  page: Page,
) {
  if (!group) {
    // Every buyer's own "全部" list: the same two queries each time, compiled once.
    const [rows, [total]] = await Promise.all([
      allOrdersPage(db, userId, page.pageSize, page.offset),
      allOrdersCount(db, userId),
    ]);
    return { list: rows.map(orderCardRecord), total: Number(total?.n ?? 0) };
  }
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

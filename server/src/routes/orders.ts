import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { ORDER_RECORD_COLUMNS, orderRecord } from '../domain/orderRecords.js';
import {
  cancelOrder,
  confirmReceipt,
  createOrder,
  ORDER_GROUPS,
  orderDetail,
  type OrderGroup,
} from '../domain/orders.js';
import { requireUser } from '../http/auth.js';
import { ReplyCache } from '../http/replyCache.js';
import { gzip, sendJsonGzipped } from '../http/compression.js';
import { ok } from '../http/envelope.js';
import {
  MAX_ID,
  optionalText,
  parseBody,
  parseId,
  parsePage,
  parseQuery,
  type Page,
} from '../http/validate.js';

type IdParams = { Params: { id: string } };

const groupQuery = z.object({
  group: z
    .enum(Object.keys(ORDER_GROUPS) as [OrderGroup, ...OrderGroup[]])
    .optional()
    .describe('订单分组'),
});

const id = (label: string) => z.number().int().min(1).max(MAX_ID, `${label}不存在`).describe(label);

const createBody = z.object({
  productId: id('商品'),
  quantity: z.number().int().min(1).max(99).describe('购买数量'),
  addressId: id('收货地址').optional(),
  agreeAdoption: z.boolean().describe('认养服务协议').optional(),
  remark: optionalText('备注', 100),
});

const allOrdersPage = prepared(
  (db: Kysely<Database>, userId: number, limit: number, offset: number) =>
    db
      .selectFrom('orders')
      .select(ORDER_RECORD_COLUMNS)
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

/** Kept order list pages may hold this much in all, whatever their number. */
const ORDER_LIST_CACHE_BYTES = 64 * 1024 * 1024;

async function orderListPage(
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
    return { list: rows.map(orderRecord), total: Number(total?.n ?? 0) };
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
      .select(ORDER_RECORD_COLUMNS)
      .orderBy('orders.createdAt', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { list: rows.map(orderRecord), total: Number(total.n) };
}

/** The group and page a list request asks for; a refusal (thrown) for bad input. */
function parseListQuery(query: unknown): { group: OrderGroup | undefined; page: Page } {
  const raw = (query ?? {}) as Record<string, unknown>;
  const { group } = parseQuery(groupQuery, { group: raw.group === '' ? undefined : raw.group });
  return { group, page: parsePage(query) };
}

// The app asks for the same few query strings over and over; checking one costs about as much as
// handing out a kept page, so the checked result is remembered by the query's exact text. Only
// accepted queries are kept, and only a bounded number of them.
const QUERY_MEMO_LIMIT = 256;
const checkedQueries = new Map<string, ReturnType<typeof parseListQuery>>();

function listQuery(url: string, query: unknown): ReturnType<typeof parseListQuery> {
  const at = url.indexOf('?');
  const text = at < 0 ? '' : url.slice(at + 1);
  let checked = checkedQueries.get(text);
  if (!checked) {
    checked = parseListQuery(query);
    if (checkedQueries.size >= QUERY_MEMO_LIMIT) checkedQueries.clear();
    checkedQueries.set(text, checked);
  }
  return checked;
}

export function ordersRoutes(app: FastifyInstance, ctx: AppContext): void {
  // One per app (and so per database): user ids and versions mean nothing across databases.
  const listCache = new ReplyCache(ctx.config.orderListCacheEntries, ORDER_LIST_CACHE_BYTES);

  app.get('/api/orders', async (req, reply) => {
    const user = await requireUser(req);
    const { group, page } = listQuery(req.url, req.query);
    if (!listCache.enabled) return ok(await orderListPage(ctx.db, user.id, group, page));

    // The version came with the token, so it was read before the page is. A write that lands
    // between the two leaves a page newer than the version it is stored under; the next request
    // reads the bumped version, finds that page stale and builds it again. A page handed out is
    // therefore never older than the database was when the request's token was looked up.
    const key = `${user.id}:${group ?? ''}:${page.page}:${page.pageSize}`;
    // Pages are kept compressed: twenty orders come to about 20 KB, a sixth of that in gzip, and
    // the web view always takes gzip. The rare client that does not gets it unpacked.
    const kept = listCache.get(key, user.orderListVersion);
    if (kept) return sendJsonGzipped(req, reply, kept);
    const body = Buffer.from(JSON.stringify(ok(await orderListPage(ctx.db, user.id, group, page))));
    const packed = await gzip(body);
    listCache.set(key, user.orderListVersion, packed);
    return sendJsonGzipped(req, reply, packed, body);
  });

  app.get<IdParams>('/api/orders/:id', async (req) => {
    const user = await requireUser(req);
    return ok(await orderDetail(ctx, user.id, parseId(req.params.id, '订单不存在')));
  });

  app.post('/api/orders', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(createBody, req.body);
    const order = await createOrder(ctx, user.id, body);
    return ok(orderRecord(order));
  });

  app.post<IdParams>('/api/orders/:id/cancel', async (req) => {
    const user = await requireUser(req);
    await cancelOrder(ctx, user.id, parseId(req.params.id, '订单不存在'));
    return ok(null);
  });

  app.post<IdParams>('/api/orders/:id/confirm-receipt', async (req) => {
    const user = await requireUser(req);
    await confirmReceipt(ctx, user.id, parseId(req.params.id, '订单不存在'));
    return ok(null);
  });
}

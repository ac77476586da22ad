import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { buyerOrderList } from '../domain/orderList.js';
import { orderRecord } from '../domain/orderRecords.js';
import {
  ADDRESS_NOT_FOUND,
  cancelOrder,
  confirmReceipt,
  createOrder,
  ORDER_GROUPS,
  orderDetail,
  type OrderGroup,
  PRODUCT_NOT_FOUND,
} from '../domain/orders.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import {
  idField,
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

const createBody = z.object({
  productId: idField(PRODUCT_NOT_FOUND, '缺少商品'),
  quantity: z.number().int().min(1).max(99).describe('购买数量'),
  addressId: idField(ADDRESS_NOT_FOUND).optional(),
  agreeAdoption: z.boolean().describe('认养服务协议').optional(),
  remark: optionalText('备注', 100),
});

/** The group and page a list request asks for; a refusal (thrown) for bad input. */
function parseListQuery(query: unknown): { group: OrderGroup | undefined; page: Page } {
  const { group } = parseQuery(groupQuery, query);
  return { group, page: parsePage(query) };
}

export function ordersRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/orders', async (req) => {
    const user = await requireUser(req);
    const { group, page } = parseListQuery(req.query);
    return ok(await buyerOrderList(ctx.db, user.id, group, page));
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

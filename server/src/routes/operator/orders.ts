import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { findOrder, orderHistory, ordersToShip, shipOrder } from '../../domain/fulfilment.js';
import { orderRecord } from '../../domain/orderRecords.js';
import { farmIdsWithRight, requireFarmRight } from '../../domain/access.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId, parsePage, parseQuery } from '../../http/validate.js';

export const shipmentBody = z.object({
  carrier: z.string().max(100).default('').describe('快递公司'),
  trackingNo: z.string().max(100).default('').describe('运单号'),
});

const historyQuery = z.object({
  keyword: z.string().trim().max(32).default('').describe('关键词'),
});

export function operatorOrdersRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/orders', async (req) => {
    const user = await requireUser(req);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    if (farms.length === 0) return ok([]);
    const orders = await ordersToShip(ctx.db, farms).execute();
    return ok(orders.map(orderRecord));
  });

  app.get('/api/operator/orders/history', async (req) => {
    const user = await requireUser(req);
    const page = parsePage(req.query);
    const { keyword } = parseQuery(historyQuery, req.query);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    if (farms.length === 0) return ok({ list: [], total: 0 });
    const { list, total } = await orderHistory(ctx.db, farms, page, keyword);
    return ok({ list: list.map(orderRecord), total });
  });

  app.post<{ Params: { id: string } }>('/api/operator/orders/:id/ship', async (req) => {
    const user = await requireUser(req);
    const order = await findOrder(ctx.db, parseId(req.params.id, '订单不存在'));
    await requireFarmRight(ctx.db, user.id, order.baseId, 'fulfill');
    const body = parseBody(shipmentBody, req.body);
    await ctx.db
      .transaction()
      .execute((trx) =>
        shipOrder(trx, order, { ...body, actor: 'farm', actorUserId: user.id, now: ctx.now() }),
      );
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { farmOrderHistory, farmOrdersToShip, shipFarmOrder } from '../../domain/fulfilment.js';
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
    return ok(await farmOrdersToShip(ctx, user.id));
  });

  app.get('/api/operator/orders/history', async (req) => {
    const user = await requireUser(req);
    const page = parsePage(req.query);
    const { keyword } = parseQuery(historyQuery, req.query);
    return ok(await farmOrderHistory(ctx, user.id, page, keyword));
  });

  app.post<{ Params: { id: string } }>('/api/operator/orders/:id/ship', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, '订单不存在');
    await shipFarmOrder(ctx, user.id, orderId, () => parseBody(shipmentBody, req.body));
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { ORDER_NOT_FOUND } from '../domain/orders.js';
import { confirmMockPayment } from '../domain/payment.js';
import { requestRefund, withdrawRefund } from '../domain/refunds.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseBody, parseId, text } from '../http/validate.js';

type IdParams = { Params: { id: string } };

const refundBody = z.object({ reason: text('退款原因', 255) });

/** Paths carry the order's id. */
export function paymentsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<IdParams>('/api/payments/:id/confirm', async (req) => {
    const user = await requireUser(req);
    await confirmMockPayment(ctx, user.id, parseId(req.params.id, ORDER_NOT_FOUND));
    return ok(null);
  });

  app.post<IdParams>('/api/payments/:id/refund', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    const { reason } = parseBody(refundBody, req.body);
    await requestRefund(ctx, user.id, orderId, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/payments/:id/refund/cancel', async (req) => {
    const user = await requireUser(req);
    await withdrawRefund(ctx, user.id, parseId(req.params.id, ORDER_NOT_FOUND));
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createComplaint, ORDER_NOT_FOUND, withdrawComplaint } from '../domain/complaints.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseId } from '../http/validate.js';

/** The buyer's complaint about an order of theirs (the order detail shows it). */
export function complaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/orders/:id/complaint', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    return ok(await createComplaint(ctx, user.id, orderId, req.body));
  });

  app.post<{ Params: { id: string } }>('/api/orders/:id/complaint/withdraw', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    await withdrawComplaint(ctx, user.id, orderId);
    return ok(null);
  });
}

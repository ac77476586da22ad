import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { createComplaint, ORDER_NOT_FOUND, withdrawComplaint } from '../domain/complaints.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseBody, parseId } from '../http/validate.js';

const complaintBody = z.object({
  content: z
    .string({ error: '请填写投诉说明' })
    .trim()
    .min(1, '请填写投诉说明')
    .max(300, '投诉说明不能超过 300 个字'),
});

/** The buyer's complaint about an order of theirs (the order detail shows it). */
export function complaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/api/orders/:id/complaint', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    const { content } = parseBody(complaintBody, req.body);
    return ok(await createComplaint(ctx, user.id, orderId, content));
  });

  app.post<{ Params: { id: string } }>('/api/orders/:id/complaint/withdraw', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    await withdrawComplaint(ctx, user.id, orderId);
    return ok(null);
  });
}

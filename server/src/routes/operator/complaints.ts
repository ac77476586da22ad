import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { farmComplaints, replyComplaint } from '../../domain/complaints.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';

const replyBody = z.object({
  content: z
    .string({ error: '请填写回复' })
    .trim()
    .min(1, '请填写回复')
    .max(300, '回复不能超过 300 个字'),
});

/** Complaints about the farm's orders and the farm's replies: the fulfilment right. */
export function operatorComplaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/complaints', async (req) => {
    const user = await requireUser(req);
    return ok(await farmComplaints(ctx, user.id));
  });

  app.put<{ Params: { id: string } }>('/api/operator/complaints/:id/reply', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, '投诉不存在');
    await replyComplaint(ctx, user.id, id, () => parseBody(replyBody, req.body).content);
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmComplaints, replyComplaint } from '../../domain/complaints.js';
import { farmsWithRight } from '../../domain/diaries.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseId } from '../../http/validate.js';

/** Complaints about the farm's orders and the farm's replies: the fulfilment right. */
export function operatorComplaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/complaints', async (req) => {
    const user = await requireUser(req);
    const baseIds = await farmsWithRight(ctx.db, user.id, 'fulfill');
    return ok(await farmComplaints(ctx, baseIds));
  });

  app.put<{ Params: { id: string } }>('/api/operator/complaints/:id/reply', async (req) => {
    const user = await requireUser(req);
    await replyComplaint(ctx, user.id, parseId(req.params.id, '投诉不存在'), req.body);
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmsWithRight } from '../../domain/diaries.js';
import { listReviews, replyReview } from '../../domain/reviews.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseId, parsePage } from '../../http/validate.js';

/** Reviews of the farm's products and the farm's replies: the fulfilment right. */
export function operatorReviewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/reviews', async (req) => {
    const user = await requireUser(req);
    const baseIds = await farmsWithRight(ctx.db, user.id, 'fulfill');
    return ok(await listReviews(ctx, { baseIds }, parsePage(req.query)));
  });

  app.put<{ Params: { id: string } }>('/api/operator/reviews/:id/reply', async (req) => {
    const user = await requireUser(req);
    await replyReview(ctx, user.id, parseId(req.params.id, '评价不存在'), req.body);
    return ok(null);
  });
}

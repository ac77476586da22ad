import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { farmReviews, replyReview } from '../../domain/reviews.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId, parsePage } from '../../http/validate.js';

const replyBody = z.object({
  content: z
    .string({ error: '请填写回复' })
    .trim()
    .min(1, '请填写回复')
    .max(500, '回复不能超过 500 个字'),
});

/** Reviews of the farm's products and the farm's replies: the fulfilment right. */
export function operatorReviewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/reviews', async (req) => {
    const user = await requireUser(req);
    return ok(await farmReviews(ctx, user.id, parsePage(req.query)));
  });

  app.put<{ Params: { id: string } }>('/api/operator/reviews/:id/reply', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, '评价不存在');
    await replyReview(ctx, user.id, id, () => parseBody(replyBody, req.body).content);
    return ok(null);
  });
}

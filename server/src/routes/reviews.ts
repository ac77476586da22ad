import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ORDER_NOT_FOUND } from '../domain/complaints.js';
import { createReview, listReviews, reviewByOrder } from '../domain/reviews.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseId, parsePage } from '../http/validate.js';

export function reviewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/reviews', async (req) => {
    const user = await requireUser(req);
    return ok(await createReview(ctx, user.id, req.body));
  });

  app.get<{ Params: { orderId: string } }>('/api/reviews/by-order/:orderId', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.orderId, ORDER_NOT_FOUND);
    return ok(await reviewByOrder(ctx, user.id, orderId));
  });

  // Reviews are public, as on the product page; guests read them too.
  app.get<{ Params: { id: string } }>('/api/reviews/product/:id', async (req) => {
    const productId = parseId(req.params.id, '商品不存在');
    return ok(await listReviews(ctx, { productId }, parsePage(req.query)));
  });

  app.get<{ Params: { id: string } }>('/api/reviews/base/:id', async (req) => {
    const baseId = parseId(req.params.id, '农场不存在');
    return ok(await listReviews(ctx, { baseIds: [baseId] }, parsePage(req.query)));
  });
}

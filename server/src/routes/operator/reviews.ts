import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmReviews, replyReview } from '../../domain/reviews.js';
import { route } from '../../http/route.js';
import { pageOf } from '../../http/validate.js';

/** Reviews of the farm's products and the farm's replies: the fulfilment right. */
export function operatorReviewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.reviews, async ({ user, query }) => farmReviews(ctx, user.id, pageOf(query)));

  route(app, operator.replyReview, async ({ user, params, readBody }) => {
    await replyReview(ctx, user.id, params.id, () => readBody().content);
    return null;
  });
}

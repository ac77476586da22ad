import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createReview, listReviews, reviewByOrder, reviewDimensions } from '../domain/reviews.js';
import { badRequest } from '../http/errors.js';
import { route } from '../http/route.js';
import { pageOf } from '../http/validate.js';

/** Exactly the configured dimensions, each a whole score from 1 to 5, kept in their order. */
function checkScores(dims: string[], scores: Record<string, unknown>): Record<string, number> {
  for (const key of Object.keys(scores)) {
    if (!dims.includes(key)) throw badRequest(`没有「${key}」这个评分项`);
  }
  const out: Record<string, number> = {};
  for (const dim of dims) {
    const v = scores[dim];
    if (v === undefined || v === null) throw badRequest(`请为「${dim}」打分`);
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 5) {
      throw badRequest(`「${dim}」的评分应为 1 到 5 的整数`);
    }
    out[dim] = v;
  }
  return out;
}

export function reviewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { reviews } = api;

  route(app, reviews.create, ({ user, body }) => {
    const scores = checkScores(reviewDimensions(ctx), body.scores);
    return createReview(ctx, user.id, { ...body, scores });
  });

  route(app, reviews.byOrder, ({ user, params }) => reviewByOrder(ctx, user.id, params.orderId));

  // Reviews are public, as on the product page; guests read them too.
  route(app, reviews.ofProduct, ({ params, query }) =>
    listReviews(ctx, { productId: params.id }, pageOf(query)),
  );

  route(app, reviews.ofFarm, ({ params, query }) =>
    listReviews(ctx, { baseIds: [params.id] }, pageOf(query)),
  );
}

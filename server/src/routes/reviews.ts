import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { ORDER_NOT_FOUND } from '../domain/complaints.js';
import {
  createReview,
  listReviews,
  MAX_REVIEW_IMAGES,
  reviewByOrder,
  reviewDimensions,
} from '../domain/reviews.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { MISSING_MEDIA } from '../domain/mediaClaims.js';
import { idField, parseBody, parseId, parsePage } from '../http/validate.js';

const reviewBody = z.object({
  orderId: idField(ORDER_NOT_FOUND, '缺少订单'),
  scores: z.record(z.string(), z.unknown(), { error: '请为每一项打分' }),
  content: z.string().trim().max(1000, '评价内容不能超过 1000 个字').nullish(),
  mediaIds: z
    .array(idField(MISSING_MEDIA), { error: '图片应为列表' })
    .max(MAX_REVIEW_IMAGES, `最多上传 ${MAX_REVIEW_IMAGES} 张图片`)
    .default([]),
});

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
  app.post('/api/reviews', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(reviewBody, req.body);
    const scores = checkScores(reviewDimensions(ctx), body.scores);
    return ok(await createReview(ctx, user.id, { ...body, scores }));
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

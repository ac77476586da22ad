import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { createWatchRequest, myWatchRequests } from '../domain/watchRequests.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { MAX_ID, parseBody, parseQuery } from '../http/validate.js';

const createBody = z.object({
  adoptedAssetId: z
    .number({ error: '请选择认养对象' })
    .int()
    .positive('认养对象不存在')
    .max(MAX_ID, '认养对象不存在'),
});

const mineQuery = z.object({
  assetId: z
    .preprocess(
      (v) => (v === '' ? undefined : v),
      z.coerce.number().int().positive('认养对象不存在').max(MAX_ID, '认养对象不存在').optional(),
    )
    .describe('认养对象'),
});

export function watchRequestsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/watch-requests', async (req) => {
    const user = await requireUser(req);
    const { adoptedAssetId } = parseBody(createBody, req.body);
    return ok(await createWatchRequest(ctx, user.id, adoptedAssetId));
  });

  app.get('/api/watch-requests/mine', async (req) => {
    const user = await requireUser(req);
    const { assetId } = parseQuery(mineQuery, req.query);
    return ok(await myWatchRequests(ctx, user.id, assetId));
  });
}

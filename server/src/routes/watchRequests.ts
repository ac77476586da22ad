import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { createWatchRequest, myWatchRequests } from '../domain/watchRequests.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { idField, parseBody, parseQuery, queryIdField } from '../http/validate.js';

const ASSET_NOT_FOUND = '认养对象不存在';

const createBody = z.object({ adoptedAssetId: idField(ASSET_NOT_FOUND, '请选择认养对象') });

const mineQuery = z.object({ assetId: queryIdField(ASSET_NOT_FOUND) });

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

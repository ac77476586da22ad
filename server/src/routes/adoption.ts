import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ASSET_NOT_FOUND, myAsset, myAssets } from '../domain/assets.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseId } from '../http/validate.js';

export function adoptionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/adoption/mine', async (req) => {
    const user = await requireUser(req);
    return ok(await myAssets(ctx, user.id));
  });

  app.get<{ Params: { id: string } }>('/api/adoption/:id', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, ASSET_NOT_FOUND);
    return ok(await myAsset(ctx, user.id, id));
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { farmHerd, harvestFarmAsset, replaceFarmAsset } from '../../domain/herd.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { MISSING_MEDIA } from '../../domain/mediaClaims.js';
import { idField, parseBody, parseId } from '../../http/validate.js';

const NOT_FOUND = '认养对象不存在';

const replaceBody = z.object({
  reason: z
    .string({ error: '请填写原因' })
    .trim()
    .min(1, '请填写原因')
    .max(200, '原因不能超过 200 个字'),
  evidenceMediaId: idField(MISSING_MEDIA).optional(),
});

export function operatorAssetsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/assets', async (req) => {
    const user = await requireUser(req);
    return ok(await farmHerd(ctx, user.id));
  });

  app.post<{ Params: { id: string } }>('/api/operator/assets/:id/harvest', async (req) => {
    const user = await requireUser(req);
    await harvestFarmAsset(ctx, user.id, parseId(req.params.id, NOT_FOUND));
    return ok(null);
  });

  app.post<{ Params: { id: string } }>('/api/operator/assets/:id/replace', async (req) => {
    const user = await requireUser(req);
    const assetId = parseId(req.params.id, NOT_FOUND);
    const result = await replaceFarmAsset(ctx, user.id, assetId, () => {
      const body = parseBody(replaceBody, req.body);
      return { reason: body.reason, evidenceMediaId: body.evidenceMediaId ?? null };
    });
    return ok(result);
  });
}

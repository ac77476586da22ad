import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { findAsset, harvestAsset, raisingAssets, replaceAsset } from '../../domain/herd.js';
import { inTransaction } from '../../domain/tx.js';
import { farmIdsWithRight, requireFarmRight } from '../../domain/access.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';

const replaceBody = z.object({
  reason: z
    .string({ error: '请填写原因' })
    .trim()
    .min(1, '请填写原因')
    .max(200, '原因不能超过 200 个字'),
  evidenceMediaId: z.number().int().positive().optional().describe('照片'),
});

export function operatorAssetsRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both rights see the herd: content staff post about the animals, fulfilment staff ship them.
  app.get('/api/operator/assets', async (req) => {
    const user = await requireUser(req);
    const [content, fulfill] = await Promise.all([
      farmIdsWithRight(ctx.db, user.id, 'content'),
      farmIdsWithRight(ctx.db, user.id, 'fulfill'),
    ]);
    return ok(await raisingAssets(ctx.db, [...new Set([...content, ...fulfill])]));
  });

  app.post<{ Params: { id: string } }>('/api/operator/assets/:id/harvest', async (req) => {
    const user = await requireUser(req);
    const asset = await findAsset(ctx.db, parseId(req.params.id, '认养对象不存在'));
    await requireFarmRight(ctx.db, user.id, asset.baseId, 'fulfill');
    await ctx.db.transaction().execute((trx) => harvestAsset(trx, asset, ctx.now()));
    return ok(null);
  });

  app.post<{ Params: { id: string } }>('/api/operator/assets/:id/replace', async (req) => {
    const user = await requireUser(req);
    const asset = await findAsset(ctx.db, parseId(req.params.id, '认养对象不存在'));
    await requireFarmRight(ctx.db, user.id, asset.baseId, 'fulfill');
    const body = parseBody(replaceBody, req.body);
    // A newly numbered animal may clash with a concurrent payment's; the retry takes the next.
    const result = await inTransaction(ctx.db, (trx) =>
      replaceAsset(trx, asset, {
        reason: body.reason,
        evidenceMediaId: body.evidenceMediaId ?? null,
        actorUserId: user.id,
        now: ctx.now(),
      }),
    );
    return ok(result);
  });
}

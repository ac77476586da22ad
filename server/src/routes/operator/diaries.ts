import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  DIARY_NOT_FOUND,
  farmDiaries,
  farmsWithRight,
  publishDiary,
  setFarmDiaryStatus,
  updateFarmDiary,
} from '../../domain/diaries.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseId, parsePage } from '../../http/validate.js';

/** Publishing and managing posts: the content right on the post's farm. */
export function operatorDiariesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/operator/diaries', async (req) => {
    const user = await requireUser(req);
    return ok(await publishDiary(ctx, user.id, req.body));
  });

  app.get('/api/operator/diaries', async (req) => {
    const user = await requireUser(req);
    const baseIds = await farmsWithRight(ctx.db, user.id, 'content');
    return ok(await farmDiaries(ctx, user.id, baseIds, parsePage(req.query)));
  });

  app.put<{ Params: { id: string } }>('/api/operator/diaries/:id', async (req) => {
    const user = await requireUser(req);
    await updateFarmDiary(ctx, user.id, parseId(req.params.id, DIARY_NOT_FOUND), req.body);
    return ok(null);
  });

  app.put<{ Params: { id: string } }>('/api/operator/diaries/:id/status', async (req) => {
    const user = await requireUser(req);
    await setFarmDiaryStatus(ctx, user.id, parseId(req.params.id, DIARY_NOT_FOUND), req.body);
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { diaryDetail, diaryMeta, DIARY_NOT_FOUND, listDiaries } from '../domain/diaries.js';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseId, parsePage, parseQuery, queryIdField } from '../http/validate.js';

const blankAsAbsent = (v: unknown) => (v === '' ? undefined : v);

const filterQuery = z.object({
  baseId: queryIdField('农场不存在'),
  assetId: queryIdField('认养对象不存在'),
  aboutMine: z
    .preprocess(blankAsAbsent, z.enum(['0', '1', 'false', 'true']).optional())
    .describe('“关于我的”筛选'),
});

/** The buyer's diaries; guests read public posts, so nothing here answers 401. */
export function diariesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/diaries', async (req) => {
    const filter = parseQuery(filterQuery, req.query);
    const page = parsePage(req.query);
    const viewer = await currentUser(req);
    return ok(
      await listDiaries(
        ctx,
        viewer?.id ?? null,
        {
          baseId: filter.baseId,
          assetId: filter.assetId,
          aboutMine: filter.aboutMine === '1' || filter.aboutMine === 'true',
        },
        page,
      ),
    );
  });

  app.get('/api/diaries/meta', async (req) => {
    const viewer = await currentUser(req);
    return ok(await diaryMeta(ctx, viewer?.id ?? null));
  });

  app.get<{ Params: { id: string } }>('/api/diaries/:id', async (req) => {
    const id = parseId(req.params.id, DIARY_NOT_FOUND);
    return ok(await diaryDetail(ctx, await currentUser(req), id));
  });
}

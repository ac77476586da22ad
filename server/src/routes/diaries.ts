import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { diaryDetail, diaryMeta, listDiaries } from '../domain/diaries.js';
import { currentUser } from '../http/auth.js';
import { route } from '../http/route.js';
import { pageOf } from '../http/validate.js';

/** The buyer's diaries; guests read public posts, so nothing here answers 401. */
export function diariesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { diaries } = api;

  route(app, diaries.list, async ({ req, query }) => {
    const viewer = await currentUser(req);
    return listDiaries(
      ctx,
      viewer?.id ?? null,
      {
        baseId: query.baseId,
        assetId: query.assetId,
        aboutMine: query.aboutMine === '1' || query.aboutMine === 'true',
      },
      pageOf(query),
    );
  });

  route(app, diaries.meta, async ({ req }) => {
    const viewer = await currentUser(req);
    return diaryMeta(ctx, viewer?.id ?? null);
  });

  route(app, diaries.detail, async ({ req, params }) =>
    diaryDetail(ctx, await currentUser(req), params.id),
  );
}

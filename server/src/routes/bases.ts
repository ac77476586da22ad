import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { FARM_PAGE_SIZE, farmDetail, farmPage } from '../domain/farmView.js';
import { currentUser } from '../http/auth.js';
import { answering, buildReply, route, routeByQueryKey } from '../http/route.js';
import { pageOf } from '../http/validate.js';
import { farmListReply, firstFarmPageReply } from './farmListReply.js';

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const fullList = farmListReply(ctx);
  const firstPage = firstFarmPageReply(ctx);
  // With `page`, one page of the farms matching the choices (the app's home page); without it,
  // the full form of builds from before the paged list, bounded (see `farmList`).
  routeByQueryKey(
    app,
    'page',
    answering(api.bases.page, async ({ query }) => {
      const filter = {
        region: query.region ?? null,
        service: query.service ?? null,
        byScore: query.sort === 'score',
      };
      const unchosen = filter.region === null && filter.service === null && !filter.byScore;
      // The page every phone opens with, and the one the drawn home page shows, is built once.
      if (unchosen && query.page === 1 && query.pageSize === FARM_PAGE_SIZE) return firstPage();
      return buildReply(api.bases.page, await farmPage(ctx, filter, pageOf(query)));
    }),
    answering(api.bases.list, () => fullList()),
  );

  route(app, api.bases.detail, async ({ req, params }) => {
    const viewer = await currentUser(req);
    return farmDetail(ctx, params.id, viewer?.id ?? null);
  });
}

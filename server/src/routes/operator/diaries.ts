import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  farmDiaries,
  publishDiary,
  setFarmDiaryStatus,
  updateFarmDiary,
} from '../../domain/diaries.js';
import { pendingWatchRequests } from '../../domain/watchRequests.js';
import { route } from '../../http/route.js';
import { pageOf } from '../../http/validate.js';

/** Publishing and managing posts, and the requests they answer: the content right. */
export function operatorDiariesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.publishDiary, async ({ user, body }) => publishDiary(ctx, user.id, body));

  route(app, operator.diaries, async ({ user, query }) => farmDiaries(ctx, user, pageOf(query)));

  route(app, operator.updateDiary, async ({ user, params, readBody }) => {
    await updateFarmDiary(ctx, user.id, params.id, readBody);
    return null;
  });

  route(app, operator.setDiaryStatus, async ({ user, params, readBody }) => {
    await setFarmDiaryStatus(ctx, user.id, params.id, () => readBody().status);
    return null;
  });

  route(app, operator.watchRequests, async ({ user, query }) =>
    pendingWatchRequests(ctx, user.id, pageOf(query)),
  );
}

import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createWatchRequest, myWatchRequests } from '../domain/watchRequests.js';
import { route } from '../http/route.js';

export function watchRequestsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.watchRequests.create, ({ user, body }) =>
    createWatchRequest(ctx, user.id, body.adoptedAssetId),
  );

  route(app, api.watchRequests.mine, ({ user, query }) =>
    myWatchRequests(ctx, user.id, query.assetId),
  );
}

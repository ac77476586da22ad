import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { mySubscription, mySubscriptions } from '../domain/plans.js';
import { route } from '../http/route.js';

export function subscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.subscriptions.mine, ({ user }) => mySubscriptions(ctx, user.id));

  route(app, api.subscriptions.detail, ({ user, params }) =>
    mySubscription(ctx, user.id, params.id),
  );
}

import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  farmSubscriptions,
  postponeFarmIssue,
  shipFarmIssue,
} from '../../domain/subscriptionIssues.js';
import { route } from '../../http/route.js';

export function operatorSubscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.subscriptions, async ({ user }) => farmSubscriptions(ctx, user.id));

  route(app, operator.shipIssue, async ({ user, params, readBody }) => {
    await shipFarmIssue(ctx, user.id, params.id, () => ({ seq: params.seq, ...readBody() }));
    return null;
  });

  route(app, operator.postponeIssue, async ({ user, params, readBody }) =>
    postponeFarmIssue(ctx, user.id, params.id, () => ({
      seq: params.seq,
      plannedAt: readBody().plannedAt,
    })),
  );
}

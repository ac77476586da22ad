import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { mySubscription, mySubscriptions, SUBSCRIPTION_NOT_FOUND } from '../domain/plans.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseId } from '../http/validate.js';

export function subscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/subscriptions/mine', async (req) => {
    const user = await requireUser(req);
    return ok(await mySubscriptions(ctx, user.id));
  });

  app.get<{ Params: { id: string } }>('/api/subscriptions/:id', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, SUBSCRIPTION_NOT_FOUND);
    return ok(await mySubscription(ctx, user.id, id));
  });
}

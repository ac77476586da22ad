import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import {
  farmSubscriptions,
  findSubscription,
  postponeIssue,
  shipIssue,
} from '../../domain/fulfilment.js';
import { farmIdsWithRight, requireFarmRight } from '../../domain/access.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';
import { shipmentBody } from './orders.js';

type IssueParams = { Params: { id: string; seq: string } };

export function operatorSubscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/subscriptions', async (req) => {
    const user = await requireUser(req);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    return ok(await farmSubscriptions(ctx.db, farms));
  });

  const loadFor = async (userId: number, params: IssueParams['Params']) => {
    const sub = await findSubscription(ctx.db, parseId(params.id, '订阅不存在'));
    await requireFarmRight(ctx.db, userId, sub.baseId, 'fulfill');
    return { sub, seq: parseId(params.seq, '这一期不存在') };
  };

  app.put<IssueParams>('/api/operator/subscriptions/:id/issues/:seq/ship', async (req) => {
    const user = await requireUser(req);
    const { sub, seq } = await loadFor(user.id, req.params);
    const body = parseBody(shipmentBody, req.body);
    await ctx.db
      .transaction()
      .execute((trx) =>
        shipIssue(trx, sub, seq, { ...body, actor: 'farm', actorUserId: user.id, now: ctx.now() }),
      );
    return ok(null);
  });

  app.put<IssueParams>('/api/operator/subscriptions/:id/issues/:seq/skip', async (req) => {
    const user = await requireUser(req);
    const { sub, seq } = await loadFor(user.id, req.params);
    const plannedAt = await ctx.db
      .transaction()
      .execute((trx) => postponeIssue(trx, sub, seq, ctx.now()));
    return ok({ seq, plannedAt });
  });
}

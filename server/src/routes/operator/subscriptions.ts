import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import {
  farmSubscriptions,
  postponeFarmIssue,
  shipFarmIssue,
} from '../../domain/subscriptionIssues.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';
import { shipmentBody } from './orders.js';

type IssueParams = { Params: { id: string; seq: string } };

const SUBSCRIPTION_NOT_FOUND = '订阅不存在';
const seqOf = (params: IssueParams['Params']) => parseId(params.seq, '这一期不存在');

/** The planned time the page showed, so a second tap does not move the issue a second period. */
const postponeBody = z.object({
  plannedAt: z.iso.datetime({ offset: true, error: '计划时间不正确，请刷新后再试' }),
});

export function operatorSubscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/subscriptions', async (req) => {
    const user = await requireUser(req);
    return ok(await farmSubscriptions(ctx, user.id));
  });

  app.put<IssueParams>('/api/operator/subscriptions/:id/issues/:seq/ship', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, SUBSCRIPTION_NOT_FOUND);
    await shipFarmIssue(ctx, user.id, id, () => ({
      seq: seqOf(req.params),
      ...parseBody(shipmentBody, req.body),
    }));
    return ok(null);
  });

  app.put<IssueParams>('/api/operator/subscriptions/:id/issues/:seq/skip', async (req) => {
    const user = await requireUser(req);
    const id = parseId(req.params.id, SUBSCRIPTION_NOT_FOUND);
    return ok(
      await postponeFarmIssue(ctx, user.id, id, () => ({
        seq: seqOf(req.params),
        plannedAt: parseBody(postponeBody, req.body).plannedAt,
      })),
    );
  });
}

import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { approveRefund, farmRefunds, rejectRefund } from '../../domain/refunds.js';
import { route } from '../../http/route.js';
import { pageOf } from '../../http/validate.js';

export function operatorRefundsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.refunds, async ({ user, query }) =>
    farmRefunds(ctx, user.id, query.status, pageOf(query)),
  );

  route(app, operator.approveRefund, async ({ user, params, readBody }) => {
    await approveRefund(ctx, user.id, params.id, readBody);
    return null;
  });

  route(app, operator.rejectRefund, async ({ user, params, readBody }) => {
    await rejectRefund(ctx, user.id, params.id, () => readBody().reason);
    return null;
  });
}

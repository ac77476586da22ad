import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { confirmMockPayment } from '../domain/payment.js';
import { requestRefund, withdrawRefund } from '../domain/refunds.js';
import { route } from '../http/route.js';

/** Paths carry the order's id. */
export function paymentsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { payments } = api;

  route(app, payments.confirm, async ({ user, params }) => {
    await confirmMockPayment(ctx, user.id, params.id);
    return null;
  });

  route(app, payments.refund, async ({ user, params, body }) => {
    await requestRefund(ctx, user.id, params.id, body.reason);
    return null;
  });

  route(app, payments.withdrawRefund, async ({ user, params }) => {
    await withdrawRefund(ctx, user.id, params.id);
    return null;
  });
}

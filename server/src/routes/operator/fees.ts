import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { feeSummaries, settlements, submitVoucher } from '../../domain/fees.js';
import { route } from '../../http/route.js';

export function operatorFeesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.fees, async ({ user }) => feeSummaries(ctx, user.id));

  route(app, operator.submitVoucher, async ({ user, params, readBody }) => {
    await submitVoucher(ctx, user.id, params.id, () => {
      const body = readBody();
      return { voucherUrl: body.voucherUrl, note: body.note || null };
    });
    return null;
  });

  route(app, operator.settlements, async ({ user }) => settlements(ctx, user.id));
}

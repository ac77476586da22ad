import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { previewTicket, redeemCode, redeemedToday } from '../../domain/redemption.js';
import { route } from '../../http/route.js';

export function operatorTicketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.redeemedToday, async ({ user }) => redeemedToday(ctx, user.id));

  route(app, operator.previewTicket, async ({ user, body }) =>
    previewTicket(ctx, user.id, body.code),
  );

  route(app, operator.redeemTicket, async ({ user, body }) => redeemCode(ctx, user.id, body.code));
}

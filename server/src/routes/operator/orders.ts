import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmOrderHistory, farmOrdersToShip, shipFarmOrder } from '../../domain/fulfilment.js';
import { route } from '../../http/route.js';
import { pageOf } from '../../http/validate.js';

export function operatorOrdersRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.ordersToShip, async ({ user }) => farmOrdersToShip(ctx, user.id));

  route(app, operator.orderHistory, async ({ user, query }) =>
    farmOrderHistory(ctx, user.id, pageOf(query), query.keyword),
  );

  route(app, operator.shipOrder, async ({ user, params, readBody }) => {
    await shipFarmOrder(ctx, user.id, params.id, readBody);
    return null;
  });
}

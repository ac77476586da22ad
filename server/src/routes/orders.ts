import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { buyerOrderList } from '../domain/orderList.js';
import { orderRecord } from '../domain/orderRecords.js';
import { cancelOrder, confirmReceipt, createOrder, orderDetail } from '../domain/orders.js';
import { route } from '../http/route.js';
import { pageOf } from '../http/validate.js';

export function ordersRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { orders } = api;

  route(app, orders.list, ({ user, query }) =>
    buyerOrderList(ctx.db, user.id, query.group, pageOf(query)),
  );

  route(app, orders.detail, ({ user, params }) => orderDetail(ctx, user.id, params.id));

  route(app, orders.create, async ({ user, body }) =>
    orderRecord(await createOrder(ctx, user.id, body)),
  );

  route(app, orders.cancel, async ({ user, params }) => {
    await cancelOrder(ctx, user.id, params.id);
    return null;
  });

  route(app, orders.confirmReceipt, async ({ user, params }) => {
    await confirmReceipt(ctx, user.id, params.id);
    return null;
  });
}

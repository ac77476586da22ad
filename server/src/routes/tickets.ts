import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ticketDayEnd } from '../domain/tickets.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';

export function ticketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/tickets/mine', async (req) => {
    const user = await requireUser(req);
    const rows = await ctx.db
      .selectFrom('tickets as t')
      .innerJoin('orders as o', 'o.id', 't.orderId')
      .innerJoin('products as p', 'p.id', 't.productId')
      .innerJoin('bases as b', 'b.id', 't.baseId')
      .select([
        't.code',
        't.status',
        't.validUntil',
        't.redeemedAt',
        'p.title as productTitle',
        'o.orderNo',
        't.orderId',
        'b.name as baseName',
        'b.contactPhone',
      ])
      .where('t.userId', '=', user.id)
      .orderBy('t.id', 'desc')
      .execute();
    return ok(rows.map((t) => ({ ...t, validUntil: ticketDayEnd(t.validUntil) })));
  });
}

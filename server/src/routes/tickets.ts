import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { myTickets } from '../domain/tickets.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';

export function ticketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/tickets/mine', async (req) => {
    const user = await requireUser(req);
    return ok(await myTickets(ctx, user.id));
  });
}

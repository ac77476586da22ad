import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { myTickets } from '../domain/tickets.js';
import { route } from '../http/route.js';

export function ticketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.tickets.mine, ({ user }) => myTickets(ctx, user.id));
}

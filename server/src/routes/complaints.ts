import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { createComplaint, withdrawComplaint } from '../domain/complaints.js';
import { route } from '../http/route.js';

/** The buyer's complaint about an order of theirs (the order detail shows it). */
export function complaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { complaints } = api;

  route(app, complaints.create, ({ user, params, body }) =>
    createComplaint(ctx, user.id, params.id, body.content),
  );

  route(app, complaints.withdraw, async ({ user, params }) => {
    await withdrawComplaint(ctx, user.id, params.id);
    return null;
  });
}

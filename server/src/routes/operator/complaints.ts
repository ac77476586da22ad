import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmComplaints, replyComplaint } from '../../domain/complaints.js';
import { route } from '../../http/route.js';

/** Complaints about the farm's orders and the farm's replies: the fulfilment right. */
export function operatorComplaintsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.complaints, async ({ user }) => farmComplaints(ctx, user.id));

  route(app, operator.replyComplaint, async ({ user, params, readBody }) => {
    await replyComplaint(ctx, user.id, params.id, () => readBody().content);
    return null;
  });
}

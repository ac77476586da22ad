/*
 * A single read-only route that returns the settlements the domain code finds for the signed-in
 * operator.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { settlements } from '../../domain/fees.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';

export function operatorSettlementsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/settlements', async (req) => {
    const user = await requireUser(req);
    return ok(await settlements(ctx, user.id));
  });
}

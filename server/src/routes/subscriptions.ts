import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { planView } from '../domain/plans.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseId } from '../http/validate.js';

const NOT_FOUND = '订阅不存在';

export function subscriptionsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/subscriptions/mine', async (req) => {
    const user = await requireUser(req);
    const rows = await ctx.db
      .selectFrom('subscriptions')
      .select('id')
      .where('userId', '=', user.id)
      .orderBy('id', 'desc')
      .execute();
    const plans = await Promise.all(rows.map((r) => planView(ctx.db, r.id)));
    return ok(plans.filter((p) => p !== null));
  });

  app.get<{ Params: { id: string } }>('/api/subscriptions/:id', async (req) => {
    const user = await requireUser(req);
    const row = await ctx.db
      .selectFrom('subscriptions')
      .select('id')
      .where('id', '=', parseId(req.params.id, NOT_FOUND))
      .where('userId', '=', user.id)
      .executeTakeFirst();
    const plan = row ? await planView(ctx.db, row.id) : null;
    if (!plan) throw notFound(NOT_FOUND);
    return ok(plan);
  });
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { assetQuery, assetRecord } from '../domain/assets.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseId } from '../http/validate.js';

const NOT_FOUND = '认养对象不存在';

export function adoptionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/adoption/mine', async (req) => {
    const user = await requireUser(req);
    const rows = await assetQuery(ctx.db)
      .where('a.userId', '=', user.id)
      .orderBy('a.createdAt', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return ok(rows.map(assetRecord));
  });

  app.get<{ Params: { id: string } }>('/api/adoption/:id', async (req) => {
    const user = await requireUser(req);
    const row = await assetQuery(ctx.db)
      .where('a.id', '=', parseId(req.params.id, NOT_FOUND))
      .where('a.userId', '=', user.id)
      .executeTakeFirst();
    if (!row) throw notFound(NOT_FOUND);
    return ok(assetRecord(row));
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { buyerProducts, productRecord, visibleProduct } from '../domain/catalogue.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseId, parseQuery } from '../http/validate.js';

const PRODUCT_NOT_FOUND = '商品不存在或已下架';

const listQuery = z.object({
  type: z.enum(['adopt', 'subscribe', 'experience', 'retail']).optional().describe('商品类型'),
  limit: z.coerce.number().int().min(1).max(200).default(100).describe('数量'),
});

export function productsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/products', async (req) => {
    const query = parseQuery(listQuery, req.query);
    let q = buyerProducts(ctx.db)
      .innerJoin('bases', 'bases.id', 'products.baseId')
      .where('bases.status', '=', 'published')
      .limit(query.limit);
    if (query.type) q = q.where('products.type', '=', query.type);
    const products = await q.execute();
    const baseIds = [...new Set(products.map((p) => p.baseId))];
    const bases = baseIds.length
      ? await ctx.db.selectFrom('bases').selectAll().where('id', 'in', baseIds).execute()
      : [];
    const byId = new Map(bases.map((b) => [b.id, b]));
    return ok(
      products.flatMap((p) => {
        const b = byId.get(p.baseId);
        return b ? [productRecord(p, b)] : [];
      }),
    );
  });

  app.get<{ Params: { id: string } }>('/api/products/:id', async (req) => {
    const id = parseId(req.params.id, PRODUCT_NOT_FOUND);
    const found = await visibleProduct(ctx.db, id);
    if (!found) throw notFound(PRODUCT_NOT_FOUND);
    return ok(productRecord(found.product, found.base));
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { PRODUCT_NOT_FOUND, productDetail, productList } from '../domain/catalogue.js';
import { ok } from '../http/envelope.js';
import { parseId, parseQuery } from '../http/validate.js';

const listQuery = z.object({
  type: z.enum(['adopt', 'subscribe', 'experience', 'retail']).optional().describe('商品类型'),
  limit: z.coerce.number().int().min(1).max(200).default(100).describe('数量'),
});

export function productsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/products', async (req) => {
    const query = parseQuery(listQuery, req.query);
    return ok(await productList(ctx, query));
  });

  app.get<{ Params: { id: string } }>('/api/products/:id', async (req) => {
    const id = parseId(req.params.id, PRODUCT_NOT_FOUND);
    return ok(await productDetail(ctx, id));
  });
}

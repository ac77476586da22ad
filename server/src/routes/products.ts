import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { productDetail, productList } from '../domain/catalogue.js';
import { route } from '../http/route.js';

export function productsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.products.list, ({ query }) => productList(ctx, query));

  route(app, api.products.detail, ({ params }) => productDetail(ctx, params.id));
}

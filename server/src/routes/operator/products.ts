import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { createDraft, farmProducts, setShelf } from '../../domain/products.js';
import { route } from '../../http/route.js';

export function operatorProductsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.products, async ({ user }) => farmProducts(ctx, user.id));

  route(app, operator.createProduct, async ({ user, body }) => {
    const product = await createDraft(ctx, user.id, {
      ...body,
      issueCount: body.issueCount ?? null,
      issueIntervalDays: body.issueIntervalDays ?? null,
    });
    return { id: product.id };
  });

  route(app, operator.setShelf, async ({ user, params, readBody }) => {
    await setShelf(ctx, user.id, params.id, () => readBody().on);
    return null;
  });
}

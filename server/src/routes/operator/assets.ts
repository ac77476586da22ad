import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { farmHerd, harvestFarmAsset, replaceFarmAsset } from '../../domain/herd.js';
import { route } from '../../http/route.js';

export function operatorAssetsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { operator } = api;

  route(app, operator.assets, async ({ user }) => farmHerd(ctx, user.id));

  route(app, operator.harvestAsset, async ({ user, params }) => {
    await harvestFarmAsset(ctx, user.id, params.id);
    return null;
  });

  route(app, operator.replaceAsset, async ({ user, params, readBody }) =>
    replaceFarmAsset(ctx, user.id, params.id, () => {
      const body = readBody();
      return { reason: body.reason, evidenceMediaId: body.evidenceMediaId ?? null };
    }),
  );
}

import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { myAsset, myAssets } from '../domain/assets.js';
import { route } from '../http/route.js';

export function adoptionRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.adoption.mine, ({ user }) => myAssets(ctx, user.id));

  route(app, api.adoption.detail, ({ user, params }) => myAsset(ctx, user.id, params.id));
}

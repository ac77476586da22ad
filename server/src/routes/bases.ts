import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { farmDetail } from '../domain/farmView.js';
import { currentUser } from '../http/auth.js';
import { sendJsonGzipped } from '../http/compression.js';
import { route, routeWritten } from '../http/route.js';
import { farmListReply } from './farmListReply.js';

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const farmList = farmListReply(ctx);
  routeWritten(app, api.bases.list, async (req, reply) => {
    const built = await farmList();
    return sendJsonGzipped(req, reply, built.gzip, built.plain);
  });

  route(app, api.bases.detail, async ({ req, params }) => {
    const viewer = await currentUser(req);
    return farmDetail(ctx, params.id, viewer?.id ?? null);
  });
}

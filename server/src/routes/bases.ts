import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { FARM_NOT_FOUND, farmDetail } from '../domain/farmView.js';
import { currentUser } from '../http/auth.js';
import { sendJsonGzipped } from '../http/compression.js';
import { ok } from '../http/envelope.js';
import { parseId } from '../http/validate.js';
import { farmListReply } from './farmListReply.js';

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const farmList = farmListReply(ctx);
  app.get('/api/bases', async (req, reply) => {
    const built = await farmList();
    return sendJsonGzipped(req, reply, built.gzip, built.plain);
  });

  app.get<{ Params: { id: string } }>('/api/bases/:id', async (req) => {
    const id = parseId(req.params.id, FARM_NOT_FOUND);
    const viewer = await currentUser(req);
    return ok(await farmDetail(ctx, id, viewer?.id ?? null));
  });
}

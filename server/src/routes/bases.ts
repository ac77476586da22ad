import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { FARM_NOT_FOUND, farmDetail, farmList } from '../domain/farmView.js';
import { currentUser } from '../http/auth.js';
import { gzip, sendJsonGzipped } from '../http/compression.js';
import { ok } from '../http/envelope.js';
import { parseId } from '../http/validate.js';

interface BuiltReply {
  plain: Buffer;
  gzip: Buffer;
}

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const buildFarmList = async (): Promise<BuiltReply> => {
    const plain = Buffer.from(JSON.stringify(ok(await farmList(ctx))));
    // Compressed once per build: the list is large (about 470 KB at 200 farms) and every app
    // request accepts gzip (it shrinks to under a twentieth).
    return { plain, gzip: await gzip(plain) };
  };

  // The farm list is the same for every viewer and the largest reply there is, so one built
  // reply serves every request for up to `farmListCacheMs` (a second at most) after it was read:
  // a change to a farm or product shows in the list at most that much later. Each instance keeps
  // its own, and requests that arrive while it is being built wait for that one build.
  let cached: { until: number; reply: Promise<BuiltReply> } | null = null;
  app.get('/api/bases', async (req, reply) => {
    const now = ctx.now().getTime();
    if (!cached || now >= cached.until || ctx.config.farmListCacheMs === 0) {
      const entry = { until: Infinity, reply: buildFarmList() };
      cached = entry;
      entry.reply.then(
        () => (entry.until = now + ctx.config.farmListCacheMs),
        () => {
          if (cached === entry) cached = null;
        },
      );
    }
    const built = await cached.reply;
    return sendJsonGzipped(req, reply, built.gzip, built.plain);
  });

  app.get<{ Params: { id: string } }>('/api/bases/:id', async (req) => {
    const id = parseId(req.params.id, FARM_NOT_FOUND);
    const viewer = await currentUser(req);
    return ok(await farmDetail(ctx, id, viewer?.id ?? null));
  });
}

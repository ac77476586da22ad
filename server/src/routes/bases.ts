import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { FARM_NOT_FOUND, FARM_PAGE_SIZE, farmDetail, farmPage } from '../domain/farmView.js';
import { currentUser } from '../http/auth.js';
import { sendJsonGzipped } from '../http/compression.js';
import { ok } from '../http/envelope.js';
import { isOneLine, parseId, parsePage, parseQuery } from '../http/validate.js';
import { builtReply, farmListReply, firstFarmPageReply } from './farmListReply.js';

const blankAsAbsent = (v: unknown) => (v === '' ? undefined : v);

const farmQuery = z.object({
  region: z
    .preprocess(blankAsAbsent, z.string().max(60).refine(isOneLine).optional())
    .describe('地区'),
  // Service keys are the app's own ("egg", "play", …).
  service: z
    .preprocess(
      blankAsAbsent,
      z
        .string()
        .regex(/^[a-z_]{1,32}$/)
        .optional(),
    )
    .describe('服务'),
  sort: z.preprocess(blankAsAbsent, z.enum(['score']).optional()).describe('排序'),
});

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const fullList = farmListReply(ctx);
  const firstPage = firstFarmPageReply(ctx);
  // With `page`, one page of the farms matching the choices (the app's home page); without it,
  // the full form of builds from before the paged list, bounded (see `farmList`).
  app.get('/api/bases', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    if (query.page === undefined) {
      const built = await fullList();
      return sendJsonGzipped(req, reply, built.gzip, built.plain);
    }
    const page = parsePage(query);
    const choices = parseQuery(farmQuery, query);
    const filter = {
      region: choices.region ?? null,
      service: choices.service ?? null,
      byScore: choices.sort === 'score',
    };
    const unchosen = filter.region === null && filter.service === null && !filter.byScore;
    const built =
      unchosen && page.page === 1 && page.pageSize === FARM_PAGE_SIZE
        ? await firstPage()
        : await builtReply(await farmPage(ctx, filter, page));
    return sendJsonGzipped(req, reply, built.gzip, built.plain);
  });

  app.get<{ Params: { id: string } }>('/api/bases/:id', async (req) => {
    const id = parseId(req.params.id, FARM_NOT_FOUND);
    const viewer = await currentUser(req);
    return ok(await farmDetail(ctx, id, viewer?.id ?? null));
  });
}

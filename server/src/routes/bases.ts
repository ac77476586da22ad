import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Base } from '../db/schema.js';
import {
  buyerProducts,
  buyerProductSummaries,
  farmStats,
  productRecord,
  productSummary,
} from '../domain/catalogue.js';
import { diaryRecords } from '../domain/diaryView.js';
import { currentUser } from '../http/auth.js';
import { gzip, sendJsonGzipped } from '../http/compression.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseId } from '../http/validate.js';
import { stringList } from '../util/json.js';

interface BuiltReply {
  plain: Buffer;
  gzip: Buffer;
}

const RECENT_DIARIES = 5;
const FARM_NOT_FOUND = '农场不存在或已下线';

const FARM_COLUMNS = [
  'id',
  'name',
  'summary',
  'intro',
  'cover',
  'displayRegion',
  'contactPhone',
  'address',
  'businessHours',
  'serviceTags',
  'acceptingOrders',
] as const;

function farmRecord(b: Pick<Base, (typeof FARM_COLUMNS)[number]>) {
  return {
    id: b.id,
    name: b.name,
    summary: b.summary,
    intro: b.intro,
    cover: b.cover,
    displayRegion: b.displayRegion,
    contactPhone: b.contactPhone,
    address: b.address,
    businessHours: b.businessHours,
    serviceTags: stringList(b.serviceTags),
    acceptingOrders: b.acceptingOrders === 1,
  };
}

export function basesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const farmList = async (): Promise<BuiltReply> => {
    const bases = await ctx.db
      .selectFrom('bases')
      .select(FARM_COLUMNS)
      .where('status', '=', 'published')
      .orderBy('id')
      .execute();
    const ids = bases.map((b) => b.id);
    const [stats, products] = await Promise.all([
      farmStats(ctx.db, ids, ctx.now()),
      ids.length
        ? buyerProductSummaries(ctx.db).where('products.baseId', 'in', ids).execute()
        : Promise.resolve([]),
    ]);
    const byFarm = new Map<number, ReturnType<typeof productSummary>[]>();
    for (const p of products) {
      const list = byFarm.get(p.baseId);
      if (list) list.push(productSummary(p));
      else byFarm.set(p.baseId, [productSummary(p)]);
    }
    const json = JSON.stringify(
      ok(
        bases.map((b) => ({
          ...farmRecord(b),
          ...stats.get(b.id),
          products: byFarm.get(b.id) ?? [],
          diaries: [],
        })),
      ),
    );
    const plain = Buffer.from(json);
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
      const entry = { until: Infinity, reply: farmList() };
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
    const base = await ctx.db
      .selectFrom('bases')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 'published')
      .executeTakeFirst();
    if (!base) throw notFound(FARM_NOT_FOUND);
    const viewer = await currentUser(req);
    const [stats, products, diaries] = await Promise.all([
      farmStats(ctx.db, [id], ctx.now()),
      buyerProducts(ctx.db).where('products.baseId', '=', id).execute(),
      ctx.db
        .selectFrom('diaries')
        .selectAll()
        .where('baseId', '=', id)
        .where('status', '=', 'published')
        .where('visibility', '=', 'public')
        .orderBy('publishedAt', 'desc')
        .orderBy('id', 'desc')
        .limit(RECENT_DIARIES)
        .execute(),
    ]);
    return ok({
      ...farmRecord(base),
      ...stats.get(id),
      products: products.map((p) => productRecord(p, base)),
      diaries: await diaryRecords(ctx.db, diaries, viewer?.id ?? null),
    });
  });
}

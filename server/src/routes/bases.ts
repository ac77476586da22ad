import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Base } from '../db/schema.js';
import { buyerProducts, farmStats, productRecord } from '../domain/catalogue.js';
import { diaryRecords } from '../domain/diaryView.js';
import { currentUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseId } from '../http/validate.js';
import { stringList } from '../util/json.js';

const RECENT_DIARIES = 5;
const FARM_NOT_FOUND = '农场不存在或已下线';

function farmRecord(b: Base) {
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
  app.get('/api/bases', async () => {
    const bases = await ctx.db
      .selectFrom('bases')
      .selectAll()
      .where('status', '=', 'published')
      .orderBy('id')
      .execute();
    const ids = bases.map((b) => b.id);
    const [stats, products] = await Promise.all([
      farmStats(ctx.db, ids, ctx.now()),
      ids.length
        ? buyerProducts(ctx.db).where('products.baseId', 'in', ids).execute()
        : Promise.resolve([]),
    ]);
    return ok(
      bases.map((b) => ({
        ...farmRecord(b),
        ...stats.get(b.id),
        products: products.filter((p) => p.baseId === b.id).map((p) => productRecord(p, b)),
        diaries: [],
      })),
    );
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

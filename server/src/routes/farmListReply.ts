import type { AppContext } from '../context.js';
import { farmList } from '../domain/farmView.js';
import { gzip } from '../http/compression.js';
import { ok } from '../http/envelope.js';

/** The farm list's reply body, built once in both forms. */
export interface BuiltReply {
  plain: Buffer;
  gzip: Buffer;
}

export type FarmListReply = () => Promise<BuiltReply>;

const replies = new WeakMap<AppContext, FarmListReply>();

/**
 * The farm list's reply, the same for every viewer and the largest reply there is, so one built
 * reply serves every request for up to `farmListCacheMs` (a second at most) after it was read: a
 * change to a farm or product shows in the list at most that much later. `/api/bases` and the
 * home page the server renders share it (one per context, so per instance), and requests that
 * arrive while it is being built wait for that one build.
 */
export function farmListReply(ctx: AppContext): FarmListReply {
  let reply = replies.get(ctx);
  if (!reply) {
    reply = cachedFarmList(ctx);
    replies.set(ctx, reply);
  }
  return reply;
}

function cachedFarmList(ctx: AppContext): FarmListReply {
  const build = async (): Promise<BuiltReply> => {
    const plain = Buffer.from(JSON.stringify(ok(await farmList(ctx))));
    // Compressed once per build: the list is large (about 470 KB at 200 farms) and every app
    // request accepts gzip (it shrinks to under a twentieth).
    return { plain, gzip: await gzip(plain) };
  };
  let cached: { until: number; reply: Promise<BuiltReply> } | null = null;
  return () => {
    const now = ctx.now().getTime();
    if (!cached || now >= cached.until || ctx.config.farmListCacheMs === 0) {
      const entry = { until: Infinity, reply: build() };
      cached = entry;
      entry.reply.then(
        () => (entry.until = now + ctx.config.farmListCacheMs),
        () => {
          if (cached === entry) cached = null;
        },
      );
    }
    return cached.reply;
  };
}

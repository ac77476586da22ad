import { api } from '@heyeji/contract';
import type { AppContext } from '../context.js';
import { FARM_PAGE_SIZE, farmList, farmPage, NO_FARM_FILTER } from '../domain/farmView.js';
import { buildReply, type BuiltReply } from '../http/route.js';

export type { BuiltReply };

export type FarmListReply = () => Promise<BuiltReply>;

interface Replies {
  full: FarmListReply;
  firstPage: FarmListReply;
}

const replies = new WeakMap<AppContext, Replies>();

function repliesOf(ctx: AppContext): Replies {
  let kept = replies.get(ctx);
  if (!kept) {
    kept = {
      full: cached(ctx, async () => buildReply(api.bases.list, await farmList(ctx))),
      firstPage: cached(ctx, async () =>
        buildReply(
          api.bases.page,
          await farmPage(ctx, NO_FARM_FILTER, { page: 1, pageSize: FARM_PAGE_SIZE, offset: 0 }),
        ),
      ),
    };
    replies.set(ctx, kept);
  }
  return kept;
}

/**
 * The farm list's full form (`GET /api/bases` without a page), the same for every viewer, so one
 * built reply serves every request for up to `farmListCacheMs` (a second at most) after it was
 * read: a change to a farm or product shows in it at most that much later. One per context, so
 * per instance; requests that arrive while it is being built wait for that one build.
 */
export function farmListReply(ctx: AppContext): FarmListReply {
  return repliesOf(ctx).full;
}

/**
 * The paged list's first page without a choice made, kept the same way: it is what every phone
 * opening the app asks for, and what the home page drawn for a first visit shows.
 */
export function firstFarmPageReply(ctx: AppContext): FarmListReply {
  return repliesOf(ctx).firstPage;
}

function cached(ctx: AppContext, build: () => Promise<BuiltReply>): FarmListReply {
  let kept: { until: number; reply: Promise<BuiltReply> } | null = null;
  return () => {
    const now = ctx.now().getTime();
    if (!kept || now >= kept.until || ctx.config.farmListCacheMs === 0) {
      const entry = { until: Infinity, reply: build() };
      kept = entry;
      entry.reply.then(
        () => (entry.until = now + ctx.config.farmListCacheMs),
        () => {
          if (kept === entry) kept = null;
        },
      );
    }
    return kept.reply;
  };
}

import type { AppContext } from '../context.js';
import { expireWatchRequests } from '../domain/watchRequests.js';
import type { Job } from './job.js';

/**
 * Lapses watch requests left unanswered past their deadline. One conditional UPDATE, so any
 * number of instances may run it at once; reads already show a lapsed request as expired, so the
 * interval only decides how soon the stored status catches up.
 */
export const expireWatchRequestsJob: Job = {
  name: 'expire-watch-requests',
  everyMs: 5 * 60_000,
  run: async (ctx: AppContext) => {
    await expireWatchRequests(ctx.db, ctx.now());
  },
};

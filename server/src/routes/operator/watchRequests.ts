import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { pendingWatchRequests } from '../../domain/watchRequests.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { MAX_PAGE_SIZE, parsePage } from '../../http/validate.js';

/**
 * Requests waiting on the farms the user publishes for. The desk and the publishing page read
 * only the first page and send no paging, so that page is as large as a page may be.
 */
export function operatorWatchRequestsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: Record<string, unknown> }>('/api/operator/watch-requests', async (req) => {
    const user = await requireUser(req);
    const page = parsePage({ pageSize: MAX_PAGE_SIZE, ...req.query });
    return ok(await pendingWatchRequests(ctx, user.id, page));
  });
}

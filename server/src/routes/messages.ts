import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import {
  dueAlerts,
  listMessages,
  markAllRead,
  markRead,
  MESSAGE_SIDES,
  MESSAGE_TOPICS,
  messagePrefs,
  saveMessagePrefs,
  unreadCounts,
} from '../domain/messages.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseBody, parseId, parsePage, parseQuery } from '../http/validate.js';

const MESSAGE_NOT_FOUND = '消息不存在';

const sideField = z.enum(['farm', 'buyer'] satisfies typeof MESSAGE_SIDES, {
  error: '消息分类应为 farm 或 buyer',
});
const sideQuery = z.object({ side: sideField });

const prefsBody = z.object({
  muted: z.array(
    z.enum(['orders', 'refunds', 'watch', 'account'] satisfies typeof MESSAGE_TOPICS, {
      error: '没有这种消息',
    }),
    {
      error: '缺少消息开关',
    },
  ),
  quietHours: z.boolean({ error: '缺少免打扰设置' }),
});

const alertsQuery = z.object({
  since: z.iso.datetime({ offset: true, error: '时间格式不对' }).optional(),
});

/** The message centre: a user's messages by side, read marks, switches, the phone's check. */
export function messagesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/messages', async (req) => {
    const user = await requireUser(req);
    const raw = (req.query ?? {}) as Record<string, unknown>;
    const { side } = parseQuery(sideQuery, { side: raw.side });
    return ok(await listMessages(ctx, user.id, side, parsePage(req.query)));
  });

  app.get('/api/messages/unread', async (req) => {
    const user = await requireUser(req);
    return ok(await unreadCounts(ctx, user.id));
  });

  app.post<{ Params: { id: string } }>('/api/messages/:id/read', async (req) => {
    const user = await requireUser(req);
    await markRead(ctx, user.id, parseId(req.params.id, MESSAGE_NOT_FOUND));
    return ok(null);
  });

  app.post('/api/messages/read-all', async (req) => {
    const user = await requireUser(req);
    const { side } = parseBody(sideQuery, req.body);
    await markAllRead(ctx, user.id, side);
    return ok(null);
  });

  app.get('/api/messages/settings', async (req) => {
    const user = await requireUser(req);
    return ok(await messagePrefs(ctx, user.id));
  });

  app.put('/api/messages/settings', async (req) => {
    const user = await requireUser(req);
    const body = parseBody(prefsBody, req.body);
    return ok(await saveMessagePrefs(ctx, user.id, body));
  });

  app.get('/api/messages/alerts', async (req) => {
    const user = await requireUser(req);
    const { since } = parseQuery(alertsQuery, req.query);
    return ok(await dueAlerts(ctx, user.id, since ? new Date(since) : null));
  });
}

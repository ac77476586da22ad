import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import {
  dueAlerts,
  listMessages,
  markAllRead,
  markRead,
  messagePrefs,
  saveMessagePrefs,
  unreadCounts,
} from '../domain/messages.js';
import { dropPushSubscription, pushPublicKey, savePushSubscription } from '../domain/pushes.js';
import { route } from '../http/route.js';

/** The message centre, its switches, the phone's check and a browser's push subscription. */
export function messagesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { messages } = api;

  route(app, messages.list, async ({ user, query }) => {
    const { side, page, pageSize } = query;
    return listMessages(ctx, user.id, side, { page, pageSize, offset: (page - 1) * pageSize });
  });

  route(app, messages.unread, async ({ user }) => unreadCounts(ctx, user.id));

  route(app, messages.markRead, async ({ user, params }) => {
    await markRead(ctx, user.id, params.id);
    return null;
  });

  route(app, messages.markAllRead, async ({ user, body }) => {
    await markAllRead(ctx, user.id, body.side);
    return null;
  });

  route(app, messages.prefs, async ({ user }) => messagePrefs(ctx, user.id));

  route(app, messages.savePrefs, async ({ user, body }) => saveMessagePrefs(ctx, user.id, body));

  route(app, messages.alerts, async ({ user, query }) =>
    dueAlerts(ctx, user.id, query.since ? new Date(query.since) : null),
  );

  route(app, messages.pushKey, () => Promise.resolve(pushPublicKey(ctx)));

  route(app, messages.subscribePush, async ({ user, body }) => {
    await savePushSubscription(ctx, user.id, { endpoint: body.endpoint, ...body.keys });
    return null;
  });

  route(app, messages.unsubscribePush, async ({ user, body }) => {
    await dropPushSubscription(ctx, user.id, body.endpoint);
    return null;
  });
}

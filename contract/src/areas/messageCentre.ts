import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { idParam, pageQuery } from '../text.ts';
import {
  bool,
  boolOrTrue,
  int,
  intOrNull,
  list,
  none,
  oneOf,
  record,
  str,
  strList,
  strOrNull,
} from '../wire.ts';

// The message centre (`/api/messages/…`) and a browser's push subscription (`/api/push/…`).

export const MESSAGE_SIDES = ['farm', 'buyer'] as const;
/** What the switches and the phone's channels group messages by. */
export const MESSAGE_TOPICS = ['orders', 'refunds', 'watch', 'account'] as const;

/** One message: what happened, and the app's path of the page it is about. */
export const message = record({
  id: int(),
  side: oneOf(MESSAGE_SIDES, 'buyer'),
  baseId: intOrNull(),
  kind: str(),
  topic: oneOf(MESSAGE_TOPICS, 'account'),
  title: str(),
  body: str(),
  link: str('/'),
  createdAt: strOrNull(),
  read: bool(),
});

/** A page of one side's messages, with that side's unread count. */
export const messagePage = record({
  list: list(message),
  total: int(),
  page: int(),
  pageSize: int(),
  unread: int(),
});

export const unreadCounts = record({ farm: int(), buyer: int() });

/** The topics that do not ring, and quiet hours (22:00–08:00 China time). */
export const messagePrefs = record({ muted: strList(), quietHours: boolOrTrue() });

/** What the phone's background check shows, and the cursor of its next check. */
export const messageAlerts = record({ list: list(message), cursor: str() });

/** The server's key for browser push (VAPID), or none when it sends no push. */
export const pushKey = record({ publicKey: strOrNull() });

const sideField = z.enum(MESSAGE_SIDES, { error: '消息分类应为 farm 或 buyer' });

const prefsBody = z.object({
  muted: z.array(z.enum(MESSAGE_TOPICS, { error: '没有这种消息' }), { error: '缺少消息开关' }),
  quietHours: z.boolean({ error: '缺少免打扰设置' }),
});

const BAD_SUBSCRIPTION = '浏览器的通知订阅不完整，请重新打开通知';

/** A push service's address: https (RFC 8030), as a browser's PushSubscription gives it. */
const pushEndpoint = z
  .string({ error: BAD_SUBSCRIPTION })
  .max(1000, BAD_SUBSCRIPTION)
  .regex(/^https:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/, BAD_SUBSCRIPTION);

// The browser's P-256 key (65 bytes) and auth secret (16 bytes) in base64url, padded or not.
const pushKeys = z.object(
  {
    p256dh: z.string({ error: BAD_SUBSCRIPTION }).regex(/^[A-Za-z0-9_-]{87}=?$/, BAD_SUBSCRIPTION),
    auth: z.string({ error: BAD_SUBSCRIPTION }).regex(/^[A-Za-z0-9_-]{22}(==)?$/, BAD_SUBSCRIPTION),
  },
  { error: BAD_SUBSCRIPTION },
);

export const messages = {
  list: endpoint({
    method: 'GET',
    path: '/api/messages',
    caller: 'user',
    query: pageQuery.extend({ side: sideField }),
    reply: messagePage,
  }),
  unread: endpoint({
    method: 'GET',
    path: '/api/messages/unread',
    caller: 'user',
    reply: unreadCounts,
  }),
  markRead: endpoint({
    method: 'POST',
    path: '/api/messages/:id/read',
    caller: 'user',
    params: z.object({ id: idParam('消息不存在') }),
    reply: none(),
  }),
  /** "全部已读": one side only. */
  markAllRead: endpoint({
    method: 'POST',
    path: '/api/messages/read-all',
    caller: 'user',
    body: z.object({ side: sideField }),
    reply: none(),
  }),
  prefs: endpoint({
    method: 'GET',
    path: '/api/messages/settings',
    caller: 'user',
    reply: messagePrefs,
  }),
  savePrefs: endpoint({
    method: 'PUT',
    path: '/api/messages/settings',
    caller: 'user',
    body: prefsBody,
    reply: messagePrefs,
  }),
  /** The phone's background check: what came due to ring since its cursor. */
  alerts: endpoint({
    method: 'GET',
    path: '/api/messages/alerts',
    caller: 'user',
    query: z.object({
      since: z.iso.datetime({ offset: true, error: '时间格式不对' }).optional(),
    }),
    reply: messageAlerts,
  }),
  pushKey: endpoint({ method: 'GET', path: '/api/push/key', caller: 'user', reply: pushKey }),
  /** The shape of the browser's PushSubscription.toJSON(). */
  subscribePush: endpoint({
    method: 'POST',
    path: '/api/push/subscriptions',
    caller: 'user',
    body: z.object({ endpoint: pushEndpoint, keys: pushKeys }),
    reply: none(),
  }),
  unsubscribePush: endpoint({
    method: 'POST',
    path: '/api/push/subscriptions/remove',
    caller: 'user',
    body: z.object({ endpoint: pushEndpoint }),
    reply: none(),
  }),
};

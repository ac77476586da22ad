import type { AppContext } from '../context.js';
import type { Db, Trx } from '../db/schema.js';
import { badRequest, notFound } from './errors.js';
import { parseJson } from '../util/json.js';
import { iso } from '../util/time.js';
import { boundedPage } from './paging.js';

/*
 * The message centre. A message is written in the transaction of the change it tells of (see
 * events.ts), to each user of its audience, once: the event key is unique per user, so a job run
 * twice or two instances at once write it one time. Whether and when it rings (a push to a browser,
 * the phone's notification) is settled when it is written, from the user's switches and quiet
 * hours; the message centre lists it either way.
 */

/** A user's farm work and their own buying are two lists, for a user who is both. */
export type MessageSide = 'farm' | 'buyer';
export const MESSAGE_SIDES: readonly MessageSide[] = ['farm', 'buyer'];

/** What the switches and the phone's channels group messages by. */
export type MessageTopic = 'orders' | 'refunds' | 'watch' | 'account';
export const MESSAGE_TOPICS: readonly MessageTopic[] = ['orders', 'refunds', 'watch', 'account'];

/** Old messages go after this many days (the retention job). */
export const MESSAGE_KEEP_DAYS = 90;

export interface NewMessage {
  kind: string;
  topic: MessageTopic;
  side: MessageSide;
  baseId: number | null;
  title: string;
  body: string;
  link: string;
  /** The event, unique per user: "order_paid:12". */
  key: string;
  /** Rings even in quiet hours (a refund about to lapse). */
  urgent?: boolean;
}

const CHINA_OFFSET_MS = 8 * 3_600_000;
const QUIET_FROM_HOUR = 22;
const QUIET_UNTIL_HOUR = 8;

/**
 * When a message written at `at` may ring under quiet hours (22:00–08:00 China time): at once
 * outside them, else at the next 08:00.
 */
export function afterQuietHours(at: Date): Date {
  const china = new Date(at.getTime() + CHINA_OFFSET_MS);
  const hour = china.getUTCHours();
  if (hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR) return at;
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate());
  const morning = day + QUIET_UNTIL_HOUR * 3_600_000 + (hour >= QUIET_FROM_HOUR ? 86_400_000 : 0);
  return new Date(morning - CHINA_OFFSET_MS);
}

export interface MessagePrefs {
  muted: MessageTopic[];
  quietHours: boolean;
}

const DEFAULT_PREFS: MessagePrefs = { muted: [], quietHours: true };

function prefsOf(row: { muted: string; quietHours: number } | undefined): MessagePrefs {
  if (!row) return DEFAULT_PREFS;
  const muted = parseJson<unknown>(row.muted, []);
  return {
    muted: Array.isArray(muted)
      ? MESSAGE_TOPICS.filter((t) => (muted as unknown[]).includes(t))
      : [],
    quietHours: row.quietHours === 1,
  };
}

/**
 * Writes the message to each user, in the caller's transaction. A user who has the event already
 * is left as they are.
 */
export async function sendMessage(
  trx: Trx,
  userIds: readonly number[],
  message: NewMessage,
  now: Date,
): Promise<void> {
  const users = [...new Set(userIds)];
  if (users.length === 0) return;
  const prefs = await trx
    .selectFrom('messagePrefs')
    .select(['userId', 'muted', 'quietHours'])
    .where('userId', 'in', users)
    .execute();
  const pushing = await trx
    .selectFrom('pushSubscriptions')
    .select('userId')
    .distinct()
    .where('userId', 'in', users)
    .execute();
  const at = iso(now);
  const rows = users.map((userId) => {
    const p = prefsOf(prefs.find((r) => r.userId === userId));
    const notifyAt = p.muted.includes(message.topic)
      ? null
      : iso(message.urgent || !p.quietHours ? now : afterQuietHours(now));
    const push = notifyAt !== null && pushing.some((r) => r.userId === userId);
    return {
      userId,
      side: message.side,
      baseId: message.baseId,
      kind: message.kind,
      topic: message.topic,
      title: message.title,
      body: message.body,
      link: message.link,
      eventKey: message.key,
      createdAt: at,
      readAt: null,
      notifyAt,
      pushNextAt: push ? notifyAt : null,
    };
  });
  await trx
    .insertInto('messages')
    .values(rows)
    .onConflict((oc) => oc.columns(['userId', 'eventKey']).doNothing())
    .execute();
}

/** The people of a farm who hold the right ("any": either right). */
export async function farmAudience(
  db: Db,
  baseId: number,
  right: 'fulfill' | 'content' | 'any',
): Promise<number[]> {
  let q = db.selectFrom('baseOperators').select('userId').where('baseId', '=', baseId);
  if (right === 'fulfill') q = q.where('canFulfill', '=', 1);
  if (right === 'content') q = q.where('canContent', '=', 1);
  return (await q.execute()).map((r) => r.userId);
}

export interface MessageRecord {
  id: number;
  side: MessageSide;
  baseId: number | null;
  kind: string;
  topic: MessageTopic;
  title: string;
  body: string;
  link: string;
  createdAt: string;
  read: boolean;
}

const RECORD_COLUMNS = [
  'id',
  'side',
  'baseId',
  'kind',
  'topic',
  'title',
  'body',
  'link',
  'createdAt',
  'readAt',
] as const;

function toRecord(row: {
  id: number;
  side: string;
  baseId: number | null;
  kind: string;
  topic: string;
  title: string;
  body: string;
  link: string;
  createdAt: string;
  readAt: string | null;
}): MessageRecord {
  const { readAt, ...rest } = row;
  return {
    ...rest,
    side: rest.side as MessageSide,
    topic: rest.topic as MessageTopic,
    read: readAt !== null,
  };
}

async function unreadOf(db: Db, userId: number, side: MessageSide): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .where('side', '=', side)
    .where('readAt', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One side's messages, newest first, with that side's unread count. */
export async function listMessages(
  ctx: AppContext,
  userId: number,
  side: MessageSide,
  page: { page: number; pageSize: number; offset: number },
) {
  const rows = await ctx.db
    .selectFrom('messages')
    .select(RECORD_COLUMNS)
    .where('userId', '=', userId)
    .where('side', '=', side)
    // By the time of what happened: a message is written when its change is, but a change may
    // carry an earlier time than one written before it (the demo data, a job catching up).
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute();
  const { list, total } = boundedPage(rows.map(toRecord), page);
  return {
    list,
    total,
    page: page.page,
    pageSize: page.pageSize,
    unread: await unreadOf(ctx.db, userId, side),
  };
}

export async function unreadCounts(ctx: AppContext, userId: number) {
  const [farm, buyer] = await Promise.all([
    unreadOf(ctx.db, userId, 'farm'),
    unreadOf(ctx.db, userId, 'buyer'),
  ]);
  return { farm, buyer };
}

export async function markRead(ctx: AppContext, userId: number, id: number): Promise<void> {
  const found = await ctx.db
    .selectFrom('messages')
    .select(['id', 'readAt'])
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (!found) throw notFound('消息不存在');
  if (found.readAt !== null) return;
  await ctx.db
    .updateTable('messages')
    .set({ readAt: iso(ctx.now()) })
    .where('id', '=', id)
    .where('readAt', 'is', null)
    .execute();
}

/** "全部已读": one side only, so the farm's work stays unread when the buyer's list is read. */
export async function markAllRead(
  ctx: AppContext,
  userId: number,
  side: MessageSide,
): Promise<void> {
  await ctx.db
    .updateTable('messages')
    .set({ readAt: iso(ctx.now()) })
    .where('userId', '=', userId)
    .where('side', '=', side)
    .where('readAt', 'is', null)
    .execute();
}

export async function messagePrefs(ctx: AppContext, userId: number): Promise<MessagePrefs> {
  const row = await ctx.db
    .selectFrom('messagePrefs')
    .select(['muted', 'quietHours'])
    .where('userId', '=', userId)
    .executeTakeFirst();
  return prefsOf(row);
}

export async function saveMessagePrefs(
  ctx: AppContext,
  userId: number,
  prefs: MessagePrefs,
): Promise<MessagePrefs> {
  const unknown = prefs.muted.find((t) => !MESSAGE_TOPICS.includes(t));
  if (unknown !== undefined) throw badRequest('没有这种消息');
  const values = {
    muted: JSON.stringify(MESSAGE_TOPICS.filter((t) => prefs.muted.includes(t))),
    quietHours: prefs.quietHours ? 1 : 0,
    updatedAt: iso(ctx.now()),
  };
  await ctx.db
    .insertInto('messagePrefs')
    .values({ userId, ...values })
    .onConflict((oc) => oc.column('userId').doUpdateSet(values))
    .execute();
  return messagePrefs(ctx, userId);
}

/**
 * A slack behind the cursor: a message whose transaction committed a little after the last
 * check read the clock is still found by the next one (the phone drops ids it showed already).
 */
export const ALERT_SLACK_MS = 2 * 60_000;

/**
 * What the phone's background check shows as notifications: unread messages that came due to ring
 * after `since` (the cursor the previous check was given) and by now, oldest first. The reply's
 * `cursor` is the server's now, so the phone's own clock plays no part.
 */
export async function dueAlerts(ctx: AppContext, userId: number, since: Date | null) {
  const now = ctx.now();
  const from = since ? iso(new Date(since.getTime() - ALERT_SLACK_MS)) : iso(now);
  const rows = await ctx.db
    .selectFrom('messages')
    .select(RECORD_COLUMNS)
    .where('userId', '=', userId)
    .where('notifyAt', '>', from)
    .where('notifyAt', '<=', iso(now))
    .where('readAt', 'is', null)
    .orderBy('notifyAt')
    .orderBy('id')
    .limit(20)
    .execute();
  return { list: rows.map(toRecord), cursor: iso(now) };
}

/** Job: removes messages older than the retention. */
export async function pruneMessages(ctx: AppContext, now = ctx.now()): Promise<number> {
  const before = iso(new Date(now.getTime() - MESSAGE_KEEP_DAYS * 86_400_000));
  const done = await ctx.db
    .deleteFrom('messages')
    .where('createdAt', '<', before)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

import { type RequestOptions, sendNotification, type SendResult, WebPushError } from 'web-push';
import type { AppContext } from '../context.js';
import { conflict } from './errors.js';
import { iso } from '../util/time.js';

/*
 * Browser push (RFC 8030 with VAPID, RFC 8292, and the payload encrypted for the browser, RFC
 * 8291), sent by the web-push library. A message that should ring on a browser gets its
 * `push_next_at` when written (messages.ts); the job `send-pushes` sends what is due, so no request
 * ever waits for a push service. A push that failed is tried again later, each time longer
 * after, and given up after a few; a browser whose push service answers that the subscription is
 * gone (404, 410) is forgotten.
 */

export interface PushSubscriptionInput {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The key the browser subscribes with; null when this server sends no push. */
export function pushPublicKey(ctx: AppContext): { publicKey: string | null } {
  return { publicKey: ctx.vapid?.publicKey ?? null };
}

/**
 * Keeps a browser's subscription for the user. A browser has one subscription (its endpoint):
 * subscribing again, or as another user after a change of account, takes it over.
 */
export async function savePushSubscription(
  ctx: AppContext,
  userId: number,
  sub: PushSubscriptionInput,
): Promise<void> {
  if (!ctx.vapid) throw conflict('这台服务器没有开通浏览器通知');
  const at = iso(ctx.now());
  await ctx.db
    .insertInto('pushSubscriptions')
    .values({ userId, ...sub, createdAt: at, updatedAt: at })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ userId, p256dh: sub.p256dh, auth: sub.auth, updatedAt: at }),
    )
    .execute();
}

/** Forgets the browser (log-out, or the user turned notifications off): the caller's own only. */
export async function dropPushSubscription(
  ctx: AppContext,
  userId: number,
  endpoint: string,
): Promise<void> {
  await ctx.db
    .deleteFrom('pushSubscriptions')
    .where('endpoint', '=', endpoint)
    .where('userId', '=', userId)
    .execute();
}

/** Tries of one message before it is given up (about two hours in all). */
export const PUSH_MAX_ATTEMPTS = 6;
/** The wait after the first failure; each later one doubles it. */
export const PUSH_FIRST_RETRY_MS = 60_000;
/** How long a run holds a message it is sending, so another instance's run leaves it alone. */
const SENDING_HOLD_MS = 5 * 60_000;
/** How long a push service keeps a push for a browser that is offline (RFC 8030 TTL). */
const PUSH_TTL_SECONDS = 24 * 3600;

export type PushSend = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  options: RequestOptions,
) => Promise<SendResult>;

/** The wait before try number `attempt + 1`, after `attempt` failed tries. */
export function retryDelayMs(attempt: number): number {
  return PUSH_FIRST_RETRY_MS * 2 ** (attempt - 1);
}

/**
 * Job: sends the pushes that are due. Each message is taken first by a conditional update of its
 * due time, so two instances never send it both; every subscription of its user gets it.
 * Browsers show a repeat under the message's own tag, so a retry that reaches a browser twice
 * shows once.
 */
export async function sendDuePushes(
  ctx: AppContext,
  now = ctx.now(),
  send: PushSend = sendNotification,
): Promise<{ sent: number; failed: number; gone: number }> {
  const tally = { sent: 0, failed: 0, gone: 0 };
  const vapid = ctx.vapid;
  if (!vapid) return tally;
  const due = await ctx.db
    .selectFrom('messages')
    .select(['id', 'userId', 'kind', 'title', 'body', 'link', 'pushNextAt', 'pushAttempts'])
    .where('pushNextAt', '<=', iso(now))
    .orderBy('pushNextAt')
    .limit(100)
    .execute();
  for (const m of due) {
    const taken = await ctx.db
      .updateTable('messages')
      .set({ pushNextAt: iso(new Date(now.getTime() + SENDING_HOLD_MS)) })
      .where('id', '=', m.id)
      .where('pushNextAt', '=', m.pushNextAt)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) continue;
    const subs = await ctx.db
      .selectFrom('pushSubscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('userId', '=', m.userId)
      .execute();
    const payload = JSON.stringify({ id: m.id, title: m.title, body: m.body, link: m.link });
    const options: RequestOptions = {
      vapidDetails: vapid,
      TTL: PUSH_TTL_SECONDS,
      urgency: m.kind === 'refund_due_soon' ? 'high' : 'normal',
      // A push not yet delivered is replaced by its own retry rather than queued twice.
      topic: `m${m.id}`,
      timeout: 10_000,
    };
    let retry = false;
    for (const s of subs) {
      try {
        await send(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          payload,
          options,
        );
        tally.sent++;
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : 0;
        if (status === 404 || status === 410) {
          tally.gone++;
          await ctx.db.deleteFrom('pushSubscriptions').where('id', '=', s.id).execute();
        } else {
          tally.failed++;
          retry = true;
        }
      }
    }
    const attempts = m.pushAttempts + 1;
    const next =
      retry && attempts < PUSH_MAX_ATTEMPTS
        ? iso(new Date(now.getTime() + retryDelayMs(attempts)))
        : null;
    await ctx.db
      .updateTable('messages')
      .set({ pushNextAt: next, pushAttempts: attempts })
      .where('id', '=', m.id)
      .execute();
  }
  return tally;
}

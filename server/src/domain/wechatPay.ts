import type { AppContext } from '../context.js';
import type { ChannelTradesTable, Order, Trx } from '../db/schema.js';
import type { Selectable } from 'kysely';
import {
  type AppPayFields,
  type RefundRecord,
  type SignedHeaders,
  type TradeKind,
  type Transaction,
  WechatPayClient,
  WechatPayRefusal,
  WechatPayUnavailable,
} from '../channel/wechat/client.js';
import type { EncryptedResource } from '../channel/wechat/crypto.js';
import { rfc3339China } from '../channel/wechat/crypto.js';
import { conflict } from './errors.js';
import { iso } from '../util/time.js';
import { mchReady } from './catalogue.js';
import { buyerOrder } from './orders.js';
import { snapshotOf } from './orderRecords.js';
import { transitionOrder } from './orderStatus.js';
import { installWechatChannel, type PaymentChannel } from './payChannel.js';
import { fulfilPaid } from './payment.js';
import { finishRefund, outRefundNoOf, yuan } from './refunds.js';
import { inTransaction } from './tx.js';

type Trade = Selectable<ChannelTradesTable>;

export const NOTIFY_PATH = '/api/payments/wechat/notify';
export const REFUND_NOTIFY_PATH = '/api/payments/wechat/refund-notify';

/** How long a prepay answer is handed out again before a new one is asked (the channel's ids last 2 h). */
const PREPAY_REUSE_MS = 100 * 60_000;
/** A payment page's H5 address lapses after five minutes. */
const H5_REUSE_MS = 4 * 60_000;
/** The result page asks the channel itself at most this often per transaction. */
const ACTIVE_QUERY_MS = 3_000;
/** A trade without a notification is asked about after this long. */
export const QUERY_AFTER_MS = 60_000;

const KIND_LETTER: Record<TradeKind, string> = { app: 'A', h5: 'H', native: 'N' };

/** A text cut to at most `bytes` bytes of UTF-8 at a character's edge: the API's limits are bytes. */
export function clipBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    used += Buffer.byteLength(ch, 'utf8');
    if (used > bytes) break;
    out += ch;
  }
  return out;
}

export function wechatClient(ctx: AppContext): WechatPayClient {
  if (!ctx.payClient) throw new Error('WeChat Pay is not configured');
  return ctx.payClient;
}

export interface PrepayAnswer {
  kind: TradeKind;
  outTradeNo: string;
  amount: number;
  /** When the order's time to pay is up. */
  expiresAt: string;
  /** When the client should ask again for a fresh code (a QR code before it lapses). */
  refreshAt: string;
  app: AppPayFields | null;
  h5Url: string | null;
  codeUrl: string | null;
}

/**
 * Asks the channel for a prepay of the buyer's unpaid order: App payment (the fields the Android
 * host hands to the OpenSDK), H5 (an address for a phone browser) or Native (a QR code). One
 * channel trade per way of paying; asked again within its time it hands out the same trade.
 */
export async function prepay(
  ctx: AppContext,
  userId: number,
  orderId: number,
  kind: TradeKind,
  clientIp: string,
): Promise<PrepayAnswer> {
  const client = wechatClient(ctx);
  const order = await buyerOrder(ctx.db, userId, orderId);
  const now = ctx.now();
  if (order.status !== 'pending_pay') {
    throw conflict(order.status === 'cancelled' ? '订单已取消，不能支付' : '订单当前状态不能支付');
  }
  if (order.payExpiresAt <= iso(now)) throw conflict('支付已超时，订单即将自动取消');
  const base = await ctx.db
    .selectFrom('bases')
    .select(['wechatMchId', 'mchConfirmed'])
    .where('id', '=', order.baseId)
    .executeTakeFirstOrThrow();
  if (!mchReady(base)) throw conflict('农庄的微信支付商户号尚未确认，暂不能付款');
  const outTradeNo = `${order.orderNo}${KIND_LETTER[kind]}`;
  let trade = await ctx.db
    .selectFrom('channelTrades')
    .selectAll()
    .where('outTradeNo', '=', outTradeNo)
    .executeTakeFirst();
  if (trade && trade.status !== 'open') throw conflict('订单支付状态已变化，请刷新');
  if (trade?.prepay && trade.prepayAt) {
    const age = now.getTime() - Date.parse(trade.prepayAt);
    if (age < (kind === 'h5' ? H5_REUSE_MS : PREPAY_REUSE_MS)) {
      return answerOf(client, order, trade, JSON.parse(trade.prepay) as ChannelPrepay, now);
    }
  }
  if (!trade) {
    const at = iso(now);
    await ctx.db
      .insertInto('channelTrades')
      .values({
        orderId: order.id,
        outTradeNo,
        kind,
        subMchid: base.wechatMchId,
        amount: order.payAmount,
        status: 'open',
        expiresAt: order.payExpiresAt,
        createdAt: at,
        updatedAt: at,
      })
      .onConflict((oc) => oc.column('outTradeNo').doNothing())
      .execute();
    trade = await ctx.db
      .selectFrom('channelTrades')
      .selectAll()
      .where('outTradeNo', '=', outTradeNo)
      .executeTakeFirstOrThrow();
  }
  const body: Record<string, unknown> = {
    sp_appid: client.keys.spAppid,
    sp_mchid: client.keys.signer.mchid,
    sub_mchid: trade.subMchid,
    description: clipBytes(snapshotOf(order).title ?? '禾野集订单', 127),
    out_trade_no: trade.outTradeNo,
    // The same end every time this trade is asked again: the channel refuses a changed one.
    time_expire: rfc3339China(new Date(trade.expiresAt)),
    notify_url: `${client.keys.notifyOrigin}${NOTIFY_PATH}`,
    amount: { total: trade.amount, currency: 'CNY' },
  };
  if (kind === 'h5') body.scene_info = { payer_client_ip: clientIp, h5_info: { type: 'Wap' } };
  if (kind === 'native') body.scene_info = { payer_client_ip: clientIp };
  let reply: ChannelPrepay;
  try {
    reply = await client.prepay(kind, body);
  } catch (error) {
    throw channelFault(error, '微信支付下单失败');
  }
  await ctx.db
    .updateTable('channelTrades')
    .set({ prepay: JSON.stringify(reply), prepayAt: iso(now), updatedAt: iso(now) })
    .where('id', '=', trade.id)
    .execute();
  return answerOf(client, order, trade, reply, now);
}

interface ChannelPrepay {
  prepay_id?: string;
  h5_url?: string;
  code_url?: string;
}

function answerOf(
  client: WechatPayClient,
  order: Order,
  trade: Trade,
  reply: ChannelPrepay,
  now: Date,
): PrepayAnswer {
  const kind = trade.kind as TradeKind;
  const reuse = kind === 'h5' ? H5_REUSE_MS : PREPAY_REUSE_MS;
  const lapses = Math.min(
    Date.parse(trade.prepayAt ?? iso(now)) + reuse,
    Date.parse(order.payExpiresAt),
  );
  const answer: PrepayAnswer = {
    kind,
    outTradeNo: trade.outTradeNo,
    amount: trade.amount,
    expiresAt: order.payExpiresAt,
    refreshAt: iso(new Date(Math.max(now.getTime(), lapses - 60_000))),
    app:
      kind === 'app' && reply.prepay_id
        ? client.appPayFields(reply.prepay_id, trade.subMchid, now)
        : null,
    h5Url: kind === 'h5' ? (reply.h5_url ?? null) : null,
    codeUrl: kind === 'native' ? (reply.code_url ?? null) : null,
  };
  return answer;
}

/** A failure of the channel as the buyer sees it; the channel's own words only in the log. */
function channelFault(error: unknown, what: string) {
  if (error instanceof WechatPayRefusal) return conflict(`${what}：${error.message}`);
  if (error instanceof WechatPayUnavailable) return conflict(`${what}，请稍后再试`);
  return error;
}

/** Why a notification or a query was not believed (logged by the route, never shown). */
export type Refusal =
  | 'signature'
  | 'undecryptable'
  | 'unknown_trade'
  | 'merchant_mismatch'
  | 'amount_mismatch'
  | 'malformed';

export type NotificationOutcome =
  { ok: true; result: string } | { ok: false; refusal: Refusal; detail: string };

interface Notification {
  id: string;
  create_time?: string;
  event_type: string;
  resource_type?: string;
  resource: EncryptedResource;
}

function readNotification(
  client: WechatPayClient,
  headers: SignedHeaders,
  raw: string,
): { ok: true; n: Notification } | { ok: false; refusal: Refusal; detail: string } {
  if (!client.verify(headers, raw)) {
    return { ok: false, refusal: 'signature', detail: `serial ${headers.serial ?? '-'}` };
  }
  let n: Notification;
  try {
    n = JSON.parse(raw) as Notification;
  } catch {
    return { ok: false, refusal: 'malformed', detail: 'not JSON' };
  }
  if (typeof n.id !== 'string' || typeof n.event_type !== 'string' || !n.resource) {
    return { ok: false, refusal: 'malformed', detail: 'fields missing' };
  }
  return { ok: true, n };
}

/** Checks a transaction the channel reported against our trade: merchant, sub-merchant, amount. */
function mismatch(
  client: WechatPayClient,
  trade: Trade,
  t: Transaction,
): { refusal: Refusal; detail: string } | null {
  if (t.sp_mchid !== client.keys.signer.mchid || t.sub_mchid !== trade.subMchid) {
    return {
      refusal: 'merchant_mismatch',
      detail: `${t.out_trade_no}: ${t.sp_mchid}/${t.sub_mchid}, ours ${client.keys.signer.mchid}/${trade.subMchid}`,
    };
  }
  if (t.amount?.total !== trade.amount) {
    return {
      refusal: 'amount_mismatch',
      detail: `${t.out_trade_no}: total ${String(t.amount?.total)}, ours ${trade.amount}`,
    };
  }
  return null;
}

/** 支付成功通知: verified, decrypted, checked, and handled once with the order's change. */
export async function paymentNotification(
  ctx: AppContext,
  headers: SignedHeaders,
  raw: string,
): Promise<NotificationOutcome> {
  const client = wechatClient(ctx);
  const read = readNotification(client, headers, raw);
  if (!read.ok) return read;
  const { n } = read;
  if (n.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, result: 'ignored' };
  let t: Transaction;
  try {
    t = client.decrypt<Transaction>(n.resource);
  } catch {
    return { ok: false, refusal: 'undecryptable', detail: n.id };
  }
  if (t.trade_state !== 'SUCCESS' || typeof t.transaction_id !== 'string') {
    return { ok: false, refusal: 'malformed', detail: `${t.out_trade_no}: ${t.trade_state}` };
  }
  const trade = await ctx.db
    .selectFrom('channelTrades')
    .selectAll()
    .where('outTradeNo', '=', String(t.out_trade_no))
    .executeTakeFirst();
  if (!trade) return { ok: false, refusal: 'unknown_trade', detail: String(t.out_trade_no) };
  const wrong = mismatch(client, trade, t);
  if (wrong) return { ok: false, ...wrong };
  const result = await acceptPayment(ctx, trade, t, n.id);
  return { ok: true, result };
}

/**
 * Takes a payment the channel reported (by a notification or our query), once: the trade is
 * marked with the channel's transaction number by a conditional update, and in the same
 * transaction the order moves to "paid" — or, when the order was closed or paid another way, the
 * payment is recorded as surplus and a full refund of it is decided, sent right after.
 */
export async function acceptPayment(
  ctx: AppContext,
  trade: Trade,
  t: Transaction,
  notificationId: string | null,
): Promise<string> {
  const now = ctx.now();
  const paidAt = t.success_time ? new Date(t.success_time) : now;
  const outcome = await inTransaction(ctx.db, async (trx) => {
    const at = iso(now);
    if (notificationId !== null) {
      const fresh = await trx
        .insertInto('channelNotifications')
        .values({
          notificationId,
          eventType: 'TRANSACTION.SUCCESS',
          reference: trade.outTradeNo,
          createdAt: at,
        })
        .onConflict((oc) => oc.column('notificationId').doNothing())
        .executeTakeFirst();
      if (Number(fresh.numInsertedOrUpdatedRows ?? 0n) !== 1) return 'repeat' as const;
    }
    const marked = await trx
      .updateTable('channelTrades')
      .set({
        transactionId: t.transaction_id ?? null,
        paidAmount: t.amount?.total ?? trade.amount,
        paidAt: iso(Number.isNaN(paidAt.getTime()) ? now : paidAt),
        status: 'settling',
        updatedAt: at,
      })
      .where('id', '=', trade.id)
      .where('transactionId', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return 'repeat' as const;
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', trade.orderId)
      .executeTakeFirstOrThrow();
    const moved = await transitionOrder(trx, {
      orderId: order.id,
      from: ['pending_pay'],
      to: 'paid',
      reason: `微信支付到账 ¥${yuan(trade.amount)}`,
      actor: 'system',
      at: now,
    });
    if (moved) {
      await fulfilPaid(
        trx,
        order,
        { method: 'wechat', transactionId: t.transaction_id ?? trade.outTradeNo, simulated: 0 },
        now,
      );
      await trx
        .updateTable('channelTrades')
        .set({ status: 'paid' })
        .where('id', '=', trade.id)
        .execute();
      return { paid: true } as const;
    }
    // The order cannot take this money: it was closed before the payment came, or another way of
    // paying was quicker. The buyer is never charged for it: the whole of it goes back at once.
    await trx
      .updateTable('channelTrades')
      .set({ status: 'surplus' })
      .where('id', '=', trade.id)
      .execute();
    const [refund] = await trx
      .insertInto('refunds')
      .values({
        orderId: order.id,
        userId: order.userId,
        baseId: order.baseId,
        amount: t.amount?.total ?? trade.amount,
        reason:
          order.status === 'cancelled'
            ? '订单关闭后才到账的付款，原路全额退回'
            : '订单已用其他方式付款，这笔重复的付款原路全额退回',
        status: 'processing',
        kind: 'surplus',
        tradeId: trade.id,
        decidedAt: at,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .execute();
    if (!refund) throw new Error('the surplus refund was not returned');
    await trx
      .updateTable('refunds')
      .set({ outRefundNo: outRefundNoOf(order.orderNo, refund.id) })
      .where('id', '=', refund.id)
      .execute();
    return { surplusRefundId: refund.id } as const;
  });
  if (outcome === 'repeat') return 'repeat';
  if ('paid' in outcome) {
    ctx.metrics.payments.inc({ channel: 'wechat', outcome: 'paid' });
    return 'paid';
  }
  ctx.metrics.payments.inc({ channel: 'wechat', outcome: 'surplus' });
  await sendRefund(ctx, outcome.surplusRefundId);
  return 'surplus_refunded';
}

/** 查询订单: asks the channel about one trade and takes a payment it reports. */
export async function queryTrade(ctx: AppContext, trade: Trade): Promise<string> {
  const client = wechatClient(ctx);
  const t = await client.queryTrade(trade.outTradeNo, trade.subMchid);
  if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return t.trade_state;
  if (!t.transaction_id) return 'malformed';
  const wrong = mismatch(client, trade, t);
  if (wrong) throw new Error(`channel query refused: ${wrong.refusal} ${wrong.detail}`);
  return acceptPayment(ctx, trade, t, null);
}

/** What the result page asks: the order's status, after asking the channel when nothing came yet. */
export async function paymentState(ctx: AppContext, userId: number, orderId: number) {
  let order = await buyerOrder(ctx.db, userId, orderId);
  if (order.status === 'pending_pay' && ctx.payClient) {
    const now = ctx.now();
    const open = await ctx.db
      .selectFrom('channelTrades')
      .selectAll()
      .where('orderId', '=', order.id)
      .where('status', '=', 'open')
      .where('prepayAt', 'is not', null)
      .where('updatedAt', '<=', iso(new Date(now.getTime() - ACTIVE_QUERY_MS)))
      .execute();
    for (const trade of open) {
      await ctx.db
        .updateTable('channelTrades')
        .set({ updatedAt: iso(now) })
        .where('id', '=', trade.id)
        .execute();
      try {
        await queryTrade(ctx, trade);
      } catch {
        // The channel not answering leaves the page waiting; the job asks again.
      }
    }
    order = await buyerOrder(ctx.db, userId, orderId);
  }
  const payment = await ctx.db
    .selectFrom('payments')
    .select(['transactionId', 'method'])
    .where('orderId', '=', order.id)
    .executeTakeFirst();
  return {
    status: order.status,
    paid: payment !== undefined,
    transactionId: payment?.transactionId ?? null,
    payExpiresAt: order.payExpiresAt,
  };
}

/**
 * Before an unpaid order is closed: each of its open trades is closed at the channel (关闭订单).
 * A trade the channel reports paid in the meantime makes the order paid instead. A channel that
 * cannot be reached does not hold the order open: its trade is closed on our side, and a payment
 * that still comes for it is paid back in full (acceptPayment).
 */
async function closeBeforeExpiry(ctx: AppContext, orderId: number): Promise<'closed' | 'paid'> {
  const trades = await ctx.db
    .selectFrom('channelTrades')
    .selectAll()
    .where('orderId', '=', orderId)
    .where('status', '=', 'open')
    .execute();
  for (const trade of trades) {
    if ((await closeTrade(ctx, trade)) === 'paid') return 'paid';
  }
  return 'closed';
}

async function closeTrade(ctx: AppContext, trade: Trade): Promise<'closed' | 'paid' | 'unknown'> {
  const client = wechatClient(ctx);
  try {
    await client.closeTrade(trade.outTradeNo, trade.subMchid);
  } catch (error) {
    if (!(error instanceof WechatPayRefusal)) return 'unknown';
    // The channel has no such trade (its prepay never went through): nothing there can be paid.
    if (error.status === 404) return markClosed(ctx, trade);
    // Refused: most likely paid a moment ago. The query says.
    try {
      const state = await queryTrade(ctx, trade);
      if (state === 'paid') return 'paid';
      if (state === 'repeat') {
        const now = await ctx.db
          .selectFrom('channelTrades')
          .select('status')
          .where('id', '=', trade.id)
          .executeTakeFirstOrThrow();
        if (now.status === 'paid') return 'paid';
      }
    } catch {
      return 'unknown';
    }
  }
  return markClosed(ctx, trade);
}

/** Closed at the channel too (closedAt), so the job has nothing more to do for it. */
async function markClosed(ctx: AppContext, trade: Trade): Promise<'closed'> {
  const at = iso(ctx.now());
  await ctx.db
    .updateTable('channelTrades')
    .set({ status: 'closed', closedAt: at, updatedAt: at })
    .where('id', '=', trade.id)
    .where('status', 'in', ['open', 'closed'])
    .execute();
  return 'closed';
}

/* ---------- refunds ---------- */

interface RefundRow {
  id: number;
  orderId: number;
  amount: number;
  reason: string | null;
  status: string;
  kind: string;
  outRefundNo: string | null;
  tradeId: number | null;
}

async function refundWithTrade(ctx: AppContext, refundId: number) {
  const refund: RefundRow | undefined = await ctx.db
    .selectFrom('refunds')
    .select(['id', 'orderId', 'amount', 'reason', 'status', 'kind', 'outRefundNo', 'tradeId'])
    .where('id', '=', refundId)
    .executeTakeFirst();
  if (!refund?.outRefundNo) return null;
  let q = ctx.db.selectFrom('channelTrades').selectAll();
  q =
    refund.tradeId !== null
      ? q.where('id', '=', refund.tradeId)
      : q.where('orderId', '=', refund.orderId).where('status', '=', 'paid');
  const trade = await q.executeTakeFirst();
  return trade ? { refund, trade } : null;
}

/**
 * 申请退款: sends a "processing" refund. The channel takes one refund number once, so sending
 * it again (after a failure to reach it) never pays twice.
 */
export async function sendRefund(ctx: AppContext, refundId: number): Promise<void> {
  const client = wechatClient(ctx);
  const found = await refundWithTrade(ctx, refundId);
  if (!found || found.refund.status !== 'processing') return;
  const { refund, trade } = found;
  const paid = trade.paidAmount ?? trade.amount;
  // Never more than the trade took, whatever was decided.
  if (refund.amount > paid || refund.amount <= 0) {
    await failRefund(ctx, refund.id, `退款金额 ¥${yuan(refund.amount)} 超过实付 ¥${yuan(paid)}`);
    return;
  }
  let reply: RefundRecord;
  try {
    reply = await client.refund({
      sub_mchid: trade.subMchid,
      out_trade_no: trade.outTradeNo,
      out_refund_no: refund.outRefundNo,
      reason: clipBytes(refund.reason ?? '退款', 80),
      notify_url: `${client.keys.notifyOrigin}${REFUND_NOTIFY_PATH}`,
      amount: { refund: refund.amount, total: paid, currency: 'CNY' },
    });
  } catch (error) {
    if (error instanceof WechatPayRefusal) {
      await failRefund(ctx, refund.id, `${error.code}：${error.message}`);
      return;
    }
    // Not reached: it stays "processing", and the refund job asks and sends again.
    return;
  }
  await applyRefundState(ctx, refund.id, reply);
}

/** Acts on the channel's word about a refund: succeeded ends it, closed or abnormal fails it. */
/** A notification being handled: stored with the change it makes, so a repeat finds it. */
interface Seen {
  id: string;
  eventType: string;
  reference: string;
}

/** Stores the notification's id; false when it was handled before. */
async function firstTime(trx: Trx, seen: Seen | undefined, at: string): Promise<boolean> {
  if (!seen) return true;
  const fresh = await trx
    .insertInto('channelNotifications')
    .values({
      notificationId: seen.id,
      eventType: seen.eventType,
      reference: seen.reference,
      createdAt: at,
    })
    .onConflict((oc) => oc.column('notificationId').doNothing())
    .executeTakeFirst();
  return Number(fresh.numInsertedOrUpdatedRows ?? 0n) === 1;
}

async function applyRefundState(
  ctx: AppContext,
  refundId: number,
  r: RefundRecord,
  seen?: Seen,
): Promise<string> {
  const state = r.status ?? r.refund_status ?? '';
  if (state === 'SUCCESS') return completeRefund(ctx, refundId, r, seen);
  if (state === 'CLOSED' || state === 'ABNORMAL') {
    const reason =
      state === 'CLOSED'
        ? '退款关闭：出资账户余额不足或退款处理超时（微信支付 CLOSED）'
        : '退款异常：用户的银行卡已作废或冻结，原路退款失败（微信支付 ABNORMAL）';
    return (await failRefund(ctx, refundId, reason, r.refund_id, seen)) ? 'failed' : 'repeat';
  }
  const at = iso(ctx.now());
  const fresh = await inTransaction(ctx.db, async (trx) => {
    if (!(await firstTime(trx, seen, at))) return false;
    if (r.refund_id) {
      await trx
        .updateTable('refunds')
        .set({ channelRefundId: r.refund_id })
        .where('id', '=', refundId)
        .execute();
    }
    return true;
  });
  return fresh ? 'processing' : 'repeat';
}

async function completeRefund(
  ctx: AppContext,
  refundId: number,
  r: RefundRecord,
  seen?: Seen,
): Promise<string> {
  const now = ctx.now();
  const done = await inTransaction(ctx.db, async (trx: Trx) => {
    const at = iso(now);
    if (!(await firstTime(trx, seen, at))) return false;
    const moved = await trx
      .updateTable('refunds')
      .set({
        status: 'succeeded',
        refundedAt: r.success_time ? iso(new Date(r.success_time)) : at,
        channelRefundId: r.refund_id,
        channelReason: null,
        updatedAt: at,
      })
      .where('id', '=', refundId)
      .where('status', 'in', ['processing', 'failed'])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    const refund = await trx
      .selectFrom('refunds')
      .select(['amount', 'kind', 'basis'])
      .where('id', '=', refundId)
      .executeTakeFirstOrThrow();
    if (refund.kind === 'surplus') return true;
    await finishRefund(
      trx,
      refundId,
      `退款已原路退回 ¥${yuan(refund.amount)}${refund.basis ? `，依据：${refund.basis}` : ''}`,
      'system',
      null,
      now,
    );
    return true;
  });
  if (done) ctx.metrics.refunds.inc({ outcome: 'succeeded' });
  return done ? 'succeeded' : 'repeat';
}

async function failRefund(
  ctx: AppContext,
  refundId: number,
  reason: string,
  channelRefundId?: string,
  seen?: Seen,
): Promise<boolean> {
  const at = iso(ctx.now());
  const outcome = await inTransaction(ctx.db, async (trx) => {
    if (!(await firstTime(trx, seen, at))) return 'repeat';
    const done = await trx
      .updateTable('refunds')
      .set({
        status: 'failed',
        channelReason: reason,
        ...(channelRefundId ? { channelRefundId } : {}),
        updatedAt: at,
      })
      .where('id', '=', refundId)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1 ? 'failed' : 'unchanged';
  });
  if (outcome === 'failed') ctx.metrics.refunds.inc({ outcome: 'failed' });
  return outcome !== 'repeat';
}

/** 退款结果通知: REFUND.SUCCESS, REFUND.ABNORMAL or REFUND.CLOSED, verified and handled once. */
export async function refundNotification(
  ctx: AppContext,
  headers: SignedHeaders,
  raw: string,
): Promise<NotificationOutcome> {
  const client = wechatClient(ctx);
  const read = readNotification(client, headers, raw);
  if (!read.ok) return read;
  const { n } = read;
  if (!n.event_type.startsWith('REFUND.')) return { ok: true, result: 'ignored' };
  let r: RefundRecord & { sp_mchid?: string };
  try {
    r = client.decrypt<RefundRecord & { sp_mchid?: string }>(n.resource);
  } catch {
    return { ok: false, refusal: 'undecryptable', detail: n.id };
  }
  const refund = await ctx.db
    .selectFrom('refunds')
    .select(['id', 'amount', 'tradeId', 'orderId'])
    .where('outRefundNo', '=', String(r.out_refund_no))
    .executeTakeFirst();
  if (!refund) return { ok: false, refusal: 'unknown_trade', detail: String(r.out_refund_no) };
  const found = await refundWithTrade(ctx, refund.id);
  if (!found) return { ok: false, refusal: 'unknown_trade', detail: String(r.out_refund_no) };
  if (r.sp_mchid !== client.keys.signer.mchid || r.sub_mchid !== found.trade.subMchid) {
    return { ok: false, refusal: 'merchant_mismatch', detail: String(r.out_refund_no) };
  }
  if (r.amount?.refund !== refund.amount) {
    return {
      ok: false,
      refusal: 'amount_mismatch',
      detail: `${r.out_refund_no}: refund ${String(r.amount?.refund)}, ours ${refund.amount}`,
    };
  }
  // Stored with the refund's change in one transaction; the refund's own conditional updates keep
  // a second report of the same end, under another id, from acting twice.
  const seen = { id: n.id, eventType: n.event_type, reference: String(r.out_refund_no) };
  return { ok: true, result: await applyRefundState(ctx, refund.id, r, seen) };
}

/* ---------- jobs ---------- */

/**
 * Job: asks the channel about trades whose notification never came (查询订单), closes at the
 * channel the trades we closed while it could not be reached, and asks about refunds still
 * "processing" (查询退款), sending again those the channel never received.
 */
export async function queryPending(ctx: AppContext, now = ctx.now()): Promise<number> {
  const client = wechatClient(ctx);
  const before = iso(new Date(now.getTime() - QUERY_AFTER_MS));
  let changed = 0;
  const trades = await ctx.db
    .selectFrom('channelTrades')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'open'), eb('prepayAt', 'is not', null)]),
        eb.and([eb('status', '=', 'closed'), eb('closedAt', 'is', null)]),
      ]),
    )
    .where('updatedAt', '<=', before)
    .orderBy('id')
    .limit(200)
    .execute();
  for (const trade of trades) {
    try {
      const state = await queryTrade(ctx, trade);
      if (state === 'paid' || state === 'surplus_refunded') changed++;
      else if (trade.status === 'closed') await closeTrade(ctx, trade);
      else {
        await ctx.db
          .updateTable('channelTrades')
          .set({ updatedAt: iso(now) })
          .where('id', '=', trade.id)
          .execute();
      }
    } catch {
      // Asked again at the next run.
    }
  }
  const refunds = await ctx.db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.orderId')
    .select(['r.id', 'r.outRefundNo', 'r.tradeId', 'r.orderId'])
    .where('r.status', '=', 'processing')
    .where('r.outRefundNo', 'is not', null)
    .where('r.updatedAt', '<=', before)
    .orderBy('r.id')
    .limit(200)
    .execute();
  for (const r of refunds) {
    const found = await refundWithTrade(ctx, r.id);
    if (!found) continue;
    try {
      const record = await client.queryRefund(String(r.outRefundNo), found.trade.subMchid);
      const state = await applyRefundState(ctx, r.id, record);
      if (state !== 'processing') changed++;
    } catch (error) {
      if (error instanceof WechatPayRefusal && error.status === 404) await sendRefund(ctx, r.id);
    }
    await ctx.db
      .updateTable('refunds')
      .set({ updatedAt: iso(now) })
      .where('id', '=', r.id)
      .where('status', '=', 'processing')
      .execute();
  }
  return changed;
}

/**
 * The platform's decision on a failed refund: sent again under a new refund number (a closed one
 * is never reopened by the channel), for the same amount; audited by the caller.
 */
export async function resendFailedRefund(
  ctx: AppContext,
  trx: Trx,
  refundId: number,
): Promise<boolean> {
  const refund = await trx
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.orderId')
    .select(['r.id', 'r.outRefundNo', 'r.channelReason', 'o.orderNo'])
    .where('r.id', '=', refundId)
    .where('r.status', '=', 'failed')
    .executeTakeFirst();
  if (!refund) return false;
  // An abnormal refund's money waits in the channel's refund account: a new refund would be
  // refused as more than paid. It is handled at the channel (发起异常退款), not sent again.
  if (refund.channelReason?.includes('ABNORMAL')) {
    throw conflict(
      '退款异常的款项在微信支付的退款中间账户，请在服务商平台处理异常退款，不能重新发起',
    );
  }
  const attempt =
    Number(/-(\d+)$/.exec(refund.outRefundNo?.split(`-${refundId}`)[1] ?? '')?.[1] ?? 1) + 1;
  const done = await trx
    .updateTable('refunds')
    .set({
      status: 'processing',
      outRefundNo: outRefundNoOf(refund.orderNo, refundId, attempt),
      channelReason: null,
      updatedAt: iso(ctx.now()),
    })
    .where('id', '=', refundId)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

export const wechatChannel: PaymentChannel = {
  name: 'wechat',
  refundsAtOnce: false,
  closeBeforeExpiry,
  sendRefund,
};

installWechatChannel(wechatChannel);

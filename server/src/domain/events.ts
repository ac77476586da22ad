/*
 * Turns a change already written by the caller into a message for a farm's people or for one
 * buyer. The exported functions mostly take a row id, read the row back through the caller's
 * `trx`, build the Chinese text and a `key`, and pass it to `toFarm` or `toBuyer`, which add the
 * side and the farm and call `sendMessage`. The causing rows must therefore be written before the
 * call, because a missing row makes the read throw, and unless the caller catches that, its
 * transaction fails too. `now` comes from the caller, so texts and keys built from it agree with
 * the rest of the change.
 */
import type { Trx } from '../db/schema.js';
import { parseJson } from '../util/json.js';
import { chinaDay, iso } from '../util/time.js';
import type { AuditWrite } from './audit.js';
import { farmAudience, sendMessage } from './messages.js';

/*
 * Every event that tells someone something: its audience, its text and the page it opens. Each is
 * one call from the change that causes it, in that change's transaction, reading what it needs by
 * the ids it is given; the list with the texts is in docs/server-rules.md ("Messages").
 */

const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** "1月5日 14:30", China time. */
function chinaMoment(at: string | Date): string {
  // Shifting the instant by eight hours and then reading the UTC getters gives China time whatever
  // zone the server runs in. 17:00 UTC on 5 January becomes 01:00 on the 6th and reads "1月6日
  // 01:00"; the local getters would add the server's own offset on top.
  const d = new Date(new Date(at).getTime() + 8 * 3_600_000);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hh}:${mm}`;
}

/** "1月5日" of a "YYYY-MM-DD" day. */
function dayText(day: string): string {
  // The day is split as text and never becomes a Date, so no time zone can move it. `Number` drops
  // the leading zeros: "01" and "05" give "1月5日".
  const [, m, d] = day.split('-');
  return `${Number(m)}月${Number(d)}日`;
}

/**
 * Fits user text into one line of a message. Runs of whitespace, line breaks included, become one
 * space before counting, and spreading the string counts code points, so an emoji's surrogate pair
 * is not cut in half. With the default `max`, 45 characters become the first 40 plus "…", 41 in
 * all; exactly 40 stay as they are.
 */
function cut(text: string, max = 40): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('');
}

/**
 * Shared read of the order behind a message: its number, parties, parcel details and title. Throws
 * when the id matches no order.
 */
async function orderOf(trx: Trx, orderId: number) {
  const o = await trx
    .selectFrom('orders')
    .select([
      'id',
      'orderNo',
      'userId',
      'baseId',
      'type',
      'quantity',
      'productSnapshot',
      'carrier',
      'trackingNo',
    ])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  // The title comes from the snapshot stored on the order, not from the product's row, so a later
  // change to the product does not alter the message. A title that is absent or not a string is
  // replaced by "订单", which keeps "undefined" out of the text.
  const title = parseJson<{ title?: unknown }>(o.productSnapshot, {}).title;
  return { ...o, title: typeof title === 'string' ? title : '订单' };
}

/**
 * Sends to the people `farmAudience` returns for the farm and the right: 'fulfill' for orders and
 * refunds, 'content' for posts and watch requests, 'any' for matters of the farm as a whole. The
 * message type leaves out `side` and `baseId`, so a caller cannot set them at odds with the
 * audience.
 */
async function toFarm(
  trx: Trx,
  baseId: number,
  right: 'fulfill' | 'content' | 'any',
  message: Omit<Parameters<typeof sendMessage>[2], 'side' | 'baseId'>,
  now: Date,
): Promise<void> {
  const people = await farmAudience(trx, baseId, right);
  await sendMessage(trx, people, { ...message, side: 'farm', baseId }, now);
}

/**
 * The audience is exactly one user. `baseId` names the farm the message concerns and is null where
 * there is none to name, as for an applicant.
 */
async function toBuyer(
  trx: Trx,
  userId: number,
  baseId: number | null,
  message: Omit<Parameters<typeof sendMessage>[2], 'side' | 'baseId'>,
  now: Date,
): Promise<void> {
  await sendMessage(trx, [userId], { ...message, side: 'buyer', baseId }, now);
}

// ---- The farm's people ----

/** A payment: the farm's fulfilment people learn of the order (an experience: vouchers sold). */
export async function orderPaid(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderOf(trx, orderId);
  const what = `「${o.title}」× ${o.quantity}，订单 ${o.orderNo}`;
  const byType: Record<string, { kind: string; title: string; body: string; link: string }> = {
    retail: {
      kind: 'order_paid',
      title: '新订单待发货',
      body: `${what}，买家已付款，请尽快发货`,
      link: '/operator/orders',
    },
    adopt: {
      kind: 'order_paid',
      title: '新的认养订单',
      body: `${what}，买家已付款，认养对象已分配`,
      link: '/operator/herd',
    },
    subscribe: {
      kind: 'order_paid',
      title: '新的订阅订单',
      body: `${what}，买家已付款，请按计划发货`,
      link: '/operator/subscriptions',
    },
    experience: {
      kind: 'ticket_sold',
      title: '体验券已售出',
      body: `${what}，买家到场时在“待核销”里核销券码`,
      link: '/operator/redeem',
    },
  };
  // An order type without an entry gets the retail wording, so a payment still reaches the farm.
  // The key starts with the chosen kind: order 12 gives "ticket_sold:12" for an experience and
  // "order_paid:12" for the other types.
  const m = byType[o.type] ?? byType.retail!;
  await toFarm(trx, o.baseId, 'fulfill', { ...m, topic: 'orders', key: `${m.kind}:${o.id}` }, now);
}

/** The buyer asked for a refund: the farm has 48 hours to decide. */
export async function refundRequested(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderOf(trx, orderId);
  // Takes the newest refund still in 'applied', since an order may have earlier requests that were
  // already decided. The call has to come after the request is inserted and before its status
  // changes; otherwise no row matches and this throws.
  const r = await trx
    .selectFrom('refunds')
    .select(['id', 'amount', 'reason', 'dueAt'])
    .where('orderId', '=', orderId)
    .where('status', '=', 'applied')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The amount is held in fen and printed in yuan, so 1250 reads ¥12.50. The key uses the refund's
  // id rather than the order's, so a second request on the same order has a key of its own.
  await toFarm(
    trx,
    o.baseId,
    'fulfill',
    {
      kind: 'refund_requested',
      topic: 'refunds',
      title: '新的退款申请',
      body: `订单 ${o.orderNo}「${o.title}」申请退款 ¥${yuan(r.amount)}：${cut(r.reason ?? '')}。请在 ${chinaMoment(r.dueAt ?? now)} 前处理，逾期将自动全额退款`,
      link: '/operator/refunds',
      key: `refund_requested:${r.id}`,
    },
    now,
  );
}

/** Twelve hours before a refund request lapses to the buyer; rings in quiet hours too. */
export async function refundDueSoon(trx: Trx, refundId: number, now: Date): Promise<void> {
  const r = await trx
    .selectFrom('refunds')
    .select(['id', 'orderId', 'dueAt'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, r.orderId);
  // `urgent` is set on this message alone in the module. The key prefix differs from that of the
  // original request, so the reminder is a separate message about the same refund.
  await toFarm(
    trx,
    o.baseId,
    'fulfill',
    {
      kind: 'refund_due_soon',
      topic: 'refunds',
      title: '退款申请 12 小时后到期',
      body: `订单 ${o.orderNo}「${o.title}」的退款申请还没处理，${chinaMoment(r.dueAt ?? now)} 前不处理将自动全额退款`,
      link: '/operator/refunds',
      key: `refund_due_soon:${r.id}`,
      urgent: true,
    },
    now,
  );
}

/**
 * Both joins are inner joins, so the request, its animal and its asker must all exist or the read
 * throws. Shared by the messages to the farm and by the answer to the buyer.
 */
async function watchOf(trx: Trx, requestId: number) {
  return trx
    .selectFrom('watchRequests as w')
    .innerJoin('adoptedAssets as a', 'a.id', 'w.assetId')
    .innerJoin('users as u', 'u.id', 'w.userId')
    .select(['w.id', 'w.userId', 'w.baseId', 'w.expiresAt', 'a.code', 'u.nickname', 'u.username'])
    .where('w.id', '=', requestId)
    .executeTakeFirstOrThrow();
}

/** A buyer asked to see their animal: the farm's content people. */
export async function watchRequested(trx: Trx, requestId: number, now: Date): Promise<void> {
  const w = await watchOf(trx, requestId);
  // `||` rather than `??`, because a nickname made of spaces trims to an empty string, and that
  // too has to give way to the username.
  const who = w.nickname?.trim() || w.username;
  await toFarm(
    trx,
    w.baseId,
    'content',
    {
      kind: 'watch_requested',
      topic: 'watch',
      title: '新的云点名',
      body: `${who} 想看看 ${w.code} 的近况，请在 ${chinaMoment(w.expiresAt)} 前发日记回应`,
      link: '/operator/publish?answer=1',
      key: `watch_requested:${w.id}`,
    },
    now,
  );
}

/** A day before a waiting 云点名 lapses. */
export async function watchDueSoon(trx: Trx, requestId: number, now: Date): Promise<void> {
  const w = await watchOf(trx, requestId);
  await toFarm(
    trx,
    w.baseId,
    'content',
    {
      kind: 'watch_due_soon',
      topic: 'watch',
      title: '云点名明天到期',
      body: `${w.code} 的云点名还没回应，${chinaMoment(w.expiresAt)} 到期`,
      link: '/operator/publish?answer=1',
      key: `watch_due_soon:${w.id}`,
    },
    now,
  );
}

/**
 * The complaint row holds only the order's id, so the farm is found through the order. The buyer's
 * text is cut to 40 characters for the message.
 */
export async function complaintFiled(trx: Trx, complaintId: number, now: Date): Promise<void> {
  const c = await trx
    .selectFrom('complaints')
    .select(['id', 'orderId', 'content'])
    .where('id', '=', complaintId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, c.orderId);
  await toFarm(
    trx,
    o.baseId,
    'fulfill',
    {
      kind: 'complaint',
      topic: 'orders',
      title: '收到一条投诉',
      body: `订单 ${o.orderNo}「${o.title}」：${cut(c.content)}`,
      link: '/operator/complaints',
      key: `complaint:${c.id}`,
    },
    now,
  );
}

/**
 * Tells the farm's fulfilment people the average score and, when the buyer wrote something, the
 * start of the text. Like a complaint, the review reaches its farm through its order.
 */
export async function reviewPosted(trx: Trx, reviewId: number, now: Date): Promise<void> {
  const r = await trx
    .selectFrom('reviews')
    .select(['id', 'orderId', 'scoreSum', 'scoreCount', 'content'])
    .where('id', '=', reviewId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, r.orderId);
  // The average to one decimal: a sum of 14 over 3 scores reads 4.7. With no scores the dash
  // stands in, since 0 / 0 would print "NaN".
  const score = r.scoreCount > 0 ? (r.scoreSum / r.scoreCount).toFixed(1) : '—';
  await toFarm(
    trx,
    o.baseId,
    'fulfill',
    {
      kind: 'review',
      topic: 'orders',
      title: '收到一条新评价',
      body: `「${o.title}」${score} 分${r.content ? `：${cut(r.content)}` : ''}`,
      link: '/operator/reviews',
      key: `review:${r.id}`,
    },
    now,
  );
}

/** The day's subscription deliveries of one farm: one message a farm and China day. */
export async function issuesDueToday(
  trx: Trx,
  baseId: number,
  count: number,
  now: Date,
): Promise<void> {
  // The day in the key is the China day of `now`, so calls either side of midnight UTC but within
  // one China day produce the same key for a farm.
  await toFarm(
    trx,
    baseId,
    'fulfill',
    {
      kind: 'issues_due',
      topic: 'orders',
      title: `今天有 ${count} 期订阅要发货`,
      body: `今天计划发货的订阅共 ${count} 期，发货后在“订阅发货”里填写运单`,
      link: '/operator/subscriptions',
      key: `issues_due:${baseId}:${chinaDay(now)}`,
    },
    now,
  );
}

/**
 * What differs between platform decisions sent to a farm; kind, topic and key are added once at
 * the end of `platformDecided`. `right` picks the audience: 'content' for products and posts,
 * 'any' for certificates, the merchant number and fees.
 */
type Decision = { title: string; body: string; link: string; right: 'any' | 'content' };

/**
 * A null, undefined or empty reason leaves the text as it is, without a dangling colon. Reasons
 * may run to 60 characters here, more than the default of `cut`.
 */
const withReason = (text: string, reason: string | null | undefined) =>
  reason ? `${text}：${cut(reason, 60)}` : text;

/**
 * A platform decision about a farm, told from its audit row (every decision writes one, in the
 * same transaction): the farm's people, or for an application its applicant.
 */
export async function platformDecided(trx: Trx, audit: AuditWrite, now: Date): Promise<void> {
  // The time is part of the key because the same object can be decided more than once, such as a
  // fee proof rejected and, after a new one, rejected again. Each decision then has its own key,
  // where most other events are keyed by their row alone.
  const key = `${audit.action}:${audit.objectId}:${iso(now)}`;
  // Applications are handled first and return early: `objectId` is an application here, and the
  // message goes to one person on the buyer side instead of to a farm's audience.
  if (audit.action === 'application.approve' || audit.action === 'application.reject') {
    const a = await trx
      .selectFrom('farmApplications')
      .select(['userId', 'farmName'])
      .where('id', '=', audit.objectId)
      .executeTakeFirstOrThrow();
    const approved = audit.action === 'application.approve';
    // The applicant reads it with their own account's messages: the farm, if any, is new.
    await toBuyer(
      trx,
      a.userId,
      null,
      {
        kind: 'platform_decision',
        topic: 'account',
        title: approved ? '入驻申请已通过' : '入驻申请未通过',
        body: approved
          ? `「${a.farmName}」已开通，可以到工作台管理农场了`
          : withReason(`「${a.farmName}」的入驻申请未通过`, audit.reason),
        link: approved ? '/operator' : '/farm-apply',
        key,
      },
      now,
    );
    return;
  }
  // Both variables are left unset on purpose. Each case must assign the two of them or return, so
  // under strict type checks an action added to the audit type without a case here fails to
  // compile at the `toFarm` call.
  let baseId: number;
  let d: Decision;
  switch (audit.action) {
    case 'product.approve': {
      const p = await trx
        .selectFrom('products')
        .select(['baseId', 'title'])
        .where('id', '=', audit.objectId)
        .executeTakeFirstOrThrow();
      baseId = p.baseId;
      d = {
        title: '商品已通过审核',
        body: `「${p.title}」已通过平台审核，可以上架了`,
        link: '/operator/products',
        right: 'content',
      };
      break;
    }
    case 'farm.cert_verify':
    case 'farm.cert_reject':
      // For the `farm.*` actions the audited object is the farm itself, so no lookup is needed.
      // For products, bills and posts `objectId` is that row's id, and the farm is read from the
      // row.
      baseId = audit.objectId;
      d =
        audit.action === 'farm.cert_verify'
          ? {
              title: '防疫条件合格证已核验',
              body: '平台已核验你的防疫条件合格证',
              link: '/operator/farms',
              right: 'any',
            }
          : {
              title: '防疫条件合格证未通过',
              body: withReason('防疫条件合格证未通过核验', audit.reason),
              link: '/operator/farms',
              right: 'any',
            };
      break;
    case 'farm.mch_confirm':
      baseId = audit.objectId;
      d = {
        title: '商户号已确认',
        body: '平台已确认你的商户号，可以收款了',
        link: '/operator/farms',
        right: 'any',
      };
      break;
    case 'fee.confirm':
    case 'fee.waive':
    case 'fee.reject': {
      const b = await trx
        .selectFrom('feeBills')
        .select(['baseId', 'kind'])
        .where('id', '=', audit.objectId)
        .executeTakeFirstOrThrow();
      baseId = b.baseId;
      // Any kind other than 'deposit' is worded as 展示费, so a new kind of bill needs its own
      // wording here.
      const fee = b.kind === 'deposit' ? '保证金' : '展示费';
      // Only a rejection carries the reason. Confirming and waiving share a shape and differ in
      // wording, because a waived fee was not paid and must not read as received.
      d =
        audit.action === 'fee.reject'
          ? {
              title: '缴费凭证未通过',
              body: withReason(`${fee}的缴费凭证未通过`, audit.reason),
              link: '/operator/fees',
              right: 'any',
            }
          : {
              title: audit.action === 'fee.waive' ? `${fee}已免除` : `${fee}已确认到账`,
              body:
                audit.action === 'fee.waive' ? `平台已免除这笔${fee}` : `平台已确认你缴的${fee}`,
              link: '/operator/fees',
              right: 'any',
            };
      break;
    }
    case 'diary.hide': {
      const p = await trx
        .selectFrom('diaries')
        .select(['baseId', 'content'])
        .where('id', '=', audit.objectId)
        .executeTakeFirstOrThrow();
      baseId = p.baseId;
      // The message quotes the first 20 characters of the post so the farm can tell which one is
      // meant. The audience is the content people, who manage posts.
      d = {
        title: '日记被平台下架',
        body: withReason(`「${cut(p.content, 20)}」被平台下架`, audit.reason),
        link: '/operator/diaries',
        right: 'content',
      };
      break;
    }
    // Codes, positions, bills issued, restores, replies and staff concern nobody's work; a
    // platform shipment tells the buyer as any shipment does. A failed refund sent again and a
    // bill line resolved are the channel's bookkeeping: the buyer hears when the money is back.
    case 'refund.resend':
    case 'bill.resolve':
    case 'product.codes':
    case 'farm.site_confirm':
    case 'fee.bill':
    case 'diary.restore':
    case 'review.reply':
    case 'order.ship':
    case 'release.publish':
    case 'staff.add':
    case 'staff.remove':
      // Returns instead of breaking: these actions set neither `baseId` nor `d`, so they must not
      // reach the send below.
      return;
  }
  await toFarm(
    trx,
    baseId,
    d.right,
    {
      kind: 'platform_decision',
      topic: 'account',
      title: d.title,
      body: d.body,
      link: d.link,
      key,
    },
    now,
  );
}

// ---- The buyer ----

/** An order handed over: with carrier and number when it went as a parcel. */
export async function orderShipped(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderOf(trx, orderId);
  // Both carrier and number must be filled in to count as a parcel; with one missing or empty, the
  // buyer gets the handed-over text instead of half a waybill. The two branches share the key
  // "shipped:" plus the order id, so an order has one key whichever way it went.
  const parcel = o.carrier && o.trackingNo;
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    parcel
      ? {
          kind: 'shipped',
          topic: 'orders',
          title: '已发货',
          body: `「${o.title}」已发出：${o.carrier} ${o.trackingNo}`,
          link: `/order/${o.id}`,
          key: `shipped:${o.id}`,
        }
      : {
          kind: 'handed_over',
          topic: 'orders',
          title: '农场已送达',
          body: `「${o.title}」已由农场交付，收到后请确认收货`,
          link: `/order/${o.id}`,
          key: `shipped:${o.id}`,
        },
    now,
  );
}

/**
 * Tells the buyer that one issue of a subscription is on its way. The issue leads to its
 * subscription and from there to the order, which supplies the buyer, the farm and the title. The
 * key is per issue, so each delivery of the same subscription has its own.
 */
export async function issueShipped(trx: Trx, issueId: number, now: Date): Promise<void> {
  const i = await trx
    .selectFrom('subscriptionIssues as i')
    .innerJoin('subscriptions as s', 's.id', 'i.subscriptionId')
    .select(['i.id', 'i.seq', 'i.carrier', 'i.trackingNo', 's.id as subId', 's.orderId'])
    .where('i.id', '=', issueId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, i.orderId);
  const how = i.carrier && i.trackingNo ? `已发出：${i.carrier} ${i.trackingNo}` : '已由农场交付';
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'issue_shipped',
      topic: 'orders',
      title: `订阅第 ${i.seq} 期已发货`,
      body: `「${o.title}」第 ${i.seq} 期${how}`,
      link: `/subscription/${i.subId}`,
      key: `issue_shipped:${i.id}`,
    },
    now,
  );
}

/**
 * A refund request approved, by the farm or by its deadline passing. The money follows: with the
 * demonstration payment in the same transaction, with the channel when it reports "succeeded".
 */
export async function refundApproved(
  trx: Trx,
  refundId: number,
  by: 'farm' | 'lapsed',
  now: Date,
): Promise<void> {
  const r = await trx
    .selectFrom('refunds')
    .select(['id', 'orderId', 'amount'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, r.orderId);
  // Only the wording depends on who approved. The key does not include `by`, so a refund has the
  // same approval key whether the farm agreed or the deadline passed.
  const who = by === 'farm' ? '农场已同意退款' : '农场未在时限内处理，已自动同意退款';
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'refund_approved',
      topic: 'refunds',
      title: '退款申请已同意',
      body: `订单 ${o.orderNo}「${o.title}」${who} ¥${yuan(r.amount)}，将原路退回你的支付账户`,
      link: `/order/${o.id}`,
      key: `refund_approved:${r.id}`,
    },
    now,
  );
}

/** The refund's money is back with the buyer (a failed channel refund tells nobody here). */
export async function refundPaid(trx: Trx, refundId: number, now: Date): Promise<void> {
  const r = await trx
    .selectFrom('refunds')
    .select(['id', 'orderId', 'amount', 'decidedByUserId'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, r.orderId);
  // This is separate from the approval and has its own key, because approval and payment may lie
  // apart in time. Call it only once the money has gone back, as the text says so outright.
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'refund_paid',
      topic: 'refunds',
      title: '退款已到账',
      body: `订单 ${o.orderNo}「${o.title}」退款 ¥${yuan(r.amount)} 已退回原支付账户`,
      link: `/order/${o.id}`,
      key: `refund_paid:${r.id}`,
    },
    now,
  );
}

/**
 * Tells the buyer that the farm declined the refund, with the farm's stored reason cut to 60
 * characters. The rejection and its reason must be on the refund row before this is called.
 */
export async function refundRejected(trx: Trx, refundId: number, now: Date): Promise<void> {
  const r = await trx
    .selectFrom('refunds')
    .select(['id', 'orderId', 'rejectReason'])
    .where('id', '=', refundId)
    .executeTakeFirstOrThrow();
  const o = await orderOf(trx, r.orderId);
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'refund_rejected',
      topic: 'refunds',
      title: '退款申请未通过',
      body: withReason(
        `订单 ${o.orderNo}「${o.title}」的退款申请未通过，农场的理由`,
        r.rejectReason,
      ),
      link: `/order/${o.id}`,
      key: `refund_rejected:${r.id}`,
    },
    now,
  );
}

/** A post answered the buyers' 云点名: each asker, opening the post. */
export async function watchAnswered(
  trx: Trx,
  requestIds: readonly number[],
  postId: number,
  now: Date,
): Promise<void> {
  // Requests are handled one after another on the one transaction, and an id that matches no
  // request throws and stops the rest. An empty list sends nothing. Messages are per request, not
  // per buyer: someone with two answered requests gets two calls, each with its own key and both
  // linking to the same post.
  for (const id of requestIds) {
    const w = await watchOf(trx, id);
    await toBuyer(
      trx,
      w.userId,
      w.baseId,
      {
        kind: 'watch_answered',
        topic: 'watch',
        title: '农场回应了你的云点名',
        body: `${w.code} 的近况发在新日记里了，去看看吧`,
        link: `/diary/${postId}`,
        key: `watch_answered:${w.id}`,
      },
      now,
    );
  }
}

/** Unused vouchers of one order whose last day is three days away. */
export async function ticketsLapsing(
  trx: Trx,
  orderId: number,
  count: number,
  lastDay: string,
  now: Date,
): Promise<void> {
  const o = await orderOf(trx, orderId);
  // The key includes the last day as well as the order, so vouchers of one order that end on
  // different days get separate reminders. `count` is printed as the caller gives it and is not
  // checked against the vouchers here.
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'tickets_lapsing',
      topic: 'orders',
      title: '体验券 3 天后到期',
      body: `「${o.title}」还有 ${count} 张券没用，${dayText(lastDay)}到期，记得去体验`,
      link: '/tickets',
      key: `tickets_lapsing:${o.id}:${lastDay}`,
    },
    now,
  );
}

/** An unpaid order closed by its time limit (a buyer's own cancel tells nobody). */
export async function orderClosed(trx: Trx, orderId: number, now: Date): Promise<void> {
  const o = await orderOf(trx, orderId);
  // The text says the order was cancelled for not being paid in time, so only the time-limit path
  // may call this.
  await toBuyer(
    trx,
    o.userId,
    o.baseId,
    {
      kind: 'order_closed',
      topic: 'orders',
      title: '订单已关闭',
      body: `「${o.title}」超时未付款，订单已自动取消`,
      link: `/order/${o.id}`,
      key: `order_closed:${o.id}`,
    },
    now,
  );
}

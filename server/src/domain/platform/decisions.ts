import { platformRecords } from '@heyeji/contract';
import type { AppContext } from '../../context.js';
import type { Trx } from '../../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { iso } from '../../util/time.js';
import { type Actor, type AuditWrite, writeAudit } from '../audit.js';
import {
  approveApplication,
  confirmMch,
  decideCert,
  type FeeTerms,
  findBase,
  rejectApplication,
} from '../farms.js';
import { issueBill, rejectVoucher, settleBill } from '../fees.js';
import { findOrder, shipOrder } from '../fulfilment.js';
import { addFreeAssets, approveProduct, findProduct } from '../products.js';
import { confirmFarmSite, type FarmSite } from '../provenance.js';
import { inTransaction } from '../tx.js';
import { resendFailedRefund, sendRefund } from '../wechatPay.js';
import { platformDecided } from '../events.js';

export const { MAX_CODES, PLATFORM_REPLY_MAX } = platformRecords;

/*
 * The platform's decisions, one function each, shared by the staff console's routes and the admin
 * command. Each runs the rule and writes its audit row in one transaction, so a change is never
 * without its row nor a row without its change; every one changes its object only from the state
 * it read (a conditional update), so of two staff deciding the same thing at once one wins and the
 * other is told it was already decided (409).
 */

/** Runs a change and its audit row together; `change` gives the row's object id and detail. */
function audited<T>(
  ctx: AppContext,
  actor: Actor,
  change: (trx: Trx, now: Date) => Promise<{ result: T; audit: AuditWrite }>,
): Promise<T> {
  const now = ctx.now();
  return inTransaction(ctx.db, async (trx) => {
    const { result, audit } = await change(trx, now);
    await writeAudit(trx, actor, audit, now);
    await platformDecided(trx, audit, now);
    return result;
  });
}

export const DEFAULT_PAYEE = '远岭农业（杭州）有限公司 · 对公账户见平台通知';

export function approveFarmApplication(
  ctx: AppContext,
  actor: Actor,
  id: number,
  terms: { deposit: number; displayFee: number; payeeText?: string | undefined },
): Promise<number> {
  const full: FeeTerms = {
    deposit: terms.deposit,
    displayFee: terms.displayFee,
    payeeText: terms.payeeText?.trim() || DEFAULT_PAYEE,
  };
  return audited(ctx, actor, async (trx, now) => {
    const baseId = await approveApplication(trx, id, actor.userId, full, now);
    return {
      result: baseId,
      audit: {
        action: 'application.approve',
        objectType: 'application',
        objectId: id,
        detail: { baseId, depositCents: full.deposit, displayFeeCents: full.displayFee },
      },
    };
  });
}

export function rejectFarmApplication(
  ctx: AppContext,
  actor: Actor,
  id: number,
  reason: string,
): Promise<void> {
  return audited(ctx, actor, async (trx, now) => {
    await rejectApplication(trx, id, reason, actor.userId, now);
    return {
      result: undefined,
      audit: { action: 'application.reject', objectType: 'application', objectId: id, reason },
    };
  });
}

export interface ProductApproval {
  /** Places. */
  quota: number;
  cycleDays: number | null;
  /** Freight in fen; null keeps the farm's. */
  freight: number | null;
  /** Free adoption codes to create with the approval. */
  codes: number;
}

/** Approves a waiting draft with its places; returns the adoption codes made with it. */
export function approveDraftProduct(
  ctx: AppContext,
  actor: Actor,
  id: number,
  a: ProductApproval,
): Promise<string[]> {
  return audited(ctx, actor, async (trx, now) => {
    const product = await findProduct(trx, id);
    await approveProduct(trx, product, a, now);
    const codes =
      a.codes > 0 ? await addFreeAssets(trx, product, a.codes, `P${product.id}`, now) : [];
    return {
      result: codes,
      audit: {
        action: 'product.approve',
        objectType: 'product',
        objectId: id,
        detail: { quota: a.quota, cycleDays: a.cycleDays, freight: a.freight, codes: a.codes },
      },
    };
  });
}

export function addAdoptionCodes(
  ctx: AppContext,
  actor: Actor,
  id: number,
  count: number,
  prefix?: string,
): Promise<string[]> {
  if (!Number.isInteger(count) || count < 1 || count > MAX_CODES) {
    return Promise.reject(badRequest(`认养编号个数为 1 到 ${MAX_CODES}`));
  }
  return audited(ctx, actor, async (trx, now) => {
    const product = await findProduct(trx, id);
    const p = prefix?.trim() || `P${product.id}`;
    if (!/^[A-Za-z0-9_-]{1,20}$/.test(p))
      throw badRequest('编号前缀为 1 到 20 位字母、数字、- 或 _');
    const codes = await addFreeAssets(trx, product, count, p, now);
    return {
      result: codes,
      audit: {
        action: 'product.codes',
        objectType: 'product',
        objectId: id,
        detail: { count, prefix: p },
      },
    };
  });
}

export function decideCertificate(
  ctx: AppContext,
  actor: Actor,
  baseId: number,
  verified: boolean,
  reason?: string,
): Promise<string> {
  return audited(ctx, actor, async (trx, now) => {
    const base = await findBase(trx, baseId);
    await decideCert(trx, base.id, verified, now, reason);
    return {
      result: base.name,
      audit: {
        action: verified ? 'farm.cert_verify' : 'farm.cert_reject',
        objectType: 'farm',
        objectId: base.id,
        reason: reason ?? null,
      },
    };
  });
}

/** Confirms the farm's waiting merchant number; returns the farm's name and the number. */
export function confirmMerchantNumber(
  ctx: AppContext,
  actor: Actor,
  baseId: number,
): Promise<{ name: string; mchId: string }> {
  return audited(ctx, actor, async (trx, now) => {
    const base = await findBase(trx, baseId);
    const mchId = await confirmMch(trx, base.id, now);
    return {
      result: { name: base.name, mchId },
      audit: {
        action: 'farm.mch_confirm',
        objectType: 'farm',
        objectId: base.id,
        detail: { mchId },
      },
    };
  });
}

/**
 * Confirms the position the farm recorded on site; on-site photos are measured against it from
 * then on. `expectedRecordedAt` is the recording the staff member looked at, when they saw one.
 */
export function confirmFarmPosition(
  ctx: AppContext,
  actor: Actor,
  baseId: number,
  expectedRecordedAt?: string,
): Promise<{ name: string; site: FarmSite }> {
  return audited(ctx, actor, async (trx, now) => {
    const base = await findBase(trx, baseId);
    const site = await confirmFarmSite(trx, base.id, actor.userId, now, expectedRecordedAt);
    return {
      result: { name: base.name, site },
      audit: {
        action: 'farm.site_confirm',
        objectType: 'farm',
        objectId: base.id,
        detail: {
          lat: site.lat,
          lng: site.lng,
          accuracyM: site.accuracyM,
          recordedAt: site.recordedAt,
        },
      },
    };
  });
}

export function settleFeeBill(
  ctx: AppContext,
  actor: Actor,
  billId: number,
  outcome: 'paid' | 'waived',
): Promise<void> {
  return audited(ctx, actor, async (trx, now) => {
    await settleBill(trx, billId, outcome, now);
    return {
      result: undefined,
      audit: {
        action: outcome === 'paid' ? 'fee.confirm' : 'fee.waive',
        objectType: 'fee_bill',
        objectId: billId,
      },
    };
  });
}

export function rejectFeeVoucher(
  ctx: AppContext,
  actor: Actor,
  billId: number,
  reason: string,
): Promise<void> {
  return audited(ctx, actor, async (trx, now) => {
    await rejectVoucher(trx, billId, reason, now);
    return {
      result: undefined,
      audit: { action: 'fee.reject', objectType: 'fee_bill', objectId: billId, reason },
    };
  });
}

export function issueFeeBill(
  ctx: AppContext,
  actor: Actor,
  baseId: number,
  kind: 'deposit' | 'display_fee',
  amountCents: number,
): Promise<number> {
  return audited(ctx, actor, async (trx, now) => {
    const base = await findBase(trx, baseId);
    const id = await issueBill(trx, base.id, kind, amountCents, now);
    return {
      result: id,
      audit: {
        action: 'fee.bill',
        objectType: 'fee_bill',
        objectId: id,
        detail: { baseId: base.id, kind, amountCents },
      },
    };
  });
}

const DIARY_MISSING = '日记不存在';
const DIARY_TAKEN_DOWN = '这篇日记已被平台下架';

/** A not-found refusal before a conditional update, so its 409 means "already decided" only. */
async function requireRow(trx: Trx, table: 'diaries' | 'reviews', id: number, message: string) {
  const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(message);
}

/**
 * The platform's take-down: the post is hidden as the platform's, which the farm cannot undo. A
 * post the farm had hidden itself is taken over, so the farm cannot put it back meanwhile; what
 * the farm had chosen is kept beside it for the restore.
 */
export function hideDiary(
  ctx: AppContext,
  actor: Actor,
  id: number,
  reason?: string,
): Promise<void> {
  return audited(ctx, actor, async (trx, now) => {
    const post = await trx
      .selectFrom('diaries')
      .select(['status', 'hiddenBy'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!post) throw notFound(DIARY_MISSING);
    if (post.hiddenBy === 'platform') throw conflict(DIARY_TAKEN_DOWN);
    const farmHidden = post.status === 'hidden';
    // Only from the state read, so the farm's choice kept is the one replaced, and of two staff
    // taking it down at once the second is refused.
    const result = await trx
      .updateTable('diaries')
      .set({
        status: 'hidden',
        hiddenBy: 'platform',
        farmStatusBeforeTakedown: farmHidden ? 'hidden' : 'published',
        updatedAt: iso(now),
      })
      .where('id', '=', id)
      .where('status', '=', post.status)
      .where((eb) =>
        post.hiddenBy === null ? eb('hiddenBy', 'is', null) : eb('hiddenBy', '=', post.hiddenBy),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw conflict(DIARY_TAKEN_DOWN);
    return {
      result: undefined,
      audit: {
        action: 'diary.hide',
        objectType: 'diary',
        objectId: id,
        reason: reason ?? null,
        ...(farmHidden ? { detail: { farmHidden: true } } : {}),
      },
    };
  });
}

/**
 * Lifts the platform's take-down only, giving the post back as the farm had it: published, or
 * still hidden by the farm when the farm had hidden it before the take-down. A farm's own hiding
 * stays the farm's to undo.
 */
export function restoreDiary(
  ctx: AppContext,
  actor: Actor,
  id: number,
): Promise<{ farmHidden: boolean }> {
  return audited(ctx, actor, async (trx, now) => {
    const post = await trx
      .selectFrom('diaries')
      .select(['hiddenBy', 'farmStatusBeforeTakedown'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!post) throw notFound(DIARY_MISSING);
    const farmHidden = post.farmStatusBeforeTakedown === 'hidden';
    const result = await trx
      .updateTable('diaries')
      .set({
        status: farmHidden ? 'hidden' : 'published',
        hiddenBy: farmHidden ? 'farm' : null,
        farmStatusBeforeTakedown: null,
        updatedAt: iso(now),
      })
      .where('id', '=', id)
      .where('hiddenBy', '=', 'platform')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      throw conflict('这篇日记不是平台下架的，不能由平台恢复');
    }
    return {
      result: { farmHidden },
      audit: {
        action: 'diary.restore',
        objectType: 'diary',
        objectId: id,
        ...(farmHidden ? { detail: { farmHidden: true } } : {}),
      },
    };
  });
}

/** Replies to a review as the platform, once: a second reply finds one already there. */
export function replyReviewAsPlatform(
  ctx: AppContext,
  actor: Actor,
  id: number,
  content: string,
): Promise<void> {
  const text = content.trim();
  if (text === '' || text.length > PLATFORM_REPLY_MAX) {
    return Promise.reject(badRequest(`请填写回复，最多 ${PLATFORM_REPLY_MAX} 字`));
  }
  return audited(ctx, actor, async (trx, now) => {
    await requireRow(trx, 'reviews', id, '评价不存在');
    const result = await trx
      .updateTable('reviews')
      .set({ platformReply: text, updatedAt: iso(now) })
      .where('id', '=', id)
      .where('platformReply', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw conflict('这条评价已有平台回复');
    return {
      result: undefined,
      audit: {
        action: 'review.reply',
        objectType: 'review',
        objectId: id,
        detail: { content: text },
      },
    };
  });
}

/** Ships an order on the farm's behalf, by the farm's own shipping rules, as the platform. */
export function shipOrderAsPlatform(
  ctx: AppContext,
  actor: Actor,
  orderId: number,
  shipment: { carrier: string; trackingNo: string },
) {
  return audited(ctx, actor, async (trx, now) => {
    const order = await findOrder(trx, orderId);
    const shipped = await shipOrder(trx, order, {
      ...shipment,
      actor: 'platform',
      actorUserId: actor.userId,
      now,
    });
    return {
      result: shipped,
      audit: {
        action: 'order.ship',
        objectType: 'order',
        objectId: order.id,
        detail: { carrier: shipped.carrier, trackingNo: shipped.trackingNo },
      },
    };
  });
}

/**
 * The platform's decision on a refund the channel failed: sent again under a new refund number
 * for the same amount. Only with the real channel; the demonstration payment never fails one.
 */
export async function resendRefund(ctx: AppContext, actor: Actor, refundId: number): Promise<void> {
  if (!ctx.payClient) throw conflict('演示支付没有需要重新发起的退款');
  await audited(ctx, actor, async (trx) => {
    if (!(await resendFailedRefund(ctx, trx, refundId)))
      throw conflict('这笔退款已经不是失败状态了');
    return {
      result: null,
      audit: { action: 'refund.resend', objectType: 'refund', objectId: refundId },
    };
  });
  await sendRefund(ctx, refundId);
}

/** Marks a line of the reconciliation resolved, saying how; audited with both sides. */
export function resolveBillMismatch(
  ctx: AppContext,
  actor: Actor,
  id: number,
  resolution: string,
): Promise<void> {
  return audited(ctx, actor, async (trx, now) => {
    const row = await trx
      .selectFrom('billMismatches')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('对账差异不存在');
    const done = await trx
      .updateTable('billMismatches')
      .set({ status: 'resolved', resolution, resolvedByUserId: actor.userId, resolvedAt: iso(now) })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw conflict('这条差异已经处理过了');
    return {
      result: undefined,
      audit: {
        action: 'bill.resolve',
        objectType: 'bill_mismatch',
        objectId: id,
        reason: resolution,
        detail: {
          billDate: row.billDate,
          subMchid: row.subMchid,
          reference: row.reference,
          kind: row.kind,
          channelAmount: row.channelAmount,
          ourAmount: row.ourAmount,
        },
      },
    };
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { staffActor } from '../../domain/audit.js';
import {
  addAdoptionCodes,
  approveDraftProduct,
  approveFarmApplication,
  confirmFarmPosition,
  confirmMerchantNumber,
  decideCertificate,
  hideDiary,
  issueFeeBill,
  MAX_CODES,
  PLATFORM_REPLY_MAX,
  rejectFarmApplication,
  rejectFeeVoucher,
  replyReviewAsPlatform,
  resendRefund,
  resolveBillMismatch,
  restoreDiary,
  settleFeeBill,
} from '../../domain/platform/decisions.js';
import { requireStaff } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { optionalText, parseBody, parseId, text } from '../../http/validate.js';

type IdParams = { Params: { id: string } };

/** A whole number of fen (or a count) within limits, named for its message. */
const whole = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}应为整数` })
    .int({ error: `${label}应为整数` })
    .min(min, { error: `${label}不能小于 ${min}` })
    .max(max, { error: `${label}不能大于 ${max}` })
    .describe(label);

const MAX_FEN = 100_000_000_00;

/** The recording the staff member looked at, so a position recorded again is not confirmed unseen. */
const siteConfirmBody = z.object({ recordedAt: text('登记时间', 40) });

const approveApplicationBody = z.object({
  depositCents: whole('保证金（分）', 0, MAX_FEN).default(0),
  displayFeeCents: whole('展示费（分）', 0, MAX_FEN).default(0),
  payeeText: optionalText('收款说明', 200),
});
const reasonBody = z.object({ reason: text('原因', 255) });
const optionalReasonBody = z.object({ reason: optionalText('原因', 255) });
const approveProductBody = z.object({
  quota: whole('名额', 1, 1_000_000),
  cycleDays: whole('天数', 1, 3650).optional(),
  freightCents: whole('运费（分）', 0, MAX_FEN).optional(),
  codes: whole('认养编号个数', 0, MAX_CODES).default(0),
});
const codesBody = z.object({
  count: whole('认养编号个数', 1, MAX_CODES),
  prefix: optionalText('编号前缀', 20),
});
const billBody = z.object({
  kind: z.enum(['deposit', 'display_fee'], { error: '费用类型为保证金或展示费' }),
  amountCents: whole('金额（分）', 1, MAX_FEN),
});
const replyBody = z.object({
  content: z
    .string({ error: '请填写回复' })
    .trim()
    .min(1, { error: '请填写回复' })
    .max(PLATFORM_REPLY_MAX, { error: `回复最多 ${PLATFORM_REPLY_MAX} 字` }),
});

const resolutionBody = z.object({
  resolution: z
    .string({ error: '请写明如何处理' })
    .trim()
    .min(1, { error: '请写明如何处理' })
    .max(255, { error: '处理说明最多 255 字' }),
});

export function platformDecisionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<IdParams>('/api/platform/payments/refunds/:id/resend', async (req) => {
    const staff = await requireStaff(req);
    await resendRefund(ctx, staffActor(staff), parseId(req.params.id, '退款不存在'));
    return ok(null);
  });

  app.post<IdParams>('/api/platform/payments/mismatches/:id/resolve', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '对账差异不存在');
    const { resolution } = parseBody(resolutionBody, req.body);
    await resolveBillMismatch(ctx, staffActor(staff), id, resolution);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/applications/:id/approve', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '申请不存在');
    const body = parseBody(approveApplicationBody, req.body);
    const baseId = await approveFarmApplication(ctx, staffActor(staff), id, {
      deposit: body.depositCents,
      displayFee: body.displayFeeCents,
      payeeText: body.payeeText,
    });
    return ok({ baseId });
  });

  app.post<IdParams>('/api/platform/applications/:id/reject', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '申请不存在');
    const { reason } = parseBody(reasonBody, req.body);
    await rejectFarmApplication(ctx, staffActor(staff), id, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/products/:id/approve', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '商品不存在');
    const body = parseBody(approveProductBody, req.body);
    const codes = await approveDraftProduct(ctx, staffActor(staff), id, {
      quota: body.quota,
      cycleDays: body.cycleDays ?? null,
      freight: body.freightCents ?? null,
      codes: body.codes,
    });
    return ok({ codes });
  });

  app.post<IdParams>('/api/platform/products/:id/codes', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '商品不存在');
    const body = parseBody(codesBody, req.body);
    return ok({
      codes: await addAdoptionCodes(ctx, staffActor(staff), id, body.count, body.prefix),
    });
  });

  app.post<IdParams>('/api/platform/farms/:id/certificate/verify', async (req) => {
    const staff = await requireStaff(req);
    await decideCertificate(ctx, staffActor(staff), parseId(req.params.id, '农场不存在'), true);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/farms/:id/certificate/reject', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '农场不存在');
    const { reason } = parseBody(optionalReasonBody, req.body);
    await decideCertificate(ctx, staffActor(staff), id, false, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/farms/:id/merchant-number/confirm', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '农场不存在');
    const { mchId } = await confirmMerchantNumber(ctx, staffActor(staff), id);
    return ok({ mchId });
  });

  app.post<IdParams>('/api/platform/farms/:id/site/confirm', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '农场不存在');
    const { recordedAt } = parseBody(siteConfirmBody, req.body);
    const { site } = await confirmFarmPosition(ctx, staffActor(staff), id, recordedAt);
    return ok(site);
  });

  app.post<IdParams>('/api/platform/farms/:id/fee-bills', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '农场不存在');
    const body = parseBody(billBody, req.body);
    return ok({ id: await issueFeeBill(ctx, staffActor(staff), id, body.kind, body.amountCents) });
  });

  app.post<IdParams>('/api/platform/fee-bills/:id/confirm', async (req) => {
    const staff = await requireStaff(req);
    await settleFeeBill(ctx, staffActor(staff), parseId(req.params.id, '账单不存在'), 'paid');
    return ok(null);
  });

  app.post<IdParams>('/api/platform/fee-bills/:id/waive', async (req) => {
    const staff = await requireStaff(req);
    await settleFeeBill(ctx, staffActor(staff), parseId(req.params.id, '账单不存在'), 'waived');
    return ok(null);
  });

  app.post<IdParams>('/api/platform/fee-bills/:id/reject', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '账单不存在');
    const { reason } = parseBody(reasonBody, req.body);
    await rejectFeeVoucher(ctx, staffActor(staff), id, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/diaries/:id/hide', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '日记不存在');
    const { reason } = parseBody(optionalReasonBody, req.body);
    await hideDiary(ctx, staffActor(staff), id, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/platform/diaries/:id/restore', async (req) => {
    const staff = await requireStaff(req);
    await restoreDiary(ctx, staffActor(staff), parseId(req.params.id, '日记不存在'));
    return ok(null);
  });

  app.post<IdParams>('/api/platform/reviews/:id/reply', async (req) => {
    const staff = await requireStaff(req);
    const id = parseId(req.params.id, '评价不存在');
    const { content } = parseBody(replyBody, req.body);
    await replyReviewAsPlatform(ctx, staffActor(staff), id, content);
    return ok(null);
  });
}

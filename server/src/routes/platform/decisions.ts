import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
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
  rejectFarmApplication,
  rejectFeeVoucher,
  replyReviewAsPlatform,
  resendRefund,
  resolveBillMismatch,
  restoreDiary,
  settleFeeBill,
} from '../../domain/platform/decisions.js';
import { route } from '../../http/route.js';

export function platformDecisionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { platform } = api;

  route(app, platform.resendRefund, async ({ user, params }) => {
    await resendRefund(ctx, staffActor(user), params.id);
    return null;
  });

  route(app, platform.resolveMismatch, async ({ user, params, body }) => {
    await resolveBillMismatch(ctx, staffActor(user), params.id, body.resolution);
    return null;
  });

  route(app, platform.approveApplication, async ({ user, params, body }) => ({
    baseId: await approveFarmApplication(ctx, staffActor(user), params.id, {
      deposit: body.depositCents,
      displayFee: body.displayFeeCents,
      payeeText: body.payeeText,
    }),
  }));

  route(app, platform.rejectApplication, async ({ user, params, body }) => {
    await rejectFarmApplication(ctx, staffActor(user), params.id, body.reason);
    return null;
  });

  route(app, platform.approveProduct, async ({ user, params, body }) => ({
    codes: await approveDraftProduct(ctx, staffActor(user), params.id, {
      quota: body.quota,
      cycleDays: body.cycleDays ?? null,
      freight: body.freightCents ?? null,
      codes: body.codes,
    }),
  }));

  route(app, platform.makeCodes, async ({ user, params, body }) => ({
    codes: await addAdoptionCodes(ctx, staffActor(user), params.id, body.count, body.prefix),
  }));

  route(app, platform.verifyCertificate, async ({ user, params }) => {
    await decideCertificate(ctx, staffActor(user), params.id, true);
    return null;
  });

  route(app, platform.rejectCertificate, async ({ user, params, body }) => {
    await decideCertificate(ctx, staffActor(user), params.id, false, body.reason);
    return null;
  });

  route(app, platform.confirmMerchantNumber, async ({ user, params }) => {
    const { mchId } = await confirmMerchantNumber(ctx, staffActor(user), params.id);
    return { mchId };
  });

  route(app, platform.confirmFarmSite, async ({ user, params, body }) => {
    const { site } = await confirmFarmPosition(ctx, staffActor(user), params.id, body.recordedAt);
    return site;
  });

  route(app, platform.issueBill, async ({ user, params, body }) => ({
    id: await issueFeeBill(ctx, staffActor(user), params.id, body.kind, body.amountCents),
  }));

  route(app, platform.confirmFee, async ({ user, params }) => {
    await settleFeeBill(ctx, staffActor(user), params.id, 'paid');
    return null;
  });

  route(app, platform.waiveFee, async ({ user, params }) => {
    await settleFeeBill(ctx, staffActor(user), params.id, 'waived');
    return null;
  });

  route(app, platform.rejectFee, async ({ user, params, body }) => {
    await rejectFeeVoucher(ctx, staffActor(user), params.id, body.reason);
    return null;
  });

  route(app, platform.hideDiary, async ({ user, params, body }) => {
    await hideDiary(ctx, staffActor(user), params.id, body.reason);
    return null;
  });

  route(app, platform.restoreDiary, async ({ user, params }) => {
    await restoreDiary(ctx, staffActor(user), params.id);
    return null;
  });

  route(app, platform.replyReview, async ({ user, params, body }) => {
    await replyReviewAsPlatform(ctx, staffActor(user), params.id, body.content);
    return null;
  });
}

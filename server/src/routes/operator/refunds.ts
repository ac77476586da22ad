import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { approveRefund, farmRefunds, REFUND_STATUSES, rejectRefund } from '../../domain/refunds.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import {
  optionalText,
  parseBody,
  parseId,
  parsePage,
  parseQuery,
  text,
} from '../../http/validate.js';

type IdParams = { Params: { id: string } };
const NOT_FOUND = '退款申请不存在';

const statusQuery = z.object({
  status: z.enum(REFUND_STATUSES).default('applied').describe('退款状态'),
});

const approveBody = z.object({
  amount: z
    .number({ error: '退款金额应为整数（分）' })
    .int({ error: '退款金额应为整数（分）' })
    .min(1, { error: '请填写退款金额' })
    .describe('退款金额'),
  basis: optionalText('依据', 255),
});

const rejectBody = z.object({ reason: text('拒绝原因', 255) });

export function operatorRefundsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/refunds', async (req) => {
    const user = await requireUser(req);
    const { status } = parseQuery(statusQuery, req.query);
    const page = parsePage(req.query);
    return ok(await farmRefunds(ctx, user.id, status, page));
  });

  app.post<IdParams>('/api/operator/refunds/:id/approve', async (req) => {
    const user = await requireUser(req);
    const refundId = parseId(req.params.id, NOT_FOUND);
    await approveRefund(ctx, user.id, refundId, () => parseBody(approveBody, req.body));
    return ok(null);
  });

  app.post<IdParams>('/api/operator/refunds/:id/reject', async (req) => {
    const user = await requireUser(req);
    const refundId = parseId(req.params.id, NOT_FOUND);
    await rejectRefund(ctx, user.id, refundId, () => parseBody(rejectBody, req.body).reason);
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { snapshotOf } from '../../domain/orderRecords.js';
import { approveRefund, refundForFarm, rejectRefund } from '../../domain/refunds.js';
import { farmIdsWithRight } from '../../domain/access.js';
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
  status: z
    .enum(['applied', 'approved', 'rejected', 'processing', 'succeeded', 'failed', 'withdrawn'])
    .default('applied')
    .describe('退款状态'),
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
    const raw = (req.query ?? {}) as Record<string, unknown>;
    const { status } = parseQuery(statusQuery, {
      status: raw.status === '' ? undefined : raw.status,
    });
    const page = parsePage(req.query);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    if (farms.length === 0) return ok({ list: [], total: 0 });
    const q = ctx.db
      .selectFrom('refunds as r')
      .where('r.baseId', 'in', farms)
      .where('r.status', '=', status);
    const [rows, total] = await Promise.all([
      q
        .innerJoin('orders as o', 'o.id', 'r.orderId')
        .innerJoin('users as u', 'u.id', 'r.userId')
        .select([
          'r.id',
          'o.orderNo',
          'o.productSnapshot',
          'u.username',
          'r.amount',
          'o.payAmount',
          'r.reason',
          'r.dueAt',
          'r.suggestedAmount',
          'r.suggestedBasis',
        ])
        // The nearest deadline first: that is the one the farm must not miss.
        .orderBy('r.dueAt')
        .orderBy('r.id')
        .limit(page.pageSize)
        .offset(page.offset)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({
      list: rows.map(({ productSnapshot, ...r }) => ({
        id: r.id,
        orderNo: r.orderNo,
        productTitle: snapshotOf({ productSnapshot }).title ?? '',
        username: r.username,
        amount: r.amount,
        payAmount: r.payAmount,
        reason: r.reason,
        dueAt: r.dueAt,
        suggestedAmount: r.suggestedAmount,
        suggestedBasis: r.suggestedBasis,
      })),
      total: Number(total.n),
    });
  });

  app.post<IdParams>('/api/operator/refunds/:id/approve', async (req) => {
    const user = await requireUser(req);
    const refund = await refundForFarm(ctx, user.id, parseId(req.params.id, NOT_FOUND));
    const body = parseBody(approveBody, req.body);
    await approveRefund(ctx, user.id, refund, body);
    return ok(null);
  });

  app.post<IdParams>('/api/operator/refunds/:id/reject', async (req) => {
    const user = await requireUser(req);
    const refund = await refundForFarm(ctx, user.id, parseId(req.params.id, NOT_FOUND));
    const { reason } = parseBody(rejectBody, req.body);
    await rejectRefund(ctx, user.id, refund, reason);
    return ok(null);
  });
}

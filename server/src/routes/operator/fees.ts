import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { feeSummaries, submitVoucher } from '../../domain/fees.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody, parseId } from '../../http/validate.js';

const voucherBody = z.object({
  voucherUrl: z.string({ error: '请上传付款凭证' }).trim().min(1, '请上传付款凭证').max(300),
  note: z.string().trim().max(100, '备注不能超过 100 个字').optional(),
});

export function operatorFeesRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/fees', async (req) => {
    const user = await requireUser(req);
    return ok(await feeSummaries(ctx, user.id));
  });

  app.post<{ Params: { id: string } }>('/api/operator/fees/:id/submit', async (req) => {
    const user = await requireUser(req);
    const billId = parseId(req.params.id, '账单不存在');
    await submitVoucher(ctx, user.id, billId, () => {
      const body = parseBody(voucherBody, req.body);
      return { voucherUrl: body.voucherUrl, note: body.note || null };
    });
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { requireOperator } from '../../domain/farms.js';
import { feeSummaries, findBill, submitVoucher } from '../../domain/fees.js';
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
    const rows = await ctx.db
      .selectFrom('baseOperators')
      .select('baseId')
      .where('userId', '=', user.id)
      .execute();
    return ok(
      await feeSummaries(
        ctx.db,
        rows.map((r) => r.baseId),
        ctx.now(),
      ),
    );
  });

  app.post<{ Params: { id: string } }>('/api/operator/fees/:id/submit', async (req) => {
    const user = await requireUser(req);
    const bill = await findBill(ctx.db, parseId(req.params.id, '账单不存在'));
    await requireOperator(ctx.db, user.id, bill.baseId);
    const body = parseBody(voucherBody, req.body);
    await ctx.db
      .transaction()
      .execute((trx) =>
        submitVoucher(trx, bill, user.id, body.voucherUrl, body.note || null, ctx.now()),
      );
    return ok(null);
  });
}

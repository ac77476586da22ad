import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { previewTicket, redeemCode, redeemedToday } from '../../domain/redemption.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody } from '../../http/validate.js';

const codeBody = z.object({
  code: z.string({ error: '请输入券码' }).max(200, '券码无效').describe('券码'),
});

export function operatorTicketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/tickets/redeemed-today', async (req) => {
    const user = await requireUser(req);
    return ok(await redeemedToday(ctx, user.id));
  });

  app.post('/api/operator/tickets/preview', async (req) => {
    const user = await requireUser(req);
    const { code } = parseBody(codeBody, req.body);
    return ok(await previewTicket(ctx, user.id, code));
  });

  app.post('/api/operator/tickets/redeem', async (req) => {
    const user = await requireUser(req);
    const { code } = parseBody(codeBody, req.body);
    return ok(await redeemCode(ctx, user.id, code));
  });
}

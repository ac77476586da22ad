import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import {
  lookUpTicket,
  previewRecord,
  redeemedToday,
  redeemTicket,
} from '../../domain/redemption.js';
import { farmIdsWithRight } from '../../domain/access.js';
import { requireUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody } from '../../http/validate.js';

const codeBody = z.object({
  code: z.string({ error: '请输入券码' }).max(200, '券码无效').describe('券码'),
});

/*
 * A code is looked up only among the vouchers of farms where the caller may fulfil orders, so a
 * code of another farm answers exactly as an unknown one.
 */
export function operatorTicketsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/operator/tickets/redeemed-today', async (req) => {
    const user = await requireUser(req);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    return ok(await redeemedToday(ctx.db, farms, ctx.now()));
  });

  app.post('/api/operator/tickets/preview', async (req) => {
    const user = await requireUser(req);
    const { code } = parseBody(codeBody, req.body);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    const ticket = await lookUpTicket(ctx.db, user.id, farms, code, ctx.now());
    return ok(previewRecord(ticket));
  });

  app.post('/api/operator/tickets/redeem', async (req) => {
    const user = await requireUser(req);
    const { code } = parseBody(codeBody, req.body);
    const farms = await farmIdsWithRight(ctx.db, user.id, 'fulfill');
    const ticket = await lookUpTicket(ctx.db, user.id, farms, code, ctx.now());
    await ctx.db.transaction().execute((trx) => redeemTicket(trx, ticket, user.id, ctx.now()));
    return ok({ code: ticket.code, productTitle: ticket.productTitle, username: ticket.username });
  });
}

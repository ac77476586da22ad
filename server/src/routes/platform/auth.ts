import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { logInStaff, logOut } from '../../domain/logins.js';
import { requireStaff } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { parseBody } from '../../http/validate.js';
import { clientIp, credentials } from '../auth.js';

export function platformAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/platform/auth/login', async (req) => {
    const body = parseBody(credentials, req.body);
    return ok(await logInStaff(ctx, body, clientIp(req)));
  });

  app.get('/api/platform/me', async (req) => {
    const staff = await requireStaff(req);
    return ok({ id: staff.id, username: staff.username, nickname: staff.nickname });
  });

  app.post('/api/platform/auth/logout', async (req) => {
    const staff = await requireStaff(req);
    await logOut(ctx, staff.tokenId);
    return ok(null);
  });
}

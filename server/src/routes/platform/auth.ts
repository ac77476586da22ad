import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { logInStaff, logOut } from '../../domain/logins.js';
import { route } from '../../http/route.js';
import { clientIp } from '../auth.js';

export function platformAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { platform } = api;

  route(app, platform.login, async ({ req, body }) => logInStaff(ctx, body, clientIp(req)));

  route(app, platform.me, ({ user }) =>
    Promise.resolve({ id: user.id, username: user.username, nickname: user.nickname }),
  );

  route(app, platform.logout, async ({ user }) => {
    await logOut(ctx, user.tokenId);
    return null;
  });
}

import { api } from '@heyeji/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { changePassword, deactivate, myProfile, updateMyProfile } from '../domain/accounts.js';
import { logIn, logOut, register } from '../domain/logins.js';
import { takeRegistrationTurn } from '../domain/registrationLimit.js';
import { route } from '../http/route.js';

export { credentials } from '@heyeji/contract';

export const clientIp = (req: FastifyRequest) => req.ip || 'unknown';

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { auth } = api;

  route(app, auth.register, async ({ req, body }) => {
    await takeRegistrationTurn(ctx, clientIp(req));
    return register(ctx, body);
  });

  route(app, auth.login, async ({ req, body }) => logIn(ctx, body, clientIp(req)));

  route(app, auth.me, async ({ user }) => myProfile(ctx, user.id));

  route(app, auth.logout, async ({ user }) => {
    await logOut(ctx, user.tokenId);
    return null;
  });

  route(app, auth.changePassword, async ({ user, body }) => {
    await changePassword(ctx, user, body);
    return null;
  });

  route(app, auth.updateProfile, async ({ user, body }) => updateMyProfile(ctx, user, body));

  route(app, auth.deactivate, async ({ user, body }) => {
    await deactivate(ctx, user.id, body.password);
    return null;
  });
}

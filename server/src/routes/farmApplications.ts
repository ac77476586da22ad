import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { currentApplication, submitApplication } from '../domain/farms.js';
import { conflict } from '../http/errors.js';
import { route } from '../http/route.js';

export function farmApplicationsRoutes(app: FastifyInstance, ctx: AppContext): void {
  route(app, api.farmApplications.current, ({ user }) => currentApplication(ctx, user.id));

  route(app, api.farmApplications.submit, async ({ user, readBody }) => {
    if (!ctx.config.public.farmApplyOpen) throw conflict('平台暂未开放入驻申请');
    await submitApplication(ctx, user.id, readBody());
    return null;
  });
}

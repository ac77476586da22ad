import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { platformAuthRoutes } from './auth.js';
import { platformDecisionRoutes } from './decisions.js';
import { platformQueueRoutes } from './queues.js';
import { platformReleaseRoutes } from './releases.js';

/** The staff console's API: every route takes a console token only (`requireStaff`). */
export function platformRoutes(app: FastifyInstance, ctx: AppContext): void {
  platformAuthRoutes(app, ctx);
  platformQueueRoutes(app, ctx);
  platformDecisionRoutes(app, ctx);
  platformReleaseRoutes(app, ctx);
}

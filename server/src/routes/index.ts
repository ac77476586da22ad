/*
 * Attaches the whole HTTP API to one Fastify instance by calling each route module once with the
 * same application context. Nothing is awaited: every call only registers handlers, which run
 * later when requests arrive. The operator and platform modules come from directories of their
 * own, and the operator one fans out again to one module per area. Fastify refuses a second route
 * with the same method and path, so a clash between modules shows up at registration and not on a
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { addressesRoutes } from './addresses.js';
import { adoptionRoutes } from './adoption.js';
import { authRoutes } from './auth.js';
import { basesRoutes } from './bases.js';
import { complaintsRoutes } from './complaints.js';
import { diariesRoutes } from './diaries.js';
import { farmApplicationsRoutes } from './farmApplications.js';
import { healthRoutes } from './health.js';
import { mediaRoutes } from './media.js';
import { operatorRoutes } from './operator/index.js';
import { ordersRoutes } from './orders.js';
import { paymentsRoutes } from './payments.js';
import { platformRoutes } from './platform/index.js';
import { productsRoutes } from './products.js';
import { reviewsRoutes } from './reviews.js';
import { shareRoutes } from './share.js';
import { subscriptionsRoutes } from './subscriptions.js';
import { systemRoutes } from './system.js';
import { ticketsRoutes } from './tickets.js';
import { uploadRoutes } from './upload.js';
import { watchRequestsRoutes } from './watchRequests.js';

/** One module per API area; each registers its own paths. */
export function registerRoutes(app: FastifyInstance, ctx: AppContext): void {
  healthRoutes(app, ctx);
  authRoutes(app, ctx);
  systemRoutes(app, ctx);
  basesRoutes(app, ctx);
  productsRoutes(app, ctx);
  uploadRoutes(app, ctx);
  // The wildcard this registers covers only paths under /media/, so it does not compete with the
  // /api/media/ paths from the same module.
  mediaRoutes(app, ctx);
  shareRoutes(app, ctx);
  ordersRoutes(app, ctx);
  paymentsRoutes(app, ctx);
  addressesRoutes(app, ctx);
  adoptionRoutes(app, ctx);
  subscriptionsRoutes(app, ctx);
  ticketsRoutes(app, ctx);
  diariesRoutes(app, ctx);
  watchRequestsRoutes(app, ctx);
  reviewsRoutes(app, ctx);
  complaintsRoutes(app, ctx);
  farmApplicationsRoutes(app, ctx);
  operatorRoutes(app, ctx);
  platformRoutes(app, ctx);
}

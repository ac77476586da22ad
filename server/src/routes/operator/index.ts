import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { operatorAssetsRoutes } from './assets.js';
import { operatorBasesRoutes } from './bases.js';
import { operatorComplaintsRoutes } from './complaints.js';
import { operatorDiariesRoutes } from './diaries.js';
import { operatorFeesRoutes } from './fees.js';
import { operatorOrdersRoutes } from './orders.js';
import { operatorProductsRoutes } from './products.js';
import { operatorRefundsRoutes } from './refunds.js';
import { operatorReviewsRoutes } from './reviews.js';
import { operatorSubscriptionsRoutes } from './subscriptions.js';
import { operatorTicketsRoutes } from './tickets.js';

/** The farm desk's API: each route is an entry of the contract's `api.operator`. */
export function operatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorDiariesRoutes(app, ctx);
  operatorReviewsRoutes(app, ctx);
  operatorComplaintsRoutes(app, ctx);
  operatorRefundsRoutes(app, ctx);
  operatorBasesRoutes(app, ctx);
  operatorOrdersRoutes(app, ctx);
  operatorSubscriptionsRoutes(app, ctx);
  operatorTicketsRoutes(app, ctx);
  operatorAssetsRoutes(app, ctx);
  operatorProductsRoutes(app, ctx);
  operatorFeesRoutes(app, ctx);
}

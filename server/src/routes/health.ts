import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readiness } from '../domain/health.js';

/**
 * Probes for a load balancer or an orchestrator. They answer plain JSON with the HTTP status
 * carrying the verdict (probes read the status, not an envelope), and are never cached.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', async (_req, reply) => {
    const r = await readiness(ctx);
    return reply
      .status(r.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: r.ready ? 'ok' : 'unavailable', database: r.database, media: r.media });
  });
}

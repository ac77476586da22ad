import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Gauge } from 'prom-client';
import type { AppContext } from '../context.js';
import { waitingWork } from '../domain/waitingWork.js';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/**
 * `/metrics` in Prometheus's text format, for the bearer of METRICS_TOKEN only (compared in
 * constant time); without the setting there is no such page. The queue sizes are counted when
 * the scraper asks, so a scrape costs a few small counts.
 */
export function metricsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const token = ctx.config.metricsToken;
  if (token === '') return;
  const expected = digest(`Bearer ${token}`);
  const { registry } = ctx.metrics;
  new Gauge({
    name: 'heyeji_waiting',
    help: 'Work waiting, by queue (the platform’s queues, refunds, unpaid orders, watch requests)',
    labelNames: ['queue'],
    registers: [registry],
    async collect() {
      for (const [queue, n] of Object.entries(await waitingWork(ctx))) this.set({ queue }, n);
    },
  });

  app.get('/metrics', async (req, reply) => {
    const given = digest(req.headers.authorization ?? '');
    void reply.header('cache-control', 'no-store');
    if (!crypto.timingSafeEqual(given, expected)) {
      return reply
        .status(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('需要监控令牌');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}

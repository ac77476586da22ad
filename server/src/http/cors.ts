import type { FastifyInstance } from 'fastify';

const CROSS_ORIGIN_PATHS = ['/api/', '/media/', '/downloads/'];

/**
 * The phone app runs in a web view whose page origin is not the server's, so the API, media and
 * package downloads answer cross-origin requests, but only from the listed origins. Tokens travel
 * in the Authorization header, never in cookies, so no credentials mode is offered.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin)) return;
    if (!CROSS_ORIGIN_PATHS.some((p) => req.url.startsWith(p))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
        .header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
    }
  });
}

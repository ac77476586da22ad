import type { FastifyInstance } from 'fastify';

const CROSS_ORIGIN_PATHS = ['/api/', '/media/', '/downloads/'];

/**
 * The phone app runs in a web view whose page origin is not the server's, so the API, media and
 * package downloads answer cross-origin requests, but only from the listed origins. Tokens travel
 * in the Authorization header, never in cookies, so no credentials mode is offered.
 */
export function installCors(app: FastifyInstance, allowed: readonly string[]): void {
  const origins = new Set(allowed);
  // A callback hook: most requests come without an origin, and an async hook would cost each of
  // them a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (!origin || !origins.has(origin) || !CROSS_ORIGIN_PATHS.some((p) => req.url.startsWith(p))) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (req.method !== 'OPTIONS') {
      done();
      return;
    }
    // Answering ends the request here; `done` is not called after a reply was sent.
    void reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range')
      .header('Access-Control-Max-Age', '600')
      .status(204)
      .send();
  });
}

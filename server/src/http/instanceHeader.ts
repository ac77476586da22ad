import type { FastifyInstance } from 'fastify';

/**
 * Names the instance that answered (the setting INSTANCE_NAME) in every reply's X-Instance header,
 * so behind a balancer one can tell which machine served a request. Without a name, no header.
 */
export function installInstanceHeader(app: FastifyInstance, name: string): void {
  if (name === '') return;
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('X-Instance', name);
    done();
  });
}

import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../config.js';

/** What a proxy's request id may look like before it is believed and written into logs. */
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Each request's id: the `X-Request-Id` a trusted proxy sent (so one id follows the request
 * through the balancer and this server), otherwise a fresh one. From anyone else the header is
 * ignored: a client must not make its requests' lines look like another's.
 */
export function requestIdOf(trust: TrustProxy): (req: IncomingMessage) => string {
  const trusted =
    trust === false
      ? () => false
      : typeof trust === 'number'
        ? () => trust > 0
        : proxyAddr.compile(trust);
  return (req) => {
    const given = req.headers['x-request-id'];
    const peer = req.socket.remoteAddress ?? '';
    if (typeof given === 'string' && GIVEN_ID.test(given) && trusted(peer, 0)) return given;
    return crypto.randomUUID();
  };
}

/** Every reply names its request's id, which every log line of that request carries. */
export function installRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    done();
  });
}

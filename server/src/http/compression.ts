import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const gzip = promisify(zlib.gzip);

/** Whether an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Sends a JSON reply built in both forms: `packed` to a client that takes gzip, else `plain`. */
export function sendJsonGzipped(
  req: FastifyRequest,
  reply: FastifyReply,
  packed: Buffer,
  plain: Buffer,
): FastifyReply {
  return sendGzipped(req, reply, 'application/json; charset=utf-8', packed, plain);
}

/** Sends a reply of `type` built in both forms: `packed` to a client that takes gzip. */
export function sendGzipped(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  packed: Buffer,
  plain: Buffer,
): FastifyReply {
  void reply.type(type).header('vary', 'Accept-Encoding');
  if (acceptsGzip(req.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(packed);
  }
  return reply.send(plain);
}

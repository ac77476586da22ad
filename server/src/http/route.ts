import type { Endpoint, Sent } from '@heyeji/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { type AuthUser, requireStaff, requireUser } from './auth.js';
import { ok } from './envelope.js';
import { parseBody, parseParams, parseQuery } from './validate.js';

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

/** What a route's handler gets: its input parsed through the endpoint's schemas. */
export interface RouteInput<E extends Endpoint> {
  req: FastifyRequest;
  /** The caller, checked before anything is parsed; none for an endpoint `anyone` may call. */
  user: E['caller'] extends 'anyone' ? null : AuthUser;
  params: Out<E['params']>;
  query: Out<E['query']>;
  /** The body, parsed when it is first read. */
  body: Out<E['body']>;
  /**
   * The body parsed only now: for an action on a farm's object, handed to the domain function as
   * its `AfterRight` so that a stranger learns nothing from the validation.
   */
  readBody: () => Out<E['body']>;
}

/** What a handler answers: the endpoint's reply as the server sends it. */
export type RouteReply<E extends Endpoint> = Sent<E['reply']> | Promise<Sent<E['reply']>>;

/**
 * Registers the route of one endpoint: the caller is checked first (401 before any 400), then
 * the path parameters (a failure is 404), the query and, when read, the body, each with the
 * Chinese messages of `validate.ts`; the handler's reply goes out in the envelope.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (input: RouteInput<E>) => RouteReply<E>,
): void {
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req) => {
      const user =
        entry.caller === 'user'
          ? await requireUser(req)
          : entry.caller === 'staff'
            ? await requireStaff(req)
            : null;
      const params: unknown = entry.params ? parseParams(entry.params, req.params) : undefined;
      const query: unknown = entry.query ? parseQuery(entry.query, req.query) : undefined;
      let parsed: { body: unknown } | undefined;
      const readBody = () => {
        parsed ??= { body: entry.body ? parseBody(entry.body, req.body) : undefined };
        return parsed.body;
      };
      const input = {
        req,
        user,
        params,
        query,
        get body() {
          return readBody();
        },
        readBody,
      } as unknown as RouteInput<E>;
      return ok(await handler(input));
    },
  });
}

/**
 * Registers an endpoint whose route writes its reply itself, as the farm list sends a body built
 * once for every viewer. Nothing is parsed for it; the server's suite checks its reply all the
 * same.
 */
export function routeWritten<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({ method: entry.method, url: entry.path, handler });
}

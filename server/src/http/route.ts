import type { Endpoint, Sent } from '@heyeji/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { type AuthUser, requireStaff, requireUser } from './auth.js';
import { gzip, sendJsonGzipped } from './compression.js';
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
 * A reply's body built once, the JSON of its envelope in both forms, which a route sends as it
 * is: the farm list, the same for every viewer, is built and compressed once for many requests.
 */
export class BuiltReply {
  constructor(
    readonly plain: Buffer,
    readonly gzip: Buffer,
  ) {}
}

/** Builds the reply of `entry` with `data`, typed as the strict record the route must send. */
export async function buildReply<E extends Endpoint>(
  _entry: E,
  data: Sent<E['reply']>,
): Promise<BuiltReply> {
  const plain = Buffer.from(JSON.stringify(ok(data)));
  return new BuiltReply(plain, await gzip(plain));
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** How one endpoint answers: its entry and the Fastify handler that parses and replies. */
export interface Answering {
  readonly entry: Endpoint;
  readonly handler: Handler;
}

/**
 * How one endpoint answers: the caller is checked first (401 before any 400), then the path
 * parameters (a failure is 404), the query and, when read, the body, each with the Chinese
 * messages of `validate.ts`; the handler's reply goes out in the envelope, or as it was built.
 */
export function answering<E extends Endpoint>(
  entry: E,
  handler: (input: RouteInput<E>) => RouteReply<E> | Promise<BuiltReply>,
): Answering {
  return {
    entry,
    handler: async (req, reply) => {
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
      const out = await handler(input);
      if (out instanceof BuiltReply) return sendJsonGzipped(req, reply, out.gzip, out.plain);
      return ok(out);
    },
  };
}

/** Registers the route of one endpoint (see `answering`). */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  handler: (input: RouteInput<E>) => RouteReply<E> | Promise<BuiltReply>,
): void {
  const { handler: handle } = answering(entry, handler);
  app.route({ method: entry.method, url: entry.path, handler: handle });
}

/**
 * Registers two endpoints of one method and path, told apart by their query: a request whose
 * query names `key` goes to `named`, any other to `otherwise`. The farm list answers its paged
 * form where `page` is given, and its full form, which builds from before the paged list ask
 * for, where it is not.
 */
export function routeByQueryKey(
  app: FastifyInstance,
  key: string,
  named: Answering,
  otherwise: Answering,
): void {
  const { method, path } = named.entry;
  if (otherwise.entry.method !== method || otherwise.entry.path !== path) {
    throw new Error(
      `${method} ${path}: shared with ${otherwise.entry.method} ${otherwise.entry.path}`,
    );
  }
  app.route({
    method,
    url: path,
    handler: (req, reply) => {
      const query = (req.query ?? {}) as Record<string, unknown>;
      return (query[key] === undefined ? otherwise : named).handler(req, reply);
    },
  });
}

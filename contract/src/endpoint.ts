import type { z } from 'zod';
import type { Wire } from './wire.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call: `anyone` (a guest too; the route may still ask who it is), `user` (an app token,
 * else 401 before anything is parsed) or `staff` (a console token of the platform's staff).
 */
export type Caller = 'anyone' | 'user' | 'staff';

/** One endpoint: how it is called, what it takes and what it answers. */
export interface Endpoint {
  readonly method: Method;
  /** The path with `:name` for each path parameter, as Fastify writes it. */
  readonly path: string;
  readonly caller: Caller;
  /** The path parameters (texts), one key per `:name` of the path. */
  readonly params?: z.ZodObject;
  /** The query (texts; a blank value counts as absent). */
  readonly query?: z.ZodType;
  /** The JSON body. */
  readonly body?: z.ZodType;
  /**
   * Instead of a JSON body, a multipart form: these text fields (texts, as forms send them), then
   * one file, which the route reads as a stream of its own.
   */
  readonly form?: z.ZodType;
  /** The envelope's `data` on success. */
  readonly reply: Wire;
}

/** The `:name`s of a path. */
export type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

export type PathValues<P extends string> = { readonly [K in ParamNames<P>]: string | number };

const paramNames = (path: string): string[] =>
  [...path.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1] ?? '');

/**
 * Declares an endpoint. Its path parameters and its `params` schema must name the same keys,
 * which is checked here, when the contract loads.
 */
export function endpoint<const E extends Endpoint>(entry: E): E {
  const inPath = paramNames(entry.path).sort().join();
  const declared = Object.keys(entry.params?.shape ?? {})
    .sort()
    .join();
  if (inPath !== declared) {
    throw new Error(
      `${entry.method} ${entry.path}: params declare [${declared}], the path [${inPath}]`,
    );
  }
  return entry;
}

/** The path with its parameters filled in, each one encoded. */
export function pathOf<P extends string>(path: P, values: PathValues<P>): string {
  const given = values as Readonly<Record<string, string | number>>;
  return path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const value = given[name];
    if (value === undefined) throw new Error(`${path}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
}

export type QueryValue = string | number | boolean | null | undefined;

/** What a client passes to call `E`: its path values, its query, its body, as the entry has them. */
export type CallInput<E extends Endpoint> = ([ParamNames<E['path']>] extends [never]
  ? unknown
  : { readonly params: PathValues<E['path']> }) &
  (E['query'] extends z.ZodType
    ? { readonly query?: { readonly [K in keyof z.output<E['query']>]?: QueryValue } }
    : unknown) &
  (E['body'] extends z.ZodType ? { readonly body: z.input<E['body']> } : unknown);

/** A request as a client sends it. */
export interface Request {
  readonly method: Method;
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly body?: Readonly<Record<string, unknown>>;
}

/** The request that calls `entry` with `input`. */
export function requestOf<E extends Endpoint>(entry: E, input: CallInput<E>): Request {
  const given = (input ?? {}) as {
    params?: Readonly<Record<string, string | number>>;
    query?: Readonly<Record<string, QueryValue>>;
    body?: Readonly<Record<string, unknown>>;
  };
  return {
    method: entry.method,
    path: pathOf(entry.path, given.params ?? {}),
    ...(given.query ? { query: given.query } : {}),
    ...(given.body ? { body: given.body } : {}),
  };
}

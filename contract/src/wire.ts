import { z } from 'zod';
import {
  asBool,
  asBoolDefaultTrue,
  asDecimalOrNull,
  asInt,
  asIntOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
  isObject,
} from './forgiving.ts';

/**
 * A reply's field or record, written once with its two sides:
 * - `strict`, what the server must send: the server's suite checks every reply against it, so an
 *   unknown, missing or mistyped field fails there;
 * - `loose`, how a client reads it: never fails, a missing, null or mistyped value takes the
 *   field's default, numbers come from their text form and an unknown status is kept as sent.
 */
export interface Wire<S extends z.ZodType = z.ZodType, Out = unknown> {
  readonly strict: S;
  readonly loose: Loose<Out>;
}

/**
 * A client's reading: plain code, no zod, so a client that reads replies carries none of the
 * schema library for it (the request schemas and the strict side are the server's).
 */
export interface Loose<Out> {
  readonly parse: (value: unknown) => Out;
}

/** What the server sends for `W` (the strict side's input). */
export type Sent<W extends Wire> = z.input<W['strict']>;
/** What a client reads from `W` (the loose side's output). */
export type Decoded<W extends Wire> = ReturnType<W['loose']['parse']>;

const read = <T>(decode: (v: unknown) => T): Loose<T> => ({ parse: decode });

/**
 * A field or record of its own: the strict side as a function, built the first time it is read,
 * which only the server does (a client builds no schema it never checks with), and the decoding.
 */
export function wireOf<S extends z.ZodType, Out>(
  strict: () => S,
  decode: (v: unknown) => Out,
): Wire<S, Out> {
  let built: S | undefined;
  return {
    get strict() {
      return (built ??= strict());
    },
    loose: read(decode),
  };
}

/** A whole number; `fallback` when absent or not one (a text of digits counts). */
export const int = (fallback = 0) =>
  wireOf(
    () => z.number().int(),
    (v) => asInt(v, fallback),
  );
export const intOrNull = () => wireOf(() => z.number().int().nullable(), asIntOrNull);
/** A number that may have a fraction, or none. */
export const decimalOrNull = () => wireOf(() => z.number().nullable(), asDecimalOrNull);
export const str = (fallback = '') =>
  wireOf(
    () => z.string(),
    (v) => asStr(v, fallback),
  );
export const strOrNull = () => wireOf(() => z.string().nullable(), asStrOrNull);
export const bool = () => wireOf(() => z.boolean(), asBool);
/** A flag that holds unless the server says otherwise. */
export const boolOrTrue = () => wireOf(() => z.boolean(), asBoolDefaultTrue);
export const strList = () => wireOf(() => z.array(z.string()), asStrList);
/** Whole numbers by name (scores by dimension). */
export const intMap = () =>
  wireOf(
    () => z.record(z.string(), z.number().int()),
    (v) => Object.fromEntries(Object.entries(fields(v)).map(([k, n]) => [k, asInt(n)])),
  );

/** One of `values` on both sides; a client reads anything else as `fallback`. */
export const oneOf = <const V extends readonly [string, ...string[]]>(
  values: V,
  fallback: V[number],
) =>
  wireOf(
    () => z.enum(values),
    (v): V[number] =>
      typeof v === 'string' && (values as readonly string[]).includes(v) ? v : fallback,
  );

/** A key the server may leave out; a client reads it as `w` reads an absent value. */
export const optional = <S extends z.ZodType, Out>(w: Wire<S, Out>) =>
  wireOf(
    () => w.strict.optional(),
    (v) => w.loose.parse(v),
  );

type Shape = Readonly<Record<string, Wire>>;
type StrictShape<S extends Shape> = { -readonly [K in keyof S]: S[K]['strict'] };
type LooseOf<S extends Shape> = { -readonly [K in keyof S]: Decoded<S[K]> };

/** A record: exactly these keys on the server; on a client anything not an object reads as `{}`. */
export function record<S extends Shape>(
  shape: S,
): Wire<z.ZodObject<StrictShape<S>, z.core.$strict>, LooseOf<S>> {
  const keys = Object.entries(shape);
  return wireOf(
    () =>
      z.strictObject(Object.fromEntries(keys.map(([k, w]) => [k, w.strict]))) as z.ZodObject<
        StrictShape<S>,
        z.core.$strict
      >,
    (v) => {
      const given = fields(v);
      return Object.fromEntries(keys.map(([k, w]) => [k, w.loose.parse(given[k])])) as LooseOf<S>;
    },
  );
}

/** A list of records; a client drops the elements that are not objects. */
export const list = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wireOf(
    () => z.array(item.strict),
    (v) => (Array.isArray(v) ? v.filter(isObject).map((x) => item.loose.parse(x)) : []),
  );

/** One page of a paged list. */
export const page = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  record({ list: list(item), total: int() });

/** A record or none; a client reads anything not an object as none. */
export const maybe = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wireOf(
    () => item.strict.nullable(),
    (v) => (isObject(v) ? item.loose.parse(v) : null),
  );

/** A record the server may send as null, which a client reads as the record of defaults. */
export const orEmpty = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wireOf(
    () => item.strict.nullable(),
    (v) => item.loose.parse(v),
  );

/** The reply of an action that answers nothing but success; a client reads it as it came. */
export const none = () =>
  wireOf(
    () => z.null(),
    (v): unknown => v,
  );

/**
 * A record of which the server sends only `keys` (a summary in a list), some of them perhaps as a
 * narrower record of their own (`narrower`); a client reads it as the whole record, the keys left
 * out taking their defaults.
 */
type Narrowed<Sh extends z.core.$ZodShape, K extends keyof Sh, N> = Omit<Pick<Sh, K>, keyof N> & {
  [P in keyof N]: N[P] extends Wire ? N[P]['strict'] : never;
};

export function only<
  Sh extends z.core.$ZodShape,
  Out,
  const K extends keyof Sh & string,
  const N extends { readonly [P in K]?: Wire } = Record<never, Wire>,
>(
  rec: Wire<z.ZodObject<Sh, z.core.$strict>, Out>,
  keys: readonly K[],
  narrower?: N,
): Wire<z.ZodObject<Narrowed<Sh, K, N>, z.core.$strict>, Out> {
  const narrowed = (narrower ?? {}) as Readonly<Record<string, Wire | undefined>>;
  return wireOf(
    () =>
      z.strictObject(
        Object.fromEntries(keys.map((k) => [k, narrowed[k]?.strict ?? rec.strict.shape[k]])),
      ) as unknown as z.ZodObject<Narrowed<Sh, K, N>, z.core.$strict>,
    rec.loose.parse,
  );
}

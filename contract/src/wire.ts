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
  readonly loose: z.ZodType<Out>;
}

/** What the server sends for `W` (the strict side's input). */
export type Sent<W extends Wire> = z.input<W['strict']>;
/** What a client reads from `W` (the loose side's output). */
export type Decoded<W extends Wire> = z.output<W['loose']>;

const read = <T>(decode: (v: unknown) => T): z.ZodType<T> => z.unknown().transform(decode);

const wire = <S extends z.ZodType, Out>(strict: S, decode: (v: unknown) => Out): Wire<S, Out> => ({
  strict,
  loose: read(decode),
});

/** A whole number; `fallback` when absent or not one (a text of digits counts). */
export const int = (fallback = 0) => wire(z.number().int(), (v) => asInt(v, fallback));
export const intOrNull = () => wire(z.number().int().nullable(), asIntOrNull);
/** A number that may have a fraction, or none. */
export const decimalOrNull = () => wire(z.number().nullable(), asDecimalOrNull);
export const str = (fallback = '') => wire(z.string(), (v) => asStr(v, fallback));
export const strOrNull = () => wire(z.string().nullable(), asStrOrNull);
export const bool = () => wire(z.boolean(), asBool);
/** A flag that holds unless the server says otherwise. */
export const boolOrTrue = () => wire(z.boolean(), asBoolDefaultTrue);
export const strList = () => wire(z.array(z.string()), asStrList);
/** Whole numbers by name (scores by dimension). */
export const intMap = () =>
  wire(z.record(z.string(), z.number().int()), (v) =>
    Object.fromEntries(Object.entries(fields(v)).map(([k, n]) => [k, asInt(n)])),
  );

/** One of `values` on both sides; a client reads anything else as `fallback`. */
export const oneOf = <const V extends readonly [string, ...string[]]>(
  values: V,
  fallback: V[number],
) =>
  wire(z.enum(values), (v): V[number] =>
    typeof v === 'string' && (values as readonly string[]).includes(v) ? v : fallback,
  );

/** A key the server may leave out; a client reads it as `w` reads an absent value. */
export const optional = <S extends z.ZodType, Out>(w: Wire<S, Out>) =>
  wire(w.strict.optional(), (v) => w.loose.parse(v));

type Shape = Readonly<Record<string, Wire>>;
type StrictShape<S extends Shape> = { -readonly [K in keyof S]: S[K]['strict'] };
type LooseOf<S extends Shape> = { -readonly [K in keyof S]: Decoded<S[K]> };

/** A record: exactly these keys on the server; on a client anything not an object reads as `{}`. */
export function record<S extends Shape>(
  shape: S,
): Wire<z.ZodObject<StrictShape<S>, z.core.$strict>, LooseOf<S>> {
  const strict = Object.fromEntries(Object.entries(shape).map(([k, w]) => [k, w.strict]));
  const keys = Object.entries(shape);
  return {
    strict: z.strictObject(strict) as z.ZodObject<StrictShape<S>, z.core.$strict>,
    loose: read((v) => {
      const given = fields(v);
      return Object.fromEntries(keys.map(([k, w]) => [k, w.loose.parse(given[k])])) as LooseOf<S>;
    }),
  };
}

/** A list of records; a client drops the elements that are not objects. */
export const list = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wire(z.array(item.strict), (v) =>
    Array.isArray(v) ? v.filter(isObject).map((x) => item.loose.parse(x)) : [],
  );

/** One page of a paged list. */
export const page = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  record({ list: list(item), total: int() });

/** A record or none; a client reads anything not an object as none. */
export const maybe = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wire(item.strict.nullable(), (v) => (isObject(v) ? item.loose.parse(v) : null));

/** A record the server may send as null, which a client reads as the record of defaults. */
export const orEmpty = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  wire(item.strict.nullable(), (v) => item.loose.parse(v));

/** The reply of an action that answers nothing but success; a client reads it as it came. */
export const none = () => wire(z.null(), (v): unknown => v);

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
  const picked = Object.fromEntries(
    keys.map((k) => [k, narrowed[k]?.strict ?? rec.strict.shape[k]]),
  );
  return {
    strict: z.strictObject(picked) as unknown as z.ZodObject<Narrowed<Sh, K, N>, z.core.$strict>,
    loose: rec.loose,
  };
}

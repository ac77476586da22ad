/*
 * What the app's and the console's browser builds take for zod (their vite.config.ts alias it).
 * A client reads replies by their loose side, which is plain code (`wire.ts`); the request
 * schemas and the strict side are the server's and the clients never run them. The contract's
 * modules still declare them as they load, so here every `z.…` call and every method on what it
 * gives answers one more inert value and builds nothing: the first load carries no schema
 * library (about 24 KB gzip) and no entry is written differently for it. The only thing the
 * contract reads back as it loads, an object's `shape` (its keys, checked against the path's
 * parameters by `endpoint()`), is kept; a parse on a client fails loudly instead of passing.
 */

type Shape = Readonly<Record<string, unknown>>;

/** The calls that make an object schema, and those that add keys to one. */
const MAKES_OBJECT = new Set(['object', 'strictObject', 'looseObject']);
const ADDS_KEYS = new Set(['extend', 'safeExtend', 'merge']);
const PARSES = new Set(['parse', 'safeParse', 'parseAsync', 'safeParseAsync', 'decode', 'encode']);

function inert(shape: Shape | undefined, name: string): unknown {
  const callable = () => undefined;
  return new Proxy(callable, {
    get(_target, key) {
      if (key === 'shape') return shape ?? {};
      // Not a promise, not a primitive: whatever probes a value for these finds nothing.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      if (PARSES.has(key)) {
        return () => {
          throw new Error(`zod is not in this build: ${key}() runs on the server only`);
        };
      }
      return inert(shape, key);
    },
    apply(_target, _this, args: unknown[]) {
      const given = args[0] as Shape | undefined;
      if (MAKES_OBJECT.has(name)) return inert(given, name);
      if (ADDS_KEYS.has(name)) return inert({ ...shape, ...given }, name);
      return inert(shape, name);
    },
  });
}

export const z = inert(undefined, 'z');
export default z;

import type { CompiledQuery, Compilable, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

type Build<A extends unknown[], R> = (db: Kysely<Database>, ...params: A) => Compilable<R>;

/**
 * A query whose SQL is compiled once per database. Kysely builds, rewrites (the camel-case
 * plugin) and compiles a query anew on every call, which costs several times what SQLite takes to
 * run a short one; the hot statements of every request go through here instead.
 *
 * `build` receives stand-ins for the parameters and must use each as one value of the query (a
 * `where` operand, a `limit`, a value to insert or set), never to choose its shape (a condition
 * added for some values only, an `in` list of varying length); on each run the stand-ins are
 * replaced by the real values. The query may run on the database or on one of its transactions:
 * the SQL is the same for both, so it is compiled once for the database's dialect.
 */
export function preparedQuery<A extends unknown[], R>(
  build: Build<A, R>,
  arity: A['length'],
): (db: Kysely<Database>, ...args: A) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let entry = compiled.get(dialect);
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, i) => ({ standIn: i }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as { standIn: number }));
      if (standIns.some((s) => !query.parameters.includes(s))) {
        throw new Error('a parameter of a prepared query is not used as a value');
      }
      entry = { query, slots };
      compiled.set(dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] ?? -1;
      return slot < 0 ? p : args[slot];
    });
    return db.executeQuery<R>({ ...query, parameters });
  };
}

/** A prepared query answering its rows. */
export function prepared<A extends unknown[], R>(
  build: Build<A, R>,
  arity: A['length'],
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const run = preparedQuery(build, arity);
  return async (db, ...args) => (await run(db, ...args)).rows;
}

/** How many rows a prepared UPDATE or DELETE changed. */
export const changedRows = (result: QueryResult<unknown>): number =>
  Number(result.numAffectedRows ?? 0n);

import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A query whose SQL is compiled once per database. Kysely builds, rewrites (the camel-case
 * plugin) and compiles a query anew on every call, which costs several times what SQLite takes to
 * run a short one; the hot reads of every request go through here instead.
 *
 * `build` receives stand-ins for the parameters and must use each as one value of the query (a
 * `where` operand, a `limit`), never to choose its shape (a condition added for some values only,
 * an `in` list of varying length); on each run the stand-ins are replaced by the real values.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...params: A) => Compilable<R>,
  arity: A['length'],
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = Array.from({ length: arity }, (_, i) => ({ standIn: i }));
      const query = build(db, ...(standIns as unknown as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as { standIn: number }));
      if (standIns.some((s) => !query.parameters.includes(s))) {
        throw new Error('a parameter of a prepared query is not used as a value');
      }
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] ?? -1;
      return slot < 0 ? p : args[slot];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';

/** A table outside the schema, made and changed by each test. */
interface Scratch {
  scratch: { a: number; b?: string; c?: number };
}

// The SQLite connection keeps compiled statements by their SQL text; these are the ways a kept
// statement could answer for a database that has changed under it.
describe('SQLite statements kept between queries', () => {
  let db: Kysely<Database>;
  const raw = () => db.withoutPlugins() as unknown as Kysely<Scratch>;

  beforeEach(async () => {
    db = openDatabase('sqlite::memory:').db;
    await sql`create table scratch (a integer)`.execute(db);
    await sql`insert into scratch values (1), (2), (3)`.execute(db);
  });
  afterEach(() => db.destroy());

  it('sees columns added and tables rebuilt after the statement was first used', async () => {
    const all = () => raw().selectFrom('scratch').selectAll().orderBy('a').execute();
    expect(await all()).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
    await sql`alter table scratch add column b text default 'x'`.execute(db);
    expect((await all())[0]).toEqual({ a: 1, b: 'x' });
    await sql`drop table scratch`.execute(db);
    await sql`create table scratch (a integer, c integer default 7)`.execute(db);
    await raw().insertInto('scratch').values({ a: 5 }).execute();
    expect(await all()).toEqual([{ a: 5, c: 7 }]);
  });

  it('answers every query right when there are more query texts than statements kept', async () => {
    // Each list length is its own SQL text; 600 of them push the first ones out and back in.
    const count = async (n: number) => {
      const ids = Array.from({ length: n }, (_, i) => (i % 3) + 1);
      const row = await raw()
        .selectFrom('scratch')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('a', 'in', ids)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    for (let n = 1; n <= 600; n++) expect(await count(n)).toBe(Math.min(n, 3));
    expect(await count(1)).toBe(1);
    expect(await count(2)).toBe(2);
  });

  it('uses a statement again after it failed inside a transaction that rolled back', async () => {
    await sql`create unique index scratch_a on scratch (a)`.execute(db);
    const insert = (q: Kysely<Scratch>, a: number) =>
      q.insertInto('scratch').values({ a }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        const t = trx.withoutPlugins() as unknown as Kysely<Scratch>;
        await insert(t, 10);
        await insert(t, 1);
      }),
    ).rejects.toThrow(/UNIQUE/);
    await insert(raw(), 11);
    const rows = await raw().selectFrom('scratch').select('a').orderBy('a').execute();
    expect(rows.map((r) => r.a)).toEqual([1, 2, 3, 11]);
  });
});

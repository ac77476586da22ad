/*
 * Tests prepared, which turns a query-building function and its parameter count into a function
 * that takes a database or transaction plus the values. The wrappers are built once at module
 * level and reused across calls, so the tests look for values or connections carried over from one
 * call to another. A third wrapper breaks the rule that a parameter must become a bound value.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { prepared } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { eachDatabase, type TestApp } from './helpers.js';

/**
 * The trailing 2 is the number of parameters after db, here status and minId.
 */
const byStatus = prepared(
  (db: Kysely<Database>, status: string, minId: number) =>
    db
      .selectFrom('bases')
      .select(['id', 'status'])
      .where('status', '=', status)
      .where('id', '>=', minId)
      .orderBy('id'),
  2,
);

const nameOf = prepared(
  (db: Kysely<Database>, id: number) => db.selectFrom('bases').select('name').where('id', '=', id),
  1,
);

const ignoring = prepared(
  // The status picks the query's shape instead of being one of its values.
  (db: Kysely<Database>, status: string) =>
    status ? db.selectFrom('bases').select('id') : db.selectFrom('products').select('id'),
  1,
);

eachDatabase('prepared queries', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  it('answers each call with its own values, as the query built afresh would', async () => {
    const all = await h.ctx.db.selectFrom('bases').select(['id', 'status']).orderBy('id').execute();
    expect(all.length).toBeGreaterThan(2);
    for (const status of ['published', 'no_such_status']) {
      // Six calls go through the same wrapper with changing values; a value kept from an earlier
      // call would show up as wrong rows. The second id cuts off the first base.
      for (const minId of [1, all[1]!.id, 10_000]) {
        const expected = all.filter((b) => b.status === status && b.id >= minId);
        expect(await byStatus(h.ctx.db, status, minId)).toEqual(expected);
      }
    }
  });

  it('never reads what another request has not committed yet', async () => {
    const [base] = await h.ctx.db.selectFrom('bases').select(['id', 'name']).limit(1).execute();
    let outside: Promise<{ name: string }[]> | undefined;
    await expect(
      h.ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('bases')
          .set({ name: '未提交的名字' })
          .where('id', '=', base!.id)
          .execute();
        expect(await nameOf(trx, base!.id)).toEqual([{ name: '未提交的名字' }]);
        // Started here but awaited after the rollback: where the read has to wait for the
        // transaction to end, awaiting it inside would block both.
        outside = nameOf(h.ctx.db, base!.id);
        // Gives the outside read time to run while the new name is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await outside).toEqual([{ name: base!.name }]);
  });

  it('refuses a parameter that does not end up as a value of the query', async () => {
    // Here status merely chooses between two queries, so the text never appears among the bound
    // values and the call must be rejected.
    await expect(ignoring(h.ctx.db, 'published')).rejects.toThrow(/not used as a value/);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { prepared } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { eachDatabase, type TestApp } from './helpers.js';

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
      for (const minId of [1, all[1]!.id, 10_000]) {
        const expected = all.filter((b) => b.status === status && b.id >= minId);
        expect(await byStatus(h.ctx.db, status, minId)).toEqual(expected);
      }
    }
  });

  it('refuses a parameter that does not end up as a value of the query', async () => {
    await expect(ignoring(h.ctx.db, 'published')).rejects.toThrow(/not used as a value/);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';
import * as m0001 from '../src/db/migrations/0001_initial.js';
import * as m0002 from '../src/db/migrations/0002_order_list_index.js';
import * as m0003 from '../src/db/migrations/0003_order_list_version.js';
import * as m0004 from '../src/db/migrations/0004_drop_order_list_version.js';
import * as m0005 from '../src/db/migrations/0005_job_leases.js';
import * as m0006 from '../src/db/migrations/0006_platform_console.js';
import * as m0007 from '../src/db/migrations/0007_media_provenance.js';
import * as m0008 from '../src/db/migrations/0008_takedown_and_cert_reason.js';
import * as m0009 from '../src/db/migrations/0009_list_indexes.js';
import * as m0010 from '../src/db/migrations/0010_payment_channel.js';
import * as m0011 from '../src/db/migrations/0011_messages.js';
import * as m0012 from '../src/db/migrations/0012_media_store_checksum.js';
import { eachDatabase, type TestApp } from './helpers.js';

const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_order_list_index': m0002,
  '0003_order_list_version': m0003,
  '0004_drop_order_list_version': m0004,
  '0005_job_leases': m0005,
  '0006_platform_console': m0006,
  '0007_media_provenance': m0007,
  '0008_takedown_and_cert_reason': m0008,
  '0009_list_indexes': m0009,
  '0010_payment_channel': m0010,
  '0011_messages': m0011,
  '0012_media_store_checksum': m0012,
};

eachDatabase('dropping the order list version', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp({ ownDatabase: true });
  });
  afterAll(() => h.close());

  const userColumns = async () => {
    const tables = await h.ctx.db.withoutPlugins().introspection.getTables();
    const users = tables.find((t) => t.name === 'users' && (!h.schema || t.schema === h.schema));
    return users?.columns.map((c) => c.name) ?? [];
  };
  /** Triggers, and on PostgreSQL the functions they run, that the database holds. */
  const triggers = async () => {
    const q =
      h.engine === 'sqlite'
        ? sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`
        : sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal
            union all select proname from pg_proc where proname like '%list_version'`;
    return (await q.execute(h.ctx.db)).rows.map((r) => r.name);
  };
  const versionOf = async (userId: number) =>
    (
      await sql<{
        v: number;
      }>`select order_list_version as v from users where id = ${userId}`.execute(h.ctx.db)
    ).rows[0]?.v;
  const touch = (orderId: number, remark: string) =>
    h.ctx.db.updateTable('orders').set({ remark }).where('id', '=', orderId).execute();
  /** A complaint about the order, written straight into the table. */
  const complain = async (orderId: number) => {
    const o = await h.ctx.db
      .selectFrom('orders')
      .select(['userId', 'baseId'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    await h.ctx.db
      .insertInto('complaints')
      .values({ orderId, ...o, content: '少了一盒', status: 'open', createdAt: at, updatedAt: at })
      .execute();
  };

  it('goes down and up again on a database that holds orders', async () => {
    const migrator = new Migrator({
      db: h.ctx.db.withoutPlugins(),
      provider: { getMigrations: () => Promise.resolve(migrations) },
      ...(h.schema ? { migrationTableSchema: h.schema } : {}),
    });
    const order = await h.ctx.db
      .selectFrom('orders')
      .select(['id', 'userId'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(await userColumns()).not.toContain('order_list_version');
    expect(await triggers()).toEqual([]);

    // Later steps go down with it, and come back with the way up.
    const down = await migrator.migrateTo('0003_order_list_version');
    expect(down.error).toBeUndefined();
    expect(await userColumns()).toContain('order_list_version');
    // The triggers are back and count again.
    expect(await versionOf(order.userId)).toBe(0);
    await touch(order.id, '降级后');
    expect(await versionOf(order.userId)).toBe(1);

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(await userColumns()).not.toContain('order_list_version');
    expect(await triggers()).toEqual([]);
    // Nothing is left to trip over the missing column on an order or complaint write.
    await touch(order.id, '升级后');
    await complain(order.id);
    const row = await h.ctx.db
      .selectFrom('orders')
      .select('remark')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row.remark).toBe('升级后');
  });
});

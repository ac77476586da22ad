import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeBackup, pruneBackups } from '../src/backup/backup.js';
import { readManifest, readMediaList } from '../src/backup/manifest.js';
import { restoreBackup } from '../src/backup/restore.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { openDatabase } from '../src/db/index.js';
import { MIGRATION_NAMES, migrationProvider } from '../src/db/migrations/index.js';
import { LocalMediaStorage } from '../src/media/storage.js';
import { sha256Of } from '../src/media/hashing.js';
import { backupJob } from '../src/jobs/backup.js';
import { openContext } from '../src/openContext.js';
import {
  bearer,
  eachDatabase,
  freshBucketEnv,
  NO_ORDER_LIMITS,
  newPgSchemaName,
  runAdmin,
  type TestApp,
  upload,
} from './helpers.js';
import { defaultAddressId, makeProduct, pay, people, placeOrder } from './orders/fixtures.js';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Settings of an empty place to restore into: a new data folder, and a new database on PostgreSQL. */
async function emptyTarget(engine: 'sqlite' | 'postgres') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-restore-'));
  let database: string | null = null;
  let databaseUrl = `sqlite:${path.join(dataDir, 'heyeji.db')}`;
  if (engine === 'postgres') {
    database = newPgSchemaName();
    await adminQuery(`create database ${database}`);
    const url = new URL(postgresUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: path.join(dataDir, 'no-web'),
    CONSOLE_DIR: path.join(dataDir, 'no-console'),
    LOG_LEVEL: 'silent',
    FARM_LIST_CACHE_MS: '0',
  });
  return {
    config,
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      // Without FORCE: that would also try to end an autovacuum worker on the new database,
      // which this role may not; a plain drop stops such a worker itself.
      if (database) await adminQuery(`drop database ${database}`);
    },
  };
}

async function tableCounts(ctx: AppContext): Promise<Record<string, number>> {
  const tables = await ctx.db.introspection.getTables({ withInternalKyselyTables: true });
  const counts: Record<string, number> = {};
  for (const t of tables.map((x) => x.name).sort()) {
    const row = await ctx.db
      .selectFrom(t as 'orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[t] = Number(row.n);
  }
  return counts;
}

eachDatabase('backup and restore', (t) => {
  let h: TestApp;
  let parent: string;
  beforeAll(async () => {
    h = await t.makeTestApp({ env: NO_ORDER_LIMITS });
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-backups-'));
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  it('restores, elsewhere, what a backup taken under a load of writes saw, and serves it alike', async () => {
    const p = await people(h);
    const home = await defaultAddressId(h, p.buyerId);
    // The load buys at one farm; another farm's page must read the same after the restore.
    const farms = await h.ctx.db.selectFrom('bases').select(['id', 'name']).orderBy('id').execute();
    const [busy, quiet] = farms;
    const productId = await makeProduct(h, { quotaTotal: 100000, baseId: busy?.id ?? 0 });
    const buy = async () => {
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
    };
    await buy();
    const photo = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      crypto.randomBytes(200_000),
    ]);
    const uploaded = await upload(h, p.farmer, photo);
    expect(uploaded.code).toBe(0);
    const before = await h.ctx.db.selectFrom('orders').select(['orderNo', 'status']).execute();

    // Orders keep being placed and paid while the copy is made.
    let writing = true;
    let written = 0;
    const load = (async () => {
      while (writing) {
        await buy();
        written++;
      }
    })();
    const { dir, manifest } = await makeBackup(h.ctx, parent, { withSigningKey: true });
    writing = false;
    await load;
    expect(written).toBeGreaterThan(0);
    expect(fs.statSync(path.join(dir, 'provenance-key.pem')).mode & 0o077).toBe(0);

    const target = await emptyTarget(t.engine);
    let restored: AppContext | null = null;
    try {
      await restoreBackup(target.config, dir);
      restored = await openContext(target.config, h.schema ? { searchPath: h.schema } : {});
      const r = restored;
      // The copy's own rows, counted as the manifest counted them at the copy.
      expect(await tableCounts(r)).toEqual(manifest.tables);
      expect(manifest.migrations).toEqual(MIGRATION_NAMES);
      // The orders from before the backup, each in its state; those the load placed during it
      // are whole: paid exactly when their payment is there too.
      const orders = await r.db
        .selectFrom('orders')
        .leftJoin('payments', 'payments.orderId', 'orders.id')
        .select(['orders.orderNo', 'orders.status', 'payments.id as paymentId'])
        .execute();
      const restoredState = new Map(orders.map((o) => [o.orderNo, o.status]));
      expect(before.map((o) => [o.orderNo, restoredState.get(o.orderNo)])).toEqual(
        before.map((o) => [o.orderNo, o.status]),
      );
      for (const o of orders.filter((o) => !before.some((b) => b.orderNo === o.orderNo))) {
        expect([o.status, o.paymentId !== null]).toEqual(
          o.status === 'paid' ? ['paid', true] : ['pending_pay', false],
        );
      }

      // Every file, byte for byte, the new upload among them.
      const files = readMediaList(dir);
      expect(files.map((f) => f.key)).toContain(uploaded.data?.url.replace(/^\/media\//, ''));
      for (const f of files) {
        expect([f.key, await sha256Of(await r.storage.read(f.key))]).toEqual([
          f.key,
          await sha256Of(await h.ctx.storage.read(f.key)),
        ]);
      }
      expect(files.length).toBe(manifest.media.files);
      expect(fs.readFileSync(target.config.provenanceKeyFile, 'utf8')).toBe(
        h.ctx.signingKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      );

      // A server on the restored data answers as the first did, the buyer's session included.
      const app = await buildApp(r, { logger: false });
      try {
        const ask = async (a: typeof h.app, url: string) =>
          (await a.inject({ method: 'GET', url, headers: bearer(p.buyer) })).json<unknown>();
        const [first] = before;
        const id = (
          await h.ctx.db
            .selectFrom('orders')
            .select('id')
            .where('orderNo', '=', first?.orderNo ?? '')
            .executeTakeFirstOrThrow()
        ).id;
        for (const url of [
          `/api/bases/${quiet?.id}`,
          `/api/orders/${id}`,
          '/api/user/profile',
          '/api/diaries?page=1&pageSize=50',
        ]) {
          expect([url, await ask(app, url)]).toEqual([url, await ask(h.app, url)]);
        }
        const media = await app.inject({ method: 'GET', url: uploaded.data?.url ?? '' });
        expect(media.statusCode).toBe(200);
        expect(media.rawPayload.equals(photo)).toBe(true);
      } finally {
        await app.close();
      }

      // What is restored now is not empty: a second restore into it is refused, changing nothing.
      await expect(restoreBackup(target.config, dir)).rejects.toThrow(
        '目标数据库里已经有数据：恢复只写进空的数据库（新的数据目录或新建的库）',
      );
    } finally {
      await restored?.db.destroy();
      await target.drop();
    }
  });

  it('refuses a backup of a newer schema, and a damaged one, before writing anything', async () => {
    const { dir } = await makeBackup(h.ctx, fs.mkdtempSync(path.join(parent, 'x-')));
    const manifestFile = path.join(dir, 'manifest.json');
    const good = fs.readFileSync(manifestFile, 'utf8');
    const target = await emptyTarget(t.engine);
    try {
      const newer = readManifest(dir);
      fs.writeFileSync(
        manifestFile,
        JSON.stringify({ ...newer, migrations: [...newer.migrations, '9999_later'] }),
      );
      await expect(restoreBackup(target.config, dir)).rejects.toThrow(
        '这份备份的数据库比这个版本的程序新（多了 9999_later），请先升级程序再恢复',
      );
      fs.writeFileSync(manifestFile, good);
      fs.appendFileSync(path.join(dir, readManifest(dir).database.file), 'x');
      await expect(restoreBackup(target.config, dir)).rejects.toThrow(
        '备份里的数据库文件与清单的摘要不符，备份已损坏',
      );
      expect(fs.readdirSync(target.config.dataDir)).toEqual([]);
    } finally {
      await target.drop();
    }
  });

  it('brings a backup of an older schema up to this one', async () => {
    // A database left at the migration before the newest, as an older server left it.
    const old = await emptyTarget(t.engine);
    const target = await emptyTarget(t.engine);
    try {
      const { db, engine } = openDatabase(old.config.databaseUrl);
      let dir: string;
      try {
        const migrator = new Migrator({ db: db.withoutPlugins(), provider: migrationProvider });
        expect((await migrator.migrateTo(MIGRATION_NAMES.at(-2) ?? '')).error).toBeUndefined();
        const ctx: AppContext = {
          ...h.ctx,
          config: old.config,
          db,
          engine,
          storage: new LocalMediaStorage(old.config.mediaDir),
        };
        const backup = await makeBackup(ctx, path.join(parent, 'old'));
        expect(backup.manifest.migrations).toEqual(MIGRATION_NAMES.slice(0, -1));
        dir = backup.dir;
      } finally {
        await db.destroy();
      }
      await restoreBackup(target.config, dir);
      const ctx = await openContext(target.config);
      try {
        const applied = await sql<{
          name: string;
        }>`select name from kysely_migration order by name`.execute(ctx.db);
        expect(applied.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES);
      } finally {
        await ctx.db.destroy();
      }
    } finally {
      await old.drop();
      await target.drop();
    }
  });

  it('runs daily when BACKUP_DIR is set, keeping the newest BACKUP_KEEP', async () => {
    expect(backupJob.enabled?.(h.ctx.config)).toBe(false);
    const dir = path.join(parent, 'daily');
    const config = { ...h.ctx.config, backupDir: dir, backupKeep: 2 };
    expect(backupJob.enabled?.(config)).toBe(true);
    const days = ['2027-01-01T03:00:00Z', '2027-01-02T03:00:00Z', '2027-01-03T03:00:00Z'];
    for (const day of days) {
      await backupJob.run({ ...h.ctx, config, now: () => new Date(day) });
    }
    expect(fs.readdirSync(dir).sort()).toEqual([
      'heyeji-backup-20270102T030000Z',
      'heyeji-backup-20270103T030000Z',
    ]);
  });

  it('sends a backup to a bucket, restores from there and prunes there', async () => {
    const bucketEnv = await freshBucketEnv();
    const s3 = loadConfig(bucketEnv).s3;
    const ctx = { ...h.ctx, config: { ...h.ctx.config, s3 } };
    const place = `s3://${bucketEnv.S3_BUCKET}/nightly`;
    const days = ['2027-02-01T03:00:00Z', '2027-02-02T03:00:00Z', '2027-02-03T03:00:00Z'];
    const made: string[] = [];
    for (const day of days) {
      made.push((await makeBackup({ ...ctx, now: () => new Date(day) }, place)).dir);
    }
    expect(made.at(-1)).toBe(`${place}/heyeji-backup-20270203T030000Z`);
    expect(await pruneBackups(ctx.config, place, 2)).toEqual(['heyeji-backup-20270201T030000Z']);

    const target = await emptyTarget(t.engine);
    try {
      const manifest = await restoreBackup({ ...target.config, s3 }, made.at(-1) ?? '');
      const restored = await openContext(target.config, h.schema ? { searchPath: h.schema } : {});
      try {
        expect(await tableCounts(restored)).toEqual(manifest.tables);
      } finally {
        await restored.db.destroy();
      }
      await expect(restoreBackup({ ...target.config, s3 }, made[0] ?? '')).rejects.toThrow(
        '不是一份完整的备份',
      );
    } finally {
      await target.drop();
    }
  });

  it('is what the admin command makes', async () => {
    const out = await runAdmin(h, 'backup', path.join(parent, 'cli'));
    expect(out).toMatch(/^备份完成：.*heyeji-backup-\d{8}T\d{6}Z$/m);
    const [made] = fs.readdirSync(path.join(parent, 'cli'));
    expect(readManifest(path.join(parent, 'cli', made ?? '')).signingKey).toBe(false);
  });
});

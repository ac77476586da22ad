import { type Kysely, sql } from 'kysely';
import { WechatPayClient } from './channel/wechat/client.js';
import { loadWechatPayKeys } from './channel/wechat/keys.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase, type OpenOptions, postgresUnavailable } from './db/index.js';
import { migrateToLatest } from './db/migrations/index.js';
import type { Database } from './db/schema.js';
import { loadSigningKey } from './media/provenanceKey.js';
import { loadVapidKeys } from './push/vapidKeys.js';
import { LocalMediaStorage, type MediaStorage } from './media/storage.js';
import { createMetrics } from './metrics/registry.js';

/** The schema PostgreSQL resolves names in (a search_path may come with the address). */
export async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  return rows[0]?.schema ?? undefined;
}

/**
 * The media store the settings name: the local folder, or an S3-compatible bucket. The S3 client
 * is loaded only for a bucket (it adds about 0.4 s to the start of every admin command).
 */
export async function openMediaStorage(config: Config): Promise<MediaStorage> {
  const store = config.mediaStore;
  if (store.kind === 'local') return new LocalMediaStorage(config.mediaDir);
  const { S3MediaStorage } = await import('./media/s3Storage.js');
  return new S3MediaStorage(store);
}

/**
 * Opens the database, brings the schema up to date, sets up the media store and loads (at the
 * first start, makes) the key that signs media records. A database that cannot be opened or
 * reached is a `DatabaseUnavailable` whose message is the one line to show.
 */
export async function openContext(config: Config, options: OpenOptions = {}): Promise<AppContext> {
  // First, so a bad key setting stops the start before anything is opened.
  const signingKey = loadSigningKey(config);
  const payKeys =
    config.payment.channel === 'wechat' ? loadWechatPayKeys(config.payment.wechat) : null;
  const vapid = loadVapidKeys(config.vapid);
  const metrics = createMetrics();
  const { db, engine } = openDatabase(config.databaseUrl, {
    ...options,
    onQuery: (ms, failed) =>
      metrics.querySeconds.observe({ outcome: failed ? 'failed' : 'ok' }, ms / 1000),
  });
  if (engine === 'postgres') {
    // A wrong address or password shows first here, as one line rather than the driver's trace.
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      await db.destroy().catch(() => undefined);
      throw postgresUnavailable(config.databaseUrl, error);
    }
  }
  try {
    await migrateToLatest(
      db,
      engine === 'postgres' ? (options.searchPath ?? (await currentSchema(db))) : undefined,
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const ctx: AppContext = {
    config,
    db,
    engine,
    storage: await openMediaStorage(config),
    signingKey,
    vapid,
    metrics,
    now: () => new Date(),
  };
  // Signatures are judged by the context's clock, which tests move.
  if (payKeys) ctx.payClient = new WechatPayClient(payKeys, () => ctx.now());
  return ctx;
}

import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Database } from '../schema.js';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_order_list_index.js';
import * as m0003 from './0003_order_list_version.js';
import * as m0004 from './0004_drop_order_list_version.js';
import * as m0005 from './0005_job_leases.js';
import * as m0006 from './0006_platform_console.js';
import * as m0007 from './0007_media_provenance.js';
import * as m0008 from './0008_takedown_and_cert_reason.js';
import * as m0009 from './0009_list_indexes.js';
import * as m0010 from './0010_payment_channel.js';
import * as m0011 from './0011_messages.js';
import * as m0012 from './0012_media_store_checksum.js';

/** Migrations live in code (not read from a folder), so a bundled or transpiled server finds them. */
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

/** The migrations this build knows, in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations).sort();

class CodeMigrationProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

export const migrationProvider: MigrationProvider = new CodeMigrationProvider();

/** Brings the schema up to date; safe to run on every start and on several instances at once. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db: db.withoutPlugins(),
    provider: migrationProvider,
    // Kysely looks for its own tables across every schema unless told which one is ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason =
      error instanceof Error ? error.message : error === undefined ? '' : JSON.stringify(error);
    throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${reason}`.trim());
  }
}

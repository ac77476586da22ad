import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// What the server itself knows of an upload (its digest, when its last byte arrived, the farm it
// was sent for, the claims as sent), the farm's registered position with the platform's
// confirmation, and the signed record of the checks made when a post used the file.
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('media').addColumn('sha256', 'text').execute();
  await db.schema.alterTable('media').addColumn('received_at', 'text').execute();
  await db.schema.alterTable('media').addColumn('receipt_base_id', 'integer').execute();
  await db.schema.alterTable('media').addColumn('receipt_claims', 'text').execute();

  for (const [name, type] of [
    ['site_lat', 'double precision'],
    ['site_lng', 'double precision'],
    ['site_accuracy_m', 'double precision'],
    ['site_recorded_at', 'text'],
    ['site_recorded_by', 'integer'],
    ['site_confirmed_at', 'text'],
    ['site_confirmed_by', 'integer'],
  ] as const) {
    await db.schema.alterTable('bases').addColumn(name, type).execute();
  }

  await db.schema
    .createTable('media_provenance')
    .addColumn('media_id', 'integer', (c) => c.notNull())
    .addColumn('diary_id', 'integer', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('media_provenance_pk', ['media_id', 'diary_id'])
    .execute();
  await db.schema
    .createIndex('media_provenance_diary')
    .on('media_provenance')
    .column('diary_id')
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('media_provenance').execute();
  for (const name of [
    'site_lat',
    'site_lng',
    'site_accuracy_m',
    'site_recorded_at',
    'site_recorded_by',
    'site_confirmed_at',
    'site_confirmed_by',
  ]) {
    await db.schema.alterTable('bases').dropColumn(name).execute();
  }
  for (const name of ['sha256', 'received_at', 'receipt_base_id', 'receipt_claims']) {
    await db.schema.alterTable('media').dropColumn(name).execute();
  }
}

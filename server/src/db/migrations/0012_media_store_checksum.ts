import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// The store's own checksum of a file as it took it (a bucket's SHA-256), so that publication can
// ask the store whether the file is still the one received instead of reading it back whole.
// Files from before, and stores without checksums, have none and are read back as they were.
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('media').addColumn('store_checksum', 'text').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('media').dropColumn('store_checksum').execute();
}

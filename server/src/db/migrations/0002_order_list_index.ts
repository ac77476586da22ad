import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// The buyer's order list pages newest first; without this index every page sorted all of the
// buyer's orders, whole rows and all, before taking twenty.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_user_created').execute();
}

import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// Each list reads its page in the order of one of these indexes, so a page costs the same at
// seven thousand rows as at seventy: without them the readers' diary list sorted every readable
// post, the farm's to-ship list every paid order of the farm (a sequential scan and a top-N sort
// on PostgreSQL), its order history every paid order and its refund list every refund in the
// status, for each page. The two indexes they replace were their first columns, so nothing that
// used those loses its index.
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('diaries_status_published')
    .on('diaries')
    .columns(['status', 'published_at', 'id'])
    .execute();
  await db.schema
    .createIndex('diaries_base_published')
    .on('diaries')
    .columns(['base_id', 'published_at', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_user_status_created')
    .on('orders')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_base_status_paid')
    .on('orders')
    .columns(['base_id', 'status', 'paid_at', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_base_created')
    .on('orders')
    .columns(['base_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('orders_base').execute();
  await db.schema
    .createIndex('refunds_base_status_due')
    .on('refunds')
    .columns(['base_id', 'status', 'due_at', 'id'])
    .execute();
  await db.schema.dropIndex('refunds_base').execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema
    .createIndex('refunds_base')
    .on('refunds')
    .columns(['base_id', 'status'])
    .execute();
  await db.schema.dropIndex('refunds_base_status_due').execute();
  await db.schema.createIndex('orders_base').on('orders').columns(['base_id', 'status']).execute();
  await db.schema.dropIndex('orders_base_created').execute();
  await db.schema.dropIndex('orders_base_status_paid').execute();
  await db.schema.dropIndex('orders_user_status_created').execute();
  await db.schema.dropIndex('diaries_base_published').execute();
  await db.schema.dropIndex('diaries_status_published').execute();
}

import { type CreateTableBuilder, type Kysely, SqliteAdapter } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

function withId(db: Db, name: string): Table {
  const t = db.schema.createTable(name);
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

// The real payment channel. A channel trade is one transaction asked of WeChat Pay for an order
// (one per way of paying, so an App payment and a QR code of the same order are two trades); the
// channel's notifications are remembered by their id, so a repeat changes nothing; refunds carry
// the channel's refund number and reason; and the daily bills are kept with what did not match.
export async function up(db: Db): Promise<void> {
  await withId(db, 'channel_trades')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sub_mchid', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('paid_amount', 'integer')
    .addColumn('paid_at', 'text')
    .addColumn('prepay', 'text')
    .addColumn('prepay_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('channel_trades_order')
    .on('channel_trades')
    .column('order_id')
    .execute();
  await db.schema
    .createIndex('channel_trades_status')
    .on('channel_trades')
    .columns(['status', 'created_at'])
    .execute();

  await withId(db, 'channel_notifications')
    .addColumn('notification_id', 'text', (c) => c.notNull().unique())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('refunds').addColumn('out_refund_no', 'text').execute();
  await db.schema.alterTable('refunds').addColumn('channel_refund_id', 'text').execute();
  await db.schema.alterTable('refunds').addColumn('channel_reason', 'text').execute();
  await db.schema.alterTable('refunds').addColumn('trade_id', 'integer').execute();
  await db.schema
    .alterTable('refunds')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('request'))
    .execute();
  await db.schema
    .createIndex('refunds_out_refund_no')
    .on('refunds')
    .column('out_refund_no')
    .unique()
    .execute();

  await withId(db, 'bill_runs')
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('sub_mchid', 'text', (c) => c.notNull())
    .addColumn('bill_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mismatches', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('bill_runs_day', ['bill_date', 'sub_mchid', 'bill_type'])
    .execute();

  await withId(db, 'bill_mismatches')
    .addColumn('run_id', 'integer', (c) => c.notNull().references('bill_runs.id'))
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('sub_mchid', 'text', (c) => c.notNull())
    .addColumn('bill_type', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('channel_amount', 'integer')
    .addColumn('our_amount', 'integer')
    .addColumn('channel_line', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('resolution', 'text')
    .addColumn('resolved_by_user_id', 'integer')
    .addColumn('resolved_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('bill_mismatches_status')
    .on('bill_mismatches')
    .columns(['status', 'id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('bill_mismatches').execute();
  await db.schema.dropTable('bill_runs').execute();
  await db.schema.dropIndex('refunds_out_refund_no').execute();
  for (const c of ['kind', 'trade_id', 'channel_reason', 'channel_refund_id', 'out_refund_no']) {
    await db.schema.alterTable('refunds').dropColumn(c).execute();
  }
  await db.schema.dropTable('channel_notifications').execute();
  await db.schema.dropTable('channel_trades').execute();
}

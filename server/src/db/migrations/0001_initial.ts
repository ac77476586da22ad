/*
 * Creates the first set of tables on SQLite or PostgreSQL, and drops them again. Tables are made
 * one after another so that a referenced table exists before the one that points at it, and the
 * way back runs through the same list in reverse. Small helpers hold the column patterns that
 * repeat, which leaves the generated key as the one difference between the engines. Times and
 * lists are kept as text and yes/no values as integers, so both engines store them alike.
 */
import { type CreateTableBuilder, type Kysely, SqliteAdapter } from 'kysely';

// Migrations see the database without the camel-case plugin, so names here are the real columns.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;
/**
 * Column names are plain strings here, so the helpers accept a table at any stage of its building,
 * whatever columns it has so far.
 */
type Table = CreateTableBuilder<string, string>;

function isSqlite(db: Db): boolean {
  // The adapter tells the dialect from the connection itself, so no engine setting has to be
  // passed to a migration.
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** The one place where the engines differ: how a generated integer key is spelled. */
function withId(db: Db, name: string): Table {
  const t = db.schema.createTable(name);
  // autoIncrement keeps SQLite from reusing the id of a deleted row. On PostgreSQL an insert may
  // still give an id of its own, but that does not advance the sequence behind the generated ones.
  return isSqlite(db)
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * Neither column has a default, so every insert must supply both times, and nothing in the schema
 * refreshes updated_at when a row changes.
 */
const stamps = (t: Table) =>
  t
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull());

/**
 * The value is an integer because SQLite has no boolean type of its own; code that reads it gets 0
 * or 1, not false or true.
 */
const flag = (t: Table, name: string, dflt: 0 | 1) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt));

/**
 * A builder does nothing until execute() is called, and each call is awaited before the next
 * begins. Keep that order when adding a table: PostgreSQL refuses a foreign key to a table that
 * does not exist yet.
 */
export async function up(db: Db): Promise<void> {
  // Uniqueness rests on username_key, not on username, so two rows may share the displayed name
  // but never the key. role and status are free text: the database does not limit them to a set of
  // values.
  await stamps(
    withId(db, 'users')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text')
      .addColumn('avatar', 'text')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('agreement_version', 'text')
      .addColumn('privacy_version', 'text'),
  )
    .addColumn('deactivated_at', 'text')
    .execute();

  // Deleting a user deletes their tokens as well. The unique constraint on token_hash brings its
  // own index, so a lookup by hash needs no other. Each token must have an expiry, while
  // revoked_at may stay null.
  await withId(db, 'auth_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither engine indexes a foreign key column by itself. Without this, finding one user's
  // tokens, or cascading from a deleted user, would scan the whole table.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // key is neither unique nor a reference to users: the same key may have many rows, and it need
  // not belong to an existing account.
  await withId(db, 'login_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With key first and created_at second, the rows of one key since a given moment form one range
  // of the index. Times are text, so this works only while they are written in one format that
  // sorts by time, such as ISO 8601 in UTC.
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['key', 'created_at'])
    .execute();

  // Kysely's builders are immutable, so the result of each step has to be kept; a call whose
  // return value is dropped adds nothing. The two list columns default to '[]', which lets a
  // reader parse them without a case for null.
  let bases = withId(db, 'bases')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('seller_name', 'text', (c) => c.notNull())
    .addColumn('license_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text')
    .addColumn('intro', 'text')
    .addColumn('cover', 'text')
    .addColumn('display_region', 'text')
    .addColumn('contact_phone', 'text')
    .addColumn('address', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('business_hours', 'text')
    .addColumn('service_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('categories', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('published'));
  // Columns ending in _cents are whole numbers, which avoids rounding. pending_mch_id stands
  // beside wechat_mch_id, so a waiting value can be held without overwriting the present one.
  // owner_user_id may be null, but once set it blocks deleting that user, because the reference
  // has no cascade.
  bases = flag(bases, 'accepting_orders', 1)
    .addColumn('wechat_mch_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mch_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pending_mch_id', 'text')
    .addColumn('mch_editor', 'text', (c) => c.notNull().defaultTo('platform'))
    .addColumn('epidemic_cert_url', 'text')
    .addColumn('epidemic_cert_status', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('payee_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deposit_required_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit_balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_fee_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_fee_paid_until', 'text')
    .addColumn('display_fee_due_at', 'text')
    .addColumn('display_fee_grace_until', 'text')
    .addColumn('fee_ready', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'));
  // The stamps go on last, and only here does the table come into being.
  await stamps(bases).execute();

  // A user can appear once per base but may serve several bases. The two can_ columns have no
  // default, so whoever adds an operator must decide both. Deleting either the base or the user
  // removes the link.
  await withId(db, 'base_operators')
    .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
    .addColumn('can_content', 'integer', (c) => c.notNull())
    .addColumn('can_fulfill', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('base_operators_base_user', ['base_id', 'user_id'])
    .execute();
  // The unique constraint's index begins with base_id and is no help when searching by user alone.
  await db.schema
    .createIndex('base_operators_user')
    .on('base_operators')
    .column('user_id')
    .execute();

  // A row inserted with only the required columns starts as a draft with sale_approved 0 and a
  // quota of 0. The cycle and issue columns may be null for products that have no such schedule. A
  // base cannot be deleted while products refer to it.
  await stamps(
    withId(db, 'products')
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover', 'text')
      .addColumn('detail_text', 'text')
      .addColumn('detail_media_urls', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('freight_amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quota_total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quota_sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cycle_days', 'integer')
      .addColumn('issue_count', 'integer')
      .addColumn('issue_interval_days', 'integer')
      .addColumn('fulfillment_type', 'text', (c) => c.notNull().defaultTo('none'))
      .addColumn('refund_policy_text', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
      .addColumn('sale_approved', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('involves_live_poultry', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  await db.schema.createIndex('products_base').on('products').column('base_id').execute();

  // storage_key is unique, so no two rows name the same stored object. captured_at may be unknown,
  // whereas created_at is required; the two are separate times and should not stand in for each
  // other. used_at stays null until something sets it.
  await withId(db, 'media')
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull().unique())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('general'))
    .addColumn('sensitive', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('captured_in_app', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watermarked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('captured_at', 'text')
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('duration_seconds', 'integer')
    .addColumn('cover_key', 'text')
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_owner').on('media').column('owner_user_id').execute();

  // Versions of one type live side by side, and the same type and version cannot be inserted
  // twice. There is no updated_at column to record a later edit of a row.
  await withId(db, 'legal_documents')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('effective_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('legal_documents_type_version', ['type', 'version'])
    .execute();

  // Inserting a build number a second time fails, while the version text may repeat. Both
  // file_name and download_url may be null, so readers have to handle either one missing.
  await withId(db, 'app_releases')
    .addColumn('build', 'integer', (c) => c.notNull().unique())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_build', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_name', 'text')
    .addColumn('download_url', 'text')
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // is_default is an ordinary column: the table itself does not stop a user from having two
  // defaults, so code that sets a new one must clear the old one.
  await stamps(
    withId(db, 'addresses')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('receiver', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('district', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0)),
  ).execute();
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute();

  // Amounts and product_snapshot are stored with the order, so a later change to the product's row
  // leaves them as they were. pay_expires_at is required from the start; the times of later steps
  // stay null until they are set. status_before_refund gives room to remember the status that a
  // refund interrupts.
  await stamps(
    withId(db, 'orders')
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('unit_price', 'integer', (c) => c.notNull())
      .addColumn('goods_amount', 'integer', (c) => c.notNull())
      .addColumn('freight_amount', 'integer', (c) => c.notNull())
      .addColumn('pay_amount', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('status_before_refund', 'text')
      .addColumn('product_snapshot', 'text', (c) => c.notNull())
      .addColumn('address_snapshot', 'text')
      .addColumn('remark', 'text')
      .addColumn('agree_adoption', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('need_invoice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invoice_title', 'text')
      .addColumn('invoice_tax_no', 'text')
      .addColumn('carrier', 'text')
      .addColumn('tracking_no', 'text')
      .addColumn('pay_expires_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('shipped_at', 'text')
      .addColumn('delivered_at', 'text')
      .addColumn('completed_at', 'text')
      .addColumn('cancelled_at', 'text'),
  ).execute();
  // With id as the second column, one user's orders can be read in id order, forwards or
  // backwards, without a sort.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_base').on('orders').columns(['base_id', 'status']).execute();
  // Suits a search for orders of one status whose payment deadline has passed: status is matched
  // exactly, then the deadline is a range. With the columns swapped, the range would run through
  // orders of other statuses too.
  await db.schema
    .createIndex('orders_status_expiry')
    .on('orders')
    .columns(['status', 'pay_expires_at'])
    .execute();

  // from_status may be null, which allows an entry with no earlier status. actor is required but
  // actor_user_id is not, and it has no foreign key, so an entry can record an actor that is not a
  // user.
  await withId(db, 'order_logs')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_logs_order').on('order_logs').column('order_id').execute();

  // The unique order_id allows at most one payment per order and the unique transaction_id stops
  // one transaction from being stored twice, even when two requests arrive together.
  // refunded_amount is kept beside amount, so a part refund leaves the original sum readable.
  await withId(db, 'payments')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('paid'))
    .addColumn('refunded_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // An asset may exist without an order or a user. The two replacement columns point in opposite
  // directions between rows of this same table and are plain integers without a foreign key, so
  // the code that links a pair must keep both sides in step.
  await stamps(
    withId(db, 'adopted_assets')
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('batch_no', 'text')
      .addColumn('remark', 'text')
      .addColumn('started_at', 'text')
      .addColumn('harvested_at', 'text')
      .addColumn('delivered_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('replaced_by_asset_id', 'integer')
      .addColumn('replaces_asset_id', 'integer'),
  ).execute();
  await db.schema
    .createIndex('adopted_assets_user')
    .on('adopted_assets')
    .column('user_id')
    .execute();
  // base_id leads, so this index also serves a search by base alone; a search by status alone
  // gains little from it.
  await db.schema
    .createIndex('adopted_assets_base')
    .on('adopted_assets')
    .columns(['base_id', 'status'])
    .execute();
  await db.schema
    .createIndex('adopted_assets_order')
    .on('adopted_assets')
    .column('order_id')
    .execute();

  // Both the old and the new asset must already exist when the row is inserted, and a reason is
  // required. The evidence is optional, but if given it must be a row of media.
  await withId(db, 'asset_replacements')
    .addColumn('asset_id', 'integer', (c) => c.notNull().references('adopted_assets.id'))
    .addColumn('new_asset_id', 'integer', (c) => c.notNull().references('adopted_assets.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('evidence_media_id', 'integer', (c) => c.references('media.id'))
    .addColumn('actor_user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // An order can have one subscription at most. issue_count and issue_interval_days are required
  // here although products may leave them null, so the subscription carries its own schedule and
  // does not follow later edits of the product.
  await stamps(
    withId(db, 'subscriptions')
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('issue_count', 'integer', (c) => c.notNull())
      .addColumn('issue_interval_days', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull()),
  ).execute();
  await db.schema.createIndex('subscriptions_user').on('subscriptions').column('user_id').execute();
  await db.schema.createIndex('subscriptions_base').on('subscriptions').column('base_id').execute();

  // A seq number occurs once within a subscription, and the index behind that rule also finds a
  // subscription's issues in order. The table has updated_at but no created_at, which is why it
  // does not go through stamps.
  await withId(db, 'subscription_issues')
    .addColumn('subscription_id', 'integer', (c) =>
      c.notNull().references('subscriptions.id').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('planned_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('carrier', 'text')
    .addColumn('tracking_no', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('subscription_issues_seq', ['subscription_id', 'seq'])
    .execute();

  // order_id is not unique, so one order can have several tickets, each with its own code.
  // valid_until may be null, so code that compares it with the clock needs a case for that.
  await stamps(
    withId(db, 'tickets')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('valid_until', 'text')
      .addColumn('redeemed_at', 'text')
      .addColumn('redeemed_by_user_id', 'integer'),
  ).execute();
  await db.schema.createIndex('tickets_user').on('tickets').column('user_id').execute();
  await db.schema.createIndex('tickets_order').on('tickets').column('order_id').execute();
  // Within one base, tickets with a null redeemed_at lie together and the others follow the time
  // of redemption.
  await db.schema
    .createIndex('tickets_base')
    .on('tickets')
    .columns(['base_id', 'redeemed_at'])
    .execute();

  // One order may have several refund rows. The suggested amount and its basis have columns apart
  // from amount and basis, so a suggestion and the final figures can both be kept. The columns
  // about the decision are null until they are filled.
  await stamps(
    withId(db, 'refunds')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('due_at', 'text')
      .addColumn('suggested_amount', 'integer')
      .addColumn('suggested_basis', 'text')
      .addColumn('basis', 'text')
      .addColumn('reject_reason', 'text')
      .addColumn('decided_at', 'text')
      .addColumn('decided_by_user_id', 'integer')
      .addColumn('refunded_at', 'text'),
  ).execute();
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
  // Finds one base's refunds in a given status without reading its other refunds.
  await db.schema
    .createIndex('refunds_base')
    .on('refunds')
    .columns(['base_id', 'status'])
    .execute();

  // The reply is held in the complaint's own row, so there is room for one: writing another
  // replaces the first. An order may have more than one complaint.
  await stamps(
    withId(db, 'complaints')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reply_content', 'text')
      .addColumn('replied_at', 'text')
      .addColumn('replied_by_user_id', 'integer')
      .addColumn('withdrawn_at', 'text'),
  ).execute();
  await db.schema.createIndex('complaints_order').on('complaints').column('order_id').execute();
  await db.schema.createIndex('complaints_base').on('complaints').column('base_id').execute();

  // One review per order. score_sum and score_count allow an average over many reviews without
  // parsing the scores text: scores of 5, 4 and 3 are stored as 12 and 3, and together with a
  // review of 15 and 3 they give 27 / 6 = 4.5.
  await stamps(
    withId(db, 'reviews')
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('scores', 'text', (c) => c.notNull())
      .addColumn('score_sum', 'integer', (c) => c.notNull())
      .addColumn('score_count', 'integer', (c) => c.notNull())
      .addColumn('content', 'text')
      .addColumn('reply_content', 'text')
      .addColumn('replied_at', 'text')
      .addColumn('platform_reply', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('visible')),
  ).execute();
  // As with orders, the id in second place gives one product's reviews in id order without a sort.
  await db.schema
    .createIndex('reviews_product')
    .on('reviews')
    .columns(['product_id', 'id'])
    .execute();
  await db.schema.createIndex('reviews_base').on('reviews').columns(['base_id', 'id']).execute();

  // The pair is the primary key, so this table has no id and a medium appears once per review at
  // most. Deleting a review removes its links but not the media rows, and a media row cannot be
  // deleted while a link still points at it.
  await db.schema
    .createTable('review_media')
    .addColumn('review_id', 'integer', (c) =>
      c.notNull().references('reviews.id').onDelete('cascade'),
    )
    .addColumn('media_id', 'integer', (c) => c.notNull().references('media.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_media_pk', ['review_id', 'media_id'])
    .execute();
  // The primary key's index starts with review_id; asking which reviews use a medium needs one
  // that starts with media_id.
  await db.schema.createIndex('review_media_media').on('review_media').column('media_id').execute();

  // Only the base is required: author, product and asset may each be null, so an entry can concern
  // the farm as a whole. published_at is separate from created_at and may be null.
  await stamps(
    withId(db, 'diaries')
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('author_user_id', 'integer', (c) => c.references('users.id'))
      .addColumn('product_id', 'integer', (c) => c.references('products.id'))
      .addColumn('adopted_asset_id', 'integer', (c) => c.references('adopted_assets.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('hidden_by', 'text')
      .addColumn('answer_note', 'text')
      .addColumn('published_at', 'text'),
  ).execute();
  await db.schema.createIndex('diaries_base').on('diaries').columns(['base_id', 'id']).execute();
  await db.schema.createIndex('diaries_asset').on('diaries').column('adopted_asset_id').execute();

  // Built like review_media: links go with their diary, media rows stay. position gives the order
  // of the media, but the table does not demand that positions differ.
  await db.schema
    .createTable('diary_media')
    .addColumn('diary_id', 'integer', (c) =>
      c.notNull().references('diaries.id').onDelete('cascade'),
    )
    .addColumn('media_id', 'integer', (c) => c.notNull().references('media.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('diary_media_pk', ['diary_id', 'media_id'])
    .execute();
  await db.schema.createIndex('diary_media_media').on('diary_media').column('media_id').execute();

  // This table has to come after diaries, because answer_post_id refers to a diary. That column
  // and answered_at are null while a request has no answer, whereas expires_at must be known at
  // once.
  await withId(db, 'watch_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('asset_id', 'integer', (c) => c.notNull().references('adopted_assets.id'))
    .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
    .addColumn('week_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('answer_post_id', 'integer', (c) => c.references('diaries.id'))
    .addColumn('answered_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The index is deliberately not a unique one: the number of requests per asset and week is a
  // setting (0 to 50), so the limit has to be checked by counting rows.
  await db.schema
    .createIndex('watch_requests_asset_week')
    .on('watch_requests')
    .columns(['asset_id', 'week_key'])
    .execute();
  await db.schema
    .createIndex('watch_requests_base')
    .on('watch_requests')
    .columns(['base_id', 'status'])
    .execute();

  // A user may apply more than once, since user_id is not unique. base_id, reject_reason and the
  // review columns are null until there is something to put in them, and base_id must then name an
  // existing base.
  await stamps(
    withId(db, 'farm_applications')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('seller_name', 'text', (c) => c.notNull())
      .addColumn('license_no', 'text', (c) => c.notNull())
      .addColumn('license_image_url', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('id_card_no', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('farm_name', 'text', (c) => c.notNull())
      .addColumn('display_region', 'text', (c) => c.notNull())
      .addColumn('intro', 'text')
      .addColumn('categories', 'text', (c) => c.notNull())
      .addColumn('epidemic_cert_url', 'text')
      .addColumn('wechat_mch_id', 'text')
      .addColumn('reject_reason', 'text')
      .addColumn('base_id', 'integer', (c) => c.references('bases.id'))
      .addColumn('reviewed_at', 'text')
      .addColumn('reviewed_by_user_id', 'integer'),
  ).execute();
  // Lets the latest application of a user be found by taking the highest id.
  await db.schema
    .createIndex('farm_applications_user')
    .on('farm_applications')
    .columns(['user_id', 'id'])
    .execute();

  // year and the two period columns may be null, so a bill need not cover a span of time; code
  // that shows a period has to allow for that.
  await stamps(
    withId(db, 'fee_bills')
      .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('year', 'integer')
      .addColumn('period_start', 'text')
      .addColumn('period_end', 'text')
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('admin_note', 'text'),
  ).execute();
  await db.schema.createIndex('fee_bills_base').on('fee_bills').column('base_id').execute();

  // A bill can have several vouchers. base_id is stored here as well as on the bill, and the
  // database does not compare the two, so the insert must take it from the same bill.
  await withId(db, 'fee_vouchers')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('fee_bills.id'))
    .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
    .addColumn('submitted_by_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('voucher_url', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // order_id may be null, so an entry can stand without an order; title is required and describes
  // it either way.
  await withId(db, 'settlements')
    .addColumn('base_id', 'integer', (c) => c.notNull().references('bases.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('settlements_base').on('settlements').column('base_id').execute();
}

/**
 * Tables that refer to others go first, in the exact reverse of the order of creation; otherwise
 * PostgreSQL would refuse to drop a table that a foreign key still needs. A table added above
 * needs its place in this list too. All rows are lost.
 */
export async function down(db: Db): Promise<void> {
  for (const table of [
    'settlements',
    'fee_vouchers',
    'fee_bills',
    'farm_applications',
    'watch_requests',
    'diary_media',
    'diaries',
    'review_media',
    'reviews',
    'complaints',
    'refunds',
    'tickets',
    'subscription_issues',
    'subscriptions',
    'asset_replacements',
    'adopted_assets',
    'payments',
    'order_logs',
    'orders',
    'addresses',
    'app_releases',
    'legal_documents',
    'media',
    'products',
    'base_operators',
    'bases',
    'login_failures',
    'auth_tokens',
    'users',
  ]) {
    // Indexes disappear with their table, so they need no statements of their own. There is no "if
    // exists": a table that is already gone raises an error and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}

import { type Kysely, SqliteAdapter } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// Messages tell a farm's people and the buyers what happened to them. Each is written in the
// transaction of its change, once per user and event (the unique event key). Beside the list:
// each user's switches and quiet hours, and the browsers that asked for push notifications.
export async function up(db: Db): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) =>
      sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('base_id', 'integer')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addColumn('notify_at', 'text')
    .addColumn('push_next_at', 'text')
    .addColumn('push_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('messages_user_event')
    .on('messages')
    .columns(['user_id', 'event_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('messages_user_side')
    .on('messages')
    .columns(['user_id', 'side', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_user_notify')
    .on('messages')
    .columns(['user_id', 'notify_at'])
    .execute();
  await db.schema.createIndex('messages_push').on('messages').columns(['push_next_at']).execute();
  await db.schema.createIndex('messages_created').on('messages').columns(['created_at']).execute();
  await db.schema
    .createTable('message_prefs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('muted', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('quiet_hours', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) =>
      sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .columns(['user_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.dropTable('message_prefs').execute();
  await db.schema.dropTable('messages').execute();
}

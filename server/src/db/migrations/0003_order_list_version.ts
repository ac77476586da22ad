import { type Kysely, sql, SqliteAdapter } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the current schema types
type Db = Kysely<any>;

// Every write that can change what a buyer's order list shows (an order of theirs, or a complaint
// about one, which moves the order into "after_sale") counts up that buyer's
// `order_list_version` in the same transaction. A kept list page is valid only for the version it
// was stored under, so the database itself, not the route code, says when the page is stale: a
// job, the admin command or a hand-made fix in SQL all count the same.

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

const BUMP = 'UPDATE users SET order_list_version = order_list_version + 1';

async function upSqlite(db: Db): Promise<void> {
  await sql`CREATE TRIGGER orders_list_version_insert AFTER INSERT ON orders
    BEGIN ${sql.raw(BUMP)} WHERE id = NEW.user_id; END`.execute(db);
  await sql`CREATE TRIGGER orders_list_version_update AFTER UPDATE ON orders
    BEGIN ${sql.raw(BUMP)} WHERE id IN (OLD.user_id, NEW.user_id); END`.execute(db);
  await sql`CREATE TRIGGER orders_list_version_delete AFTER DELETE ON orders
    BEGIN ${sql.raw(BUMP)} WHERE id = OLD.user_id; END`.execute(db);
  await sql`CREATE TRIGGER complaints_list_version_insert AFTER INSERT ON complaints
    BEGIN ${sql.raw(BUMP)} WHERE id IN (SELECT user_id FROM orders WHERE id = NEW.order_id); END`.execute(
    db,
  );
  await sql`CREATE TRIGGER complaints_list_version_update AFTER UPDATE ON complaints
    BEGIN ${sql.raw(BUMP)}
      WHERE id IN (SELECT user_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id)); END`.execute(
    db,
  );
  await sql`CREATE TRIGGER complaints_list_version_delete AFTER DELETE ON complaints
    BEGIN ${sql.raw(BUMP)} WHERE id IN (SELECT user_id FROM orders WHERE id = OLD.order_id); END`.execute(
    db,
  );
}

async function upPostgres(db: Db): Promise<void> {
  await sql`CREATE FUNCTION orders_bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        ${sql.raw(BUMP)} WHERE id = NEW.user_id;
      ELSIF TG_OP = 'DELETE' THEN
        ${sql.raw(BUMP)} WHERE id = OLD.user_id;
      ELSE
        ${sql.raw(BUMP)} WHERE id IN (OLD.user_id, NEW.user_id);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE FUNCTION complaints_bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'INSERT' THEN
        ${sql.raw(BUMP)} WHERE id IN (SELECT user_id FROM orders WHERE id = NEW.order_id);
      ELSIF TG_OP = 'DELETE' THEN
        ${sql.raw(BUMP)} WHERE id IN (SELECT user_id FROM orders WHERE id = OLD.order_id);
      ELSE
        ${sql.raw(BUMP)}
          WHERE id IN (SELECT user_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id));
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  // Deferred to the commit: the buyer's row is then the last lock a writer takes. Run at once,
  // a new order (product row, then buyer row) and a cancel of the same buyer's other order
  // (buyer row, then product row to give the places back) could each wait for the other.
  await sql`CREATE CONSTRAINT TRIGGER orders_list_version
    AFTER INSERT OR UPDATE OR DELETE ON orders DEFERRABLE INITIALLY DEFERRED
    FOR EACH ROW EXECUTE FUNCTION orders_bump_list_version()`.execute(db);
  await sql`CREATE CONSTRAINT TRIGGER complaints_list_version
    AFTER INSERT OR UPDATE OR DELETE ON complaints DEFERRABLE INITIALLY DEFERRED
    FOR EACH ROW EXECUTE FUNCTION complaints_bump_list_version()`.execute(db);
}

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('order_list_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await (isSqlite(db) ? upSqlite(db) : upPostgres(db));
}

export async function down(db: Db): Promise<void> {
  if (isSqlite(db)) {
    for (const table of ['orders', 'complaints']) {
      for (const op of ['insert', 'update', 'delete']) {
        await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${table}_list_version_${op}`)}`.execute(db);
      }
    }
  } else {
    await sql`DROP TRIGGER IF EXISTS orders_list_version ON orders`.execute(db);
    await sql`DROP TRIGGER IF EXISTS complaints_list_version ON complaints`.execute(db);
    await sql`DROP FUNCTION IF EXISTS orders_bump_list_version()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS complaints_bump_list_version()`.execute(db);
  }
  await db.schema.alterTable('users').dropColumn('order_list_version').execute();
}

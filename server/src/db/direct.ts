import type Sqlite from 'better-sqlite3';
import { CamelCasePlugin, type Kysely, type QueryResult } from 'kysely';

/** The names the camel-case plugin gives result columns, without its per-row rewrite. */
class ColumnNames extends CamelCasePlugin {
  of(column: string): string {
    return this.camelCase(column);
  }
}

interface ReadyStatement {
  statement: Sqlite.Statement;
  /** Result keys, for statements that answer rows (read in raw mode, as arrays). */
  keys: string[] | null;
}

const STATEMENT_LIMIT = 500;

/**
 * Compiled statements of one SQLite connection run straight on the driver. Kysely's way to the
 * connection (a lock taken through promises, the plugin's rewrite of every row) costs more than a
 * short statement itself; compiled statements whose SQL never changes skip it. The statements are
 * kept apart from the ones Kysely runs (see `openDatabase`): these read rows in raw mode, which is
 * a setting of the statement itself.
 */
export class DirectSqlite {
  readonly #sqlite: Sqlite.Database;
  readonly #statements = new Map<string, ReadyStatement>();
  readonly #names = new ColumnNames();

  constructor(sqlite: Sqlite.Database) {
    this.#sqlite = sqlite;
  }

  #ready(sql: string): ReadyStatement {
    let ready = this.#statements.get(sql);
    if (ready) return ready;
    const statement = this.#sqlite.prepare(sql);
    let keys: string[] | null = null;
    if (statement.reader) {
      keys = statement.columns().map((c) => this.#names.of(c.name));
      statement.raw(true);
    }
    ready = { statement, keys };
    if (this.#statements.size >= STATEMENT_LIMIT) this.#statements.clear();
    this.#statements.set(sql, ready);
    return ready;
  }

  /**
   * Runs the statement now, or answers undefined when it must wait its turn through Kysely: a
   * transaction of another request is open on the connection, and a statement outside it would
   * read its uncommitted rows (or become part of it). A query of the transaction itself
   * (`inTransaction` true) runs at once, as Kysely would run it on the same connection.
   */
  run<R>(
    sql: string,
    parameters: readonly unknown[],
    inTransaction: boolean,
  ): QueryResult<R> | undefined {
    if (!inTransaction && this.#sqlite.inTransaction) return undefined;
    const { statement, keys } = this.#ready(sql);
    if (keys) {
      const rows = (statement.all(parameters) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < keys.length; i++) row[keys[i]!] = values[i];
        return row as R;
      });
      return { rows };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    };
  }
}

const byDialect = new WeakMap<object, DirectSqlite>();

/** Lets compiled statements of `db` (and of its transactions) run straight on `sqlite`. */
export function attachDirect(
  db: Pick<Kysely<never>, 'getExecutor'>,
  sqlite: Sqlite.Database,
): void {
  byDialect.set(db.getExecutor().adapter, new DirectSqlite(sqlite));
}

/** The direct runner of a SQLite database or transaction; undefined for PostgreSQL. */
export const directOf = (db: Pick<Kysely<never>, 'getExecutor'>): DirectSqlite | undefined =>
  byDialect.get(db.getExecutor().adapter);

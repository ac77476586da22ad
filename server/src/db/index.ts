import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import {
  CamelCasePlugin,
  Kysely,
  type LogEvent,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely';
import {
  FALLBACK_CHECKPOINT_PAGES,
  LOG_SIZE_LIMIT_BYTES,
  startCheckpointer,
  type Checkpointer,
} from './checkpointer.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  engine: Engine;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (tests give every suite its own). */
  searchPath?: string;
  /** PostgreSQL pool size. */
  poolSize?: number;
  /**
   * SQLite files only: checkpoint the write-ahead log from a thread of its own instead of in the
   * commit that happens to fill it (the long-running server; tests and scripts leave it off).
   */
  backgroundCheckpoint?: boolean;
  /** Hears every query's time in milliseconds, and whether it failed (the server's metrics). */
  onQuery?: (ms: number, failed: boolean) => void;
}

function queryLog(options: OpenOptions): { log?: (event: LogEvent) => void } {
  const hear = options.onQuery;
  return hear ? { log: (e) => hear(e.queryDurationMillis, e.level === 'error') } : {};
}

// COUNT(*) and SUM() come back as int8, AVG() as numeric; both arrive as text unless parsed.
// Every amount this system counts fits a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh, and compiling a statement costs SQLite more than running
 * a short query, so compiled statements are kept by their SQL text (the least recently used go
 * first). Kysely runs one query at a time on its one connection, so no statement is ever in use
 * twice at once.
 */
function withStatementCache(
  sqlite: Sqlite.Database,
  checkpointer: Checkpointer | null,
): SqliteDatabase {
  const cache = new Map<string, Sqlite.Statement>();
  return {
    close: () => {
      checkpointer?.stop();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        const oldest = cache.keys().next();
        if (cache.size >= STATEMENT_CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Opens `sqlite:<path>` (a file; `sqlite::memory:` for a throw-away database) or a
 * `postgres://` / `postgresql://` address. The caller runs the migrations and destroys the instance.
 */
export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new Sqlite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    let checkpointer: Checkpointer | null = null;
    if (options.backgroundCheckpoint && file !== ':memory:') {
      // A checkpoint writes back and syncs every page the log holds; done inside a commit, it
      // stalls that request and every one queued behind it.
      sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
      sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
      checkpointer = startCheckpointer(path.resolve(file), (message) =>
        console.error(`SQLite checkpoint: ${message}`),
      );
    }
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite, checkpointer) }),
      plugins: [new CamelCasePlugin()],
      ...queryLog(options),
    });
    return { db, engine: 'sqlite' };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    if (options.searchPath !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.searchPath)) {
      throw new Error(`无效的 schema 名称：${options.searchPath}`);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new CamelCasePlugin()],
      ...queryLog(options),
    });
    return { db, engine: 'postgres' };
  }
  throw new Error(`DATABASE_URL 必须以 sqlite: 或 postgres:// 开头，现在是 "${url}"`);
}

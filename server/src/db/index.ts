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
 * The database the settings name cannot be opened or reached. Its message is one line for the
 * operator: which database (host and port, database name, or file; never the password) and why.
 */
export class DatabaseUnavailable extends Error {}

const codeOf = (error: unknown): string => {
  const e = error as { code?: unknown; errors?: unknown[] } | null;
  if (typeof e?.code === 'string') return e.code;
  // A host name with several addresses fails with one error per address.
  return e?.errors?.length ? codeOf(e.errors[0]) : '';
};

const SQLITE_REASONS: Record<string, string> = {
  EACCES: '没有读写权限',
  EPERM: '没有读写权限',
  EROFS: '所在的磁盘只读',
  ENOTDIR: '路径里有一段不是文件夹',
  EEXIST: '路径里有一段不是文件夹',
  SQLITE_CANTOPEN: '打不开也建不了这个文件（所在的文件夹不存在或不可写）',
  SQLITE_READONLY: '文件或它所在的文件夹只读',
  SQLITE_NOTADB: '这个文件不是 SQLite 数据库',
  SQLITE_CORRUPT: '数据库文件已损坏',
};

function sqliteUnavailable(file: string, error: unknown): DatabaseUnavailable {
  const code = codeOf(error);
  const reason =
    SQLITE_REASONS[code] ??
    Object.entries(SQLITE_REASONS).find(([c]) => code.startsWith(`${c}_`))?.[1] ??
    `打开失败（${code || (error as Error).message}）`;
  return new DatabaseUnavailable(
    `无法打开 SQLite 数据库文件 ${path.resolve(file)}：${reason}；请检查 DATABASE_URL（或 DATA_DIR）和文件夹的权限`,
  );
}

/** Where a PostgreSQL address points, for messages: "PostgreSQL db.example:5432 上的数据库 heyeji". */
export function postgresTarget(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') || u.hostname || 'localhost';
    const port = u.searchParams.get('port') || u.port || '5432';
    const user = decodeURIComponent(u.username);
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || user || '(默认)';
    const at = host.startsWith('/') ? `${host}（端口 ${port}）` : `${host}:${port}`;
    return `PostgreSQL ${at} 上的数据库 ${name}`;
  } catch {
    return 'PostgreSQL（DATABASE_URL 不是有效的地址）';
  }
}

const PG_REASONS: Record<string, (user: string) => string> = {
  ECONNREFUSED: () => '连接被拒绝，这个地址和端口上没有运行数据库',
  ENOTFOUND: () => '找不到这个主机名',
  EAI_AGAIN: () => '暂时解析不了这个主机名',
  ETIMEDOUT: () => '连接超时',
  EHOSTUNREACH: () => '到不了这个主机',
  ENETUNREACH: () => '网络不通',
  ECONNRESET: () => '连接被对方断开',
  ENOENT: () => '没有这个套接字文件，数据库可能没有运行',
  '28P01': (user) => `用户 ${user} 的密码不对`,
  '28000': (user) => `数据库不允许用户 ${user} 登录`,
  '3D000': () => '数据库里没有这个库',
  '57P03': () => '数据库正在启动或关闭',
  '53300': () => '数据库的连接数已满',
};

/** The one line for a PostgreSQL database that refused the first query's connection. */
export function postgresUnavailable(url: string, error: unknown): DatabaseUnavailable {
  const code = codeOf(error);
  let user = '';
  try {
    user = decodeURIComponent(new URL(url).username) || '(默认)';
  } catch {
    // The target says the address is not valid.
  }
  const reason = PG_REASONS[code]?.(user) ?? `连接失败（${code || '未知原因'}）`;
  return new DatabaseUnavailable(
    `无法连接数据库：${postgresTarget(url)}，${reason}；请检查 DATABASE_URL`,
  );
}

/** The address with its password left out, for a message about a setting that is wrong. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return `${url.split(':')[0] ?? ''}:…`;
  }
}

function openSqlite(file: string): Sqlite.Database {
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new Sqlite(file);
    try {
      sqlite.pragma('journal_mode = WAL');
    } catch (error) {
      sqlite.close();
      throw error;
    }
    return sqlite;
  } catch (error) {
    throw sqliteUnavailable(file, error);
  }
}

/**
 * Opens `sqlite:<path>` (a file; `sqlite::memory:` for a throw-away database) or a
 * `postgres://` / `postgresql://` address. The caller runs the migrations and destroys the instance.
 * A SQLite file that cannot be opened is a `DatabaseUnavailable`; a PostgreSQL address is only
 * tried by the first query (`openContext` asks one at once).
 */
export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    const sqlite = openSqlite(file);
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
  throw new DatabaseUnavailable(
    `DATABASE_URL 必须以 sqlite: 或 postgres:// 开头，现在是 "${withoutPassword(url)}"`,
  );
}

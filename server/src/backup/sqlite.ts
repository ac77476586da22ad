import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import { refused } from './refused.js';

/** What a copy of the database holds: its migrations in order and the rows of every table. */
export interface DatabaseFacts {
  migrations: string[];
  tables: Record<string, number>;
}

function factsOf(db: Sqlite.Database): DatabaseFacts {
  const names = db
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
    .pluck()
    .all() as string[];
  const tables: Record<string, number> = {};
  for (const name of names.sort()) {
    // Names come from the file's own catalogue, quoted as identifiers.
    tables[name] = db
      .prepare(`select count(*) from "${name.replaceAll('"', '""')}"`)
      .pluck()
      .get() as number;
  }
  const migrations = names.includes('kysely_migration')
    ? (db.prepare('select name from kysely_migration order by name').pluck().all() as string[])
    : [];
  return { migrations, tables };
}

/**
 * Copies the live database file through SQLite's online backup while the server keeps writing,
 * then checks the copy. After a first step of the default size the rest goes in one step, under
 * one read of the source: a write by the server between steps would start the copy again, and
 * a busy server could keep restarting it for ever.
 */
export async function backupSqlite(source: string, dest: string): Promise<DatabaseFacts> {
  const live = new Sqlite(source, { fileMustExist: true });
  try {
    await live.backup(dest, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
  } finally {
    live.close();
  }
  const copy = new Sqlite(dest, { fileMustExist: true });
  try {
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw refused(`数据库副本没有通过完整性检查：${String(verdict)}`);
    // One self-contained file: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    return factsOf(copy);
  } finally {
    copy.close();
  }
}

/** The facts of a database file, or null when the file holds no table yet (or does not exist). */
export function sqliteFacts(file: string): DatabaseFacts | null {
  if (!fs.existsSync(file)) return null;
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const facts = factsOf(db);
    return Object.keys(facts.tables).length === 0 ? null : facts;
  } finally {
    db.close();
  }
}

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import type { DatabaseFacts } from './sqlite.js';
import { refused } from './refused.js';

const run = promisify(execFile);

const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The address without its password, and the password apart: the tools get the password in their
 * environment, never on a command line that any user of the machine can read.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return {
    dbname: u.toString(),
    env: { ...process.env, ...(password && { PGPASSWORD: password }) },
  };
}

/** Where PostgreSQL's own tools are: Debian keeps each version's under /usr/lib/postgresql. */
function toolCandidates(tool: string): string[] {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const onPath = (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, tool));
  const files = [...versions.map((v) => path.join(base, v, 'bin', tool)), ...onPath];
  return [...new Set(files.filter((f) => fs.existsSync(f)).map((f) => fs.realpathSync(f)))];
}

/**
 * The newest `tool` on this machine that can work with a server of major version `serverMajor`
 * (pg_dump and pg_restore read and write servers of their own version and older ones).
 */
export async function findPgTool(
  tool: 'pg_dump' | 'pg_restore',
  serverMajor: number,
): Promise<string> {
  const seen: string[] = [];
  for (const file of toolCandidates(tool)) {
    const { stdout } = await run(file, ['--version']);
    const major = Number(/(\d+)(?:\.\d+)?/.exec(stdout)?.[1]);
    if (major >= serverMajor) return file;
    seen.push(`${file}（${major}）`);
  }
  throw refused(
    seen.length === 0
      ? `找不到 ${tool}：请安装 PostgreSQL ${serverMajor} 或更新版本的客户端（Debian：apt-get install postgresql-client）`
      : `${tool} 的版本低于数据库服务器的 ${serverMajor}：${seen.join('、')}；请安装 ${serverMajor} 或更新版本的客户端`,
  );
}

async function serverMajor(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ v: string }>(
    "select current_setting('server_version_num') as v",
  );
  return Math.floor(Number(rows[0]?.v) / 10000);
}

async function factsIn(client: pg.Client, schema: string): Promise<DatabaseFacts> {
  const { rows } = await client.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = $1 and table_type = 'BASE TABLE' order by table_name",
    [schema],
  );
  const tables: Record<string, number> = {};
  for (const { name } of rows) {
    const ident = client.escapeIdentifier(schema) + '.' + client.escapeIdentifier(name);
    const count = await client.query<{ n: string }>(`select count(*) as n from ${ident}`);
    tables[name] = Number(count.rows[0]?.n);
  }
  const migrations = rows.some((r) => r.name === 'kysely_migration')
    ? (
        await client.query<{ name: string }>(
          `select name from ${client.escapeIdentifier(schema)}.kysely_migration order by name`,
        )
      ).rows.map((r) => r.name)
    : [];
  return { migrations, tables };
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

function checkSchema(schema: string): void {
  if (!SCHEMA_NAME.test(schema)) throw refused(`无效的 schema 名称：${schema}`);
}

/**
 * Dumps `schema` in pg_dump's custom format. The counts are read in the very snapshot the dump
 * is made from: this connection exports it and holds it open until pg_dump has finished.
 */
export async function backupPostgres(
  url: string,
  schema: string,
  dest: string,
): Promise<DatabaseFacts> {
  checkSchema(schema);
  return withClient(url, async (client) => {
    const tool = await findPgTool('pg_dump', await serverMajor(client));
    await client.query('begin isolation level repeatable read read only');
    try {
      const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
      const { dbname, env } = connection(url);
      const dump = run(
        tool,
        [
          '--format=custom',
          `--snapshot=${rows[0]?.id}`,
          // The whole database for the usual public schema (a fresh database has that schema
          // already); only its own schema where the server was given one.
          ...(schema === 'public' ? [] : [`--schema=${schema}`]),
          `--file=${dest}`,
          '--no-password',
          `--dbname=${dbname}`,
        ],
        { env, maxBuffer: 16 * 1024 * 1024 },
      );
      const facts = await factsIn(client, schema);
      await dump.catch((error: Error & { stderr?: string }) => {
        throw refused(`pg_dump 失败：${(error.stderr ?? error.message).trim()}`);
      });
      return facts;
    } finally {
      await client.query('rollback');
    }
  });
}

/** The facts of `schema` in the database, or null when it holds no table (or does not exist). */
export async function postgresFacts(url: string, schema: string): Promise<DatabaseFacts | null> {
  checkSchema(schema);
  return withClient(url, async (client) => {
    const facts = await factsIn(client, schema);
    return Object.keys(facts.tables).length === 0 ? null : facts;
  });
}

/** Restores a dump into the (empty) database, all or nothing. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  const major = await withClient(url, serverMajor);
  const tool = await findPgTool('pg_restore', major);
  const { dbname, env } = connection(url);
  await run(
    tool,
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      '--no-password',
      `--dbname=${dbname}`,
      file,
    ],
    { env, maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: Error & { stderr?: string }) => {
    throw refused(`pg_restore 失败：${(error.stderr ?? error.message).trim()}`);
  });
}

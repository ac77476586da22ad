// The statements one order + payment runs, as the load benchmark sends it (a delivered retail
// product, quantity 1, the buyer's address, then the demonstration payment), each with its time,
// and on SQLite the pages each commit writes to the log.
// Usage: node --import tsx bench/load/statements.mjs [--db sqlite|postgres] [--ops 2000]
// PostgreSQL: a schema of its own (dropped afterwards) in the database of BENCH_PG_URL.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { ensureLegalDocuments } from '../../server/src/domain/legal.js';
import { openContext } from '../../server/src/openContext.js';
import { seedDemo } from '../../server/src/seed/index.js';

const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    ops: { type: 'string', default: '2000' },
  },
});
const ops = Number(args.ops);

// Every statement the driver runs, by its text: how often and how long (the driver's own call,
// from the JavaScript side: on SQLite that is the engine's whole work, on PostgreSQL the round
// trip).
const seen = new Map();
let recording = false;
const record = (text, ms) => {
  if (!recording) return;
  const key = text.replace(/\s+/g, ' ').trim();
  const s = seen.get(key) ?? { n: 0, ms: 0 };
  s.n++;
  s.ms += ms;
  seen.set(key, s);
};
const probe = new Sqlite(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('select 1'));
probe.close();
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = statementProto[method];
  statementProto[method] = function (...params) {
    const t = performance.now();
    try {
      return original.apply(this, params);
    } finally {
      record(this.source, performance.now() - t);
    }
  };
}
const pgQuery = pg.Client.prototype.query;
pg.Client.prototype.query = function (config, ...rest) {
  const text = typeof config === 'string' ? config : config?.text;
  const t = performance.now();
  const result = pgQuery.call(this, config, ...rest);
  if (result && typeof result.then === 'function' && text) {
    return result.finally(() => record(text, performance.now() - t));
  }
  return result;
};

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-statements-'));
const dbFile = path.join(dataDir, 'heyeji.db');
let databaseUrl = `sqlite:${dbFile}`;
let schema;
const adminUrl =
  process.env.BENCH_PG_URL ?? 'postgres://heyeji_ci:heyeji_ci@127.0.0.1:5432/postgres';
const admin = async (text) => {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await pgQuery.call(client, text);
  } finally {
    await client.end();
  }
};
if (args.db === 'postgres') {
  schema = `statements_${crypto.randomBytes(4).toString('hex')}`;
  await admin(`create schema ${schema}`);
  databaseUrl = adminUrl;
}
const config = loadConfig({
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  WEB_DIR: path.join(dataDir, 'no-web'),
  CONSOLE_DIR: path.join(dataDir, 'no-console'),
  LOG_LEVEL: 'silent',
  ORDERS_PER_MINUTE: '100000',
  UNPAID_ORDERS_MAX: '100000',
  UNPAID_PLACES_PER_PRODUCT: '1000000',
});
const ctx = await openContext(config, schema ? { searchPath: schema } : {});
try {
  await ensureLegalDocuments(ctx);
  await seedDemo(ctx);
  const app = await buildApp(ctx, { logger: false });
  await app.ready();
  const call = async (method, url, token, payload) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    });
    const body = res.json();
    if (body.code !== 0) throw new Error(`${method} ${url}: ${body.code} ${body.message}`);
    return body.data;
  };
  const { token } = await call('POST', '/api/auth/login', null, {
    username: 'demo_buyer',
    password: 'heyeji123',
  });
  const address = await call('POST', '/api/addresses', token, {
    receiver: '压测买家',
    phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: '文三路 100 号 1 幢 101 室',
    isDefault: true,
  });
  const product = await ctx.db
    .selectFrom('products')
    .select('id')
    .where('type', '=', 'retail')
    .where('status', '=', 'on_sale')
    .where('fulfillmentType', 'in', ['cold_chain', 'merchant_delivery'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await ctx.db
    .updateTable('products')
    .set({ quotaTotal: 10_000_000 })
    .where('id', '=', product.id)
    .execute();
  const operation = async () => {
    const order = await call('POST', '/api/orders', token, {
      productId: product.id,
      quantity: 1,
      addressId: address.id,
    });
    await call('POST', `/api/payments/${order.id}/confirm`, token, {});
  };
  for (let i = 0; i < 200; i++) await operation();

  const wal = () => (args.db === 'sqlite' ? fs.statSync(`${dbFile}-wal`).size : 0);
  if (args.db === 'sqlite') {
    // No checkpoint during the count, so the log only grows: by a header and a page per frame.
    await sql`pragma wal_autocheckpoint = 0`.execute(ctx.db);
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(ctx.db);
  }
  const walBefore = wal();
  recording = true;
  const t0 = performance.now();
  for (let i = 0; i < ops; i++) await operation();
  const elapsed = performance.now() - t0;
  recording = false;
  const walGrowth = wal() - walBefore;

  const rows = [...seen].sort((a, b) => b[1].ms - a[1].ms);
  const statements = rows.reduce((sum, [, s]) => sum + s.n, 0);
  const driverMs = rows.reduce((sum, [, s]) => sum + s.ms, 0);
  console.log(
    `${args.db}: ${ops} operations in ${elapsed.toFixed(0)} ms (${((1000 * elapsed) / ops).toFixed(0)} µs each, in process, no sockets)`,
  );
  console.log(
    `${(statements / ops).toFixed(2)} statements an operation, ${((1000 * driverMs) / ops).toFixed(0)} µs of them in the driver\n`,
  );
  console.log('  per op   µs each   statement');
  for (const [text, s] of rows) {
    console.log(
      `${(s.n / ops).toFixed(2).padStart(9)} ${((1000 * s.ms) / s.n).toFixed(1).padStart(9)}   ${text.slice(0, 150)}`,
    );
  }
  if (args.db === 'sqlite') {
    const page = new Sqlite(dbFile, { readonly: true }).pragma('page_size', { simple: true });
    console.log(
      `\nlog written: ${(walGrowth / ops / (page + 24)).toFixed(1)} pages of ${page} bytes an operation (two commits)`,
    );
  }
  await app.close();
} finally {
  await ctx.db.destroy();
  ctx.storage.close?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (schema) await admin(`drop schema ${schema} cascade`);
}

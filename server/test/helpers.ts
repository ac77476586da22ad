import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { describe, expect, inject, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { commands } from '../src/cli/commands/index.js';
import { loadConfig } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import type { Engine } from '../src/db/index.js';
import { ensureLegalDocuments } from '../src/domain/legal.js';
import { S3MediaStorage } from '../src/media/s3Storage.js';
import { openContext } from '../src/openContext.js';
import { seedDemo } from '../src/seed/index.js';
import { S3_TEST_KEYS } from './s3Server.js';

/** The demo accounts that the seed creates (all with the same password). */
export const demo = {
  password: 'heyeji123',
  buyer: { username: 'demo_buyer', password: 'heyeji123' },
  buyer2: { username: 'demo_buyer2', password: 'heyeji123' },
  /** Content and fulfilment rights on the first two farms. */
  farmer: { username: 'demo_farmer', password: 'heyeji123' },
  /** Content right only, on the first farm. */
  staff: { username: 'demo_staff', password: 'heyeji123' },
  /** Operates the third and fourth farms. */
  farmer2: { username: 'demo_farmer2', password: 'heyeji123' },
  /** Platform staff (role "admin"). */
  admin: { username: 'demo_admin', password: 'heyeji123' },
} as const;

/** The demo farms by name, as the seed makes them. */
export const FARMS = {
  qingxi: '青溪山居生态农场',
  erhai: '洱海西岸渔家',
  daoxiang: '五常稻香合作社',
  chashan: '武夷山岩茶农庄',
} as const;

/**
 * Settings for suites where one buyer places orders far faster, and leaves far more unpaid, than
 * any person would (bursts, races, one order after another); the limits have their own tests.
 */
export const NO_ORDER_LIMITS = {
  ORDERS_PER_MINUTE: '100000',
  UNPAID_ORDERS_MAX: '100000',
  UNPAID_PLACES_PER_PRODUCT: '1000000',
} as const;

export interface TestAppOptions {
  /** Settings as environment variables, e.g. { PAYMENT_MOCK_ENABLED: 'false' }. */
  env?: Record<string, string>;
  /** Load the demo seed (default true). */
  seed?: boolean;
  /**
   * PostgreSQL only: a database of its own (dropped on close) instead of a schema in the shared
   * one, for tests that drop columns. Kysely's migrator reads the columns of every schema in its
   * database, and a column dropped by another suite in the middle of that read makes it fail.
   */
  ownDatabase?: boolean;
  /** Where uploads go: the local folder (default) or a fresh bucket on the run's S3 server. */
  store?: MediaStoreKind;
}

export type MediaStoreKind = 'local' | 's3';

/** The stores the media suites run on. */
export const STORES: MediaStoreKind[] = ['local', 's3'];

/** Settings of a fresh, empty bucket on the run's S3-protocol server. */
export async function freshBucketEnv(): Promise<Record<string, string>> {
  const bucket = `heyeji-${crypto.randomBytes(6).toString('hex')}`;
  const endpoint = inject('s3Endpoint');
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: S3_TEST_KEYS,
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } finally {
    client.destroy();
  }
  return {
    MEDIA_STORE: 's3',
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: S3_TEST_KEYS.accessKeyId,
    S3_SECRET_ACCESS_KEY: S3_TEST_KEYS.secretAccessKey,
  };
}

/** The keys of every file in the app's store, the seed's pictures left out. */
export async function storedKeys(h: TestApp): Promise<string[]> {
  const store = h.ctx.storage;
  if (store instanceof S3MediaStorage) {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await store.client.send(
        new ListObjectsV2Command({ Bucket: store.bucket, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = page.NextContinuationToken;
    } while (token);
    return keys.filter((k) => !k.startsWith('demo/'));
  }
  const dir = h.ctx.config.mediaDir;
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => !f.startsWith('demo'))
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  engine: Engine;
  dataDir: string;
  /** The PostgreSQL schema of this app's database (PostgreSQL only). */
  schema: string | undefined;
  /** Logs in through the API and returns the token; fails the test when log-in fails. */
  login(username: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestDatabase {
  engine: Engine;
  makeTestApp(options?: TestAppOptions): Promise<TestApp>;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/** A fresh schema name of this run; the run's teardown drops them all (see pgGlobalSetup.ts). */
export function newPgSchemaName(): string {
  return `${inject('pgSchemaPrefix')}${crypto.randomBytes(6).toString('hex')}`;
}

async function withPgClient<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Builds the app on a fresh database of the given engine: a temp SQLite file or a new PG schema. */
export async function makeTestApp(
  options: TestAppOptions = {},
  engine: Engine = 'sqlite',
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-test-'));
  let schema: string | undefined;
  let ownDatabase: string | undefined;
  let databaseUrl = `sqlite:${path.join(dataDir, 'test.db')}`;
  if (engine === 'postgres') {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    if (options.ownDatabase) {
      ownDatabase = newPgSchemaName();
      await withPgClient((c) => c.query(`create database ${ownDatabase}`));
      const url = new URL(postgresUrl);
      url.pathname = `/${ownDatabase}`;
      databaseUrl = url.toString();
    } else {
      schema = newPgSchemaName();
      await withPgClient((c) => c.query(`create schema ${schema}`));
      databaseUrl = postgresUrl;
    }
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: path.join(dataDir, 'no-web'),
    CONSOLE_DIR: path.join(dataDir, 'no-console'),
    LOG_LEVEL: 'silent',
    // Tests read their own writes at once; the cache's own test turns it on.
    FARM_LIST_CACHE_MS: '0',
    ...(options.store === 's3' ? await freshBucketEnv() : {}),
    ...options.env,
  });
  const ctx = await openContext(config, schema ? { searchPath: schema, poolSize: 5 } : {});
  await ensureLegalDocuments(ctx);
  if (options.seed !== false) await seedDemo(ctx);
  const app = await buildApp(ctx, { logger: false });
  await app.ready();
  return {
    app,
    ctx,
    engine,
    dataDir,
    schema,
    async login(username, password = demo.password) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password },
      });
      const body = res.json<{ code: number; message: string; data: { token: string } | null }>();
      if (body.code !== 0 || !body.data)
        throw new Error(`login ${username} failed: ${body.message}`);
      return body.data.token;
    },
    async close() {
      await app.close();
      await ctx.db.destroy();
      ctx.storage.close?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownDatabase) await withPgClient((c) => c.query(`drop database ${ownDatabase}`));
    },
  };
}

/**
 * Runs a suite on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set. Each suite
 * builds its apps through the handed-over `makeTestApp`, so it never sees another suite's rows.
 */
export function eachDatabase(name: string, fn: (t: TestDatabase) => void): void {
  const engines: Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) {
    describe(`${name} [${engine}]`, () => {
      fn({ engine, makeTestApp: (options) => makeTestApp(options, engine) });
    });
  }
}

/**
 * Runs a suite on each database (see `eachDatabase`) and each media store: the apps it makes keep
 * their uploads in the local folder, and again in a fresh bucket on the run's S3 server.
 */
export function eachDatabaseAndStore(
  name: string,
  fn: (t: TestDatabase & { store: MediaStoreKind }) => void,
): void {
  for (const store of STORES) {
    eachDatabase(`${name} (${store} store)`, (t) => {
      fn({ ...t, store, makeTestApp: (options) => t.makeTestApp({ store, ...options }) });
    });
  }
}

/** The bearer header for a token. */
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/**
 * Calls the API the way the app does (a JSON body on every write, "{}" when none is given) and
 * hands back the envelope with the HTTP status.
 */
export async function apiCall<T = unknown>(
  h: TestApp,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  token?: string | null,
  payload?: unknown,
): Promise<Envelope<T> & { status: number }> {
  const res = await h.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(method === 'GET' ? {} : { payload: (payload ?? {}) as Record<string, unknown> }),
  });
  return { ...res.json<Envelope<T>>(), status: res.statusCode };
}

/** Asserts a refusal: its envelope code and Chinese message, and that it is not an HTTP 401. */
export function expectRefused(
  res: { code: number; message: string; status: number },
  code: number,
  message?: string | RegExp,
) {
  expect(res.status).not.toBe(401);
  expect(res.code).toBe(code);
  if (message !== undefined) expect(res.message).toMatch(message);
}

/** A multipart body with text fields first and one file part "file", for `app.inject`. */
export function multipart(
  fields: Record<string, string>,
  file: Buffer,
  fileName = 'photo.jpg',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----heyeji${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest files of each kind that pass the type check (their first bytes). */
export const sampleFiles = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(60, 2),
  ]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(60, 3)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBP'),
    Buffer.alloc(60, 4),
  ]),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(60, 5)]),
  mov: Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(60, 6)]),
  text: Buffer.from('hello, this is not a picture at all'),
  html: Buffer.from('<html><script>alert(1)</script></html>'),
};

/** Uploads a file as the given user and returns the reply's data. */
export async function upload(
  h: TestApp,
  token: string,
  file: Buffer = sampleFiles.jpeg,
  fields: Record<string, string> = { capturedInApp: 'false' },
): Promise<Envelope<{ id: number; type: string; url: string } | null>> {
  const body = multipart(fields, file);
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(token) },
  });
  return res.json();
}

/** Runs `npm run admin -- <args>` in this process against the test app's database; its printed lines. */
export async function runAdmin(h: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
  try {
    const command = commands.find((c) => c.name === args[0]);
    if (!command) throw new Error(`no command ${args[0]}`);
    await command.run(args.slice(1), h.ctx);
    return lines.join('\n');
  } finally {
    log.mockRestore();
  }
}

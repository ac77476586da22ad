import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index.js';
import type { Database } from '../../src/db/schema.js';
import { demo, eachDatabase, newPgSchemaName, type Envelope, NO_ORDER_LIMITS } from '../helpers.js';

/*
 * A real server process is killed (SIGKILL) in the middle of a burst of orders and payments, then
 * started again on the same database: every place sold belongs to an order that holds it, and no
 * order is half made (paid without its payment or vouchers, or without its first log line).
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..');
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

eachDatabase('crash during a burst', (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-crash-'));
  let url = `sqlite:${path.join(dataDir, 'crash.db')}`;
  const schema = newPgSchemaName();
  let opened: Kysely<Database> | undefined;
  let child: ChildProcess | null = null;
  let origin = '';

  const start = async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: url,
        WEB_DIR: path.join(dataDir, 'no-web'),
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
        PAYMENT_MOCK_ENABLED: 'true',
        ...NO_ORDER_LIMITS,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    for (let i = 0; i < 300; i++) {
      try {
        const res = await fetch(`${origin}/api/system/config`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the server did not start within 30 s: ${errors}`);
  };

  const kill = async () => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await exited;
  };

  beforeAll(async () => {
    if (t.engine === 'postgres') {
      if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set');
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`create schema ${schema}`);
      await client.end();
      // URLSearchParams would write the blank as "+", which the driver keeps as it is.
      const options = encodeURIComponent(`-c search_path=${schema}`);
      url = `${pgUrl}${pgUrl.includes('?') ? '&' : '?'}options=${options}`;
    }
    await start();
    opened = openDatabase(url).db;
  }, 60_000);

  afterAll(async () => {
    await kill();
    await opened?.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const api = async (
    token: string | null,
    path: string,
    body?: unknown,
  ): Promise<Envelope | null> => {
    try {
      const res = await fetch(`${origin}${path}`, {
        method: body === undefined && token === null ? 'GET' : 'POST',
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return (await res.json()) as Envelope;
    } catch {
      return null; // the process died under this request
    }
  };

  it('keeps places and orders whole across a SIGKILL', async () => {
    const db = opened;
    if (!db) throw new Error('the database did not open');
    const login = await api(null, '/api/auth/login', {
      username: demo.buyer.username,
      password: demo.password,
    });
    const token = (login?.data as { token: string }).token;
    const base = await db
      .selectFrom('bases')
      .select('id')
      .where('name', '=', '青溪山居生态农场')
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const insert = (type: string, fulfillmentType: string) =>
      db
        .insertInto('products')
        .values({
          baseId: base.id,
          type,
          title: `压测${type}`,
          price: 1000,
          quotaTotal: 120,
          fulfillmentType,
          cycleDays: 30,
          status: 'on_sale',
          saleApproved: 1,
          createdAt: at,
          updatedAt: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const products = [
      (await insert('retail', 'pickup')).id,
      (await insert('experience', 'onsite')).id,
    ];

    let cut = 0;
    let stop = false;
    const buy = async (i: number) => {
      const productId = products[i % 2] ?? 0;
      const created = await api(token, '/api/orders', { productId, quantity: 1 + (i % 3) });
      if (!created) cut++;
      const id = (created?.data as { id?: number } | null)?.id;
      if (id && !(await api(token, `/api/payments/${id}/confirm`))) cut++;
    };
    const worker = async (w: number) => {
      for (let i = w; !stop; i += 16) await buy(i);
    };
    const burst = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
    // Kill once the burst is well under way, while requests are in flight.
    for (let n = 0; n < 30;) {
      await new Promise((r) => setTimeout(r, 20));
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('productId', 'in', products)
        .executeTakeFirstOrThrow();
      n = Number(row.n);
    }
    await kill();
    stop = true;
    await burst;
    expect(cut).toBeGreaterThan(0);
    await start();

    const orders = await db
      .selectFrom('orders')
      .selectAll()
      .where('productId', 'in', products)
      .execute();
    expect(orders.length).toBeGreaterThan(0);
    for (const productId of products) {
      const row = await db
        .selectFrom('products')
        .select('quotaSold')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
      const held = orders
        .filter(
          (o) => o.productId === productId && o.status !== 'cancelled' && o.status !== 'refunded',
        )
        .reduce((n, o) => n + o.quantity, 0);
      expect(row.quotaSold).toBe(held);
    }
    const ids = orders.map((o) => o.id);
    const [payments, tickets, logs] = await Promise.all([
      db.selectFrom('payments').select('orderId').where('orderId', 'in', ids).execute(),
      db.selectFrom('tickets').select('orderId').where('orderId', 'in', ids).execute(),
      db
        .selectFrom('orderLogs')
        .select(['orderId', 'toStatus'])
        .where('orderId', 'in', ids)
        // Without an order PostgreSQL may hand rows back in any order, a busy one often does.
        .orderBy('id')
        .execute(),
    ]);
    const countBy = (rows: { orderId: number }[], id: number) =>
      rows.filter((r) => r.orderId === id).length;
    for (const o of orders) {
      const paid = o.status === 'paid';
      expect([o.status, countBy(payments, o.id)]).toEqual([o.status, paid ? 1 : 0]);
      expect(o.paidAt === null).toBe(!paid);
      if (o.type === 'experience') expect(countBy(tickets, o.id)).toBe(paid ? o.quantity : 0);
      const own = logs.filter((l) => l.orderId === o.id).map((l) => l.toStatus);
      expect(own).toEqual(paid ? ['pending_pay', 'paid'] : ['pending_pay']);
    }
    // The restarted server serves the same data.
    // The "全部" list is not counted, so its pages are walked to the end.
    let listed = 0;
    for (let page = 1; ; page++) {
      const list = await fetch(`${origin}/api/orders?page=${page}&pageSize=50`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const got = ((await list.json()) as Envelope<{ list: unknown[] }>).data.list.length;
      listed += got;
      if (got < 50) break;
    }
    expect(listed).toBeGreaterThanOrEqual(orders.length);
  }, 120_000);
});

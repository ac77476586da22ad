// Load benchmark of the companion server: farm list, product detail, order list, and order
// creation with its demonstration payment, each against a reference measured in the same run (a
// bare Fastify route for the reads, two bare Fastify writes for the order), then at half the rate it
// reached, for its latencies.
// Usage: node bench/load.mjs [--db sqlite|postgres] [--duration 10] [--connections 64]
//        [--farms 200] [--products 2000] [--orders-per-buyer 30] [--log-level info]
//        [--json results.json] [--only bases,product,orders,order-pay] [--cpu-prof DIR]
//        [--keep-data]
// PostgreSQL: a fresh database is created (and dropped afterwards) through BENCH_PG_URL, by default
// postgres://heyeji_ci:heyeji_ci@127.0.0.1:5432/postgres; the role needs CREATEDB.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { fillOrderHistory, orderBody, prepareBuyers } from './load/api.mjs';
import {
  ACCEPT,
  measureGet,
  measureGetAs,
  measureOrderAndPay,
  measureReferenceWrite,
} from './load/measure.mjs';
import { measurePaced } from './load/paced.mjs';
import {
  profiled,
  scaleData,
  settle,
  startBare,
  startBareWrite,
  startServer,
  stop,
  withBusy,
} from './load/processes.mjs';
import { printTable } from './load/report.mjs';
import { startBalancer } from '../scripts/cluster.mjs';

const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    farms: { type: 'string', default: '200' },
    products: { type: 'string', default: '2000' },
    'orders-per-buyer': { type: 'string', default: '30' },
    json: { type: 'string' },
    // Some of the endpoints only (their keys below), e.g. to profile one at a time.
    only: { type: 'string' },
    // Writes a CPU profile of the server for each measured run into this folder.
    'cpu-prof': { type: 'string' },
    // SQLite: leaves the data folder in place afterwards, to look into the database.
    'keep-data': { type: 'boolean', default: false },
    // The server's own default unless given: per-request logging is part of what it costs.
    'log-level': { type: 'string' },
    // Server processes on the one database (PostgreSQL for more than one), and whether nginx's
    // round-robin stands in front of them (always for more than one).
    instances: { type: 'string', default: '1' },
    balancer: { type: 'boolean', default: false },
    // nginx keeps its connections to the instances open (the README's example does not).
    'upstream-keepalive': { type: 'boolean', default: false },
  },
});
if (args.db !== 'sqlite' && args.db !== 'postgres') throw new Error('--db is sqlite or postgres');
const instances = Number(args.instances);
if (!Number.isInteger(instances) || instances < 1) throw new Error('--instances is 1 or more');
if (instances > 1 && args.db !== 'postgres')
  throw new Error('several instances need --db postgres');
const balanced = args.balancer || instances > 1;
const duration = Number(args.duration);
const connections = Number(args.connections);
const warmUp = Math.max(1, Math.min(3, Math.round(duration / 4)));
const ORDER_LIST_PATH = '/api/orders?page=1&pageSize=20';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-load-'));
const adminUrl =
  process.env.BENCH_PG_URL ?? 'postgres://heyeji_ci:heyeji_ci@127.0.0.1:5432/postgres';
let pgDatabase = null;
let databaseUrl = `sqlite:${path.join(dataDir, 'heyeji.db')}`;
if (args.db === 'postgres') {
  pgDatabase = `heyeji_load_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${pgDatabase}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${pgDatabase}`;
  databaseUrl = u.toString();
}

const children = [];
const closers = [];
// The benchmark's buyers all come from one address and register sixteen at a time, and each
// places orders back to back, half of them left unpaid; the limits that stop one client from
// doing that are not what it measures.
const serverSettings = {
  REGISTER_MAX_PER_ADDRESS: '100000',
  PASSWORD_HASH_CONCURRENCY: '16',
  ORDERS_PER_MINUTE: '100000',
  UNPAID_ORDERS_MAX: '100000',
  UNPAID_PLACES_PER_PRODUCT: '1000000',
};
try {
  const server = await startServer({
    dataDir,
    databaseUrl,
    logLevel: args['log-level'],
    cpuProfDir: args['cpu-prof'] && path.resolve(args['cpu-prof']),
    settings: serverSettings,
  });
  children.push(server.child);
  const scaled = await scaleData(databaseUrl, Number(args.farms), Number(args.products));
  console.log(
    `data: ${scaled.farms} farms, ${scaled.products} products (${scaled.visibleProductIds.length} on sale)`,
  );
  const buyers = await prepareBuyers(server.url, connections);
  await fillOrderHistory(
    server.url,
    buyers,
    scaled.orderableProductIds,
    Number(args['orders-per-buyer']),
  );
  console.log(`buyers: ${buyers.length}, each with ${args['orders-per-buyer']} orders`);
  // The measured address: the one server, or nginx over it and the further instances.
  const fleet = [server];
  for (let n = 1; n < instances; n++) {
    const more = await startServer({
      dataDir: fs.mkdtempSync(path.join(dataDir, `instance-${n}-`)),
      databaseUrl,
      logLevel: args['log-level'],
      settings: { ...serverSettings, SEED_DEMO: '0' },
    });
    children.push(more.child);
    fleet.push(more);
  }
  let target = server.url;
  if (balanced) {
    const balancer = await startBalancer(
      fleet.map((f) => Number(new URL(f.url).port)),
      { workers: 4, upstreamKeepAlive: args['upstream-keepalive'] },
    );
    closers.push(balancer.close);
    target = balancer.url;
    console.log(`nginx at ${target} over ${fleet.length} instance(s)`);
  }
  const fleetPids = fleet.map((f) => f.child.pid);
  const bare = await startBare(dataDir);
  children.push(bare.child);
  const referenceTokens = buyers.map(() => crypto.randomBytes(32).toString('base64url'));
  const bareWrite = await startBareWrite(
    dataDir,
    args.db === 'sqlite' ? `sqlite:${path.join(dataDir, 'reference.db')}` : databaseUrl,
    referenceTokens,
  );
  children.push(bareWrite.child);

  const productPaths = scaled.visibleProductIds.map((id) => `/api/products/${id}`);
  const { orderableProductIds } = scaled;
  const ok = (reply) => reply.status === 200;
  // Each reference goes through the same client code as the endpoints (a request set up per
  // call). It is measured right before its endpoint and each ratio uses that paired figure, so
  // other work on a shared machine shifts both sides of a ratio alike.
  const references = {
    bare: {
      name: 'bare Fastify {}',
      server: bare,
      run: (d) => measureGet({ url: bare.url, paths: ['/'], connections, duration: d }),
    },
    write: {
      name: 'bare Fastify writes ×2',
      server: bareWrite,
      run: (d) =>
        measureReferenceWrite({
          url: bareWrite.url,
          tokens: referenceTokens,
          bodies: buyers.map((b, i) =>
            JSON.stringify(
              orderBody(orderableProductIds[i % orderableProductIds.length], b.addressId),
            ),
          ),
          connections,
          duration: d,
        }),
    },
  };
  const cases = [
    {
      key: 'bases',
      name: 'GET /api/bases',
      reference: 'bare',
      // Its compressed replies (13 KB each) keep one generator thread fully busy at about 6,000
      // a second, below what the server answers; two threads take that limit away.
      run: (d) =>
        measureGet({
          url: target,
          paths: ['/api/bases'],
          connections,
          duration: d,
          workers: 2,
        }),
      op: async (k, send) => ok(await send({ path: '/api/bases', headers: ACCEPT })),
    },
    {
      key: 'product',
      name: 'GET /api/products/:id',
      reference: 'bare',
      run: (d) => measureGet({ url: target, paths: productPaths, connections, duration: d }),
      op: async (k, send) =>
        ok(await send({ path: productPaths[k % productPaths.length], headers: ACCEPT })),
    },
    {
      key: 'orders',
      name: 'GET /api/orders (page 1 of 20)',
      reference: 'bare',
      run: (d) =>
        measureGetAs({
          url: target,
          path: ORDER_LIST_PATH,
          buyers,
          connections,
          duration: d,
        }),
      op: async (k, send) =>
        ok(
          await send({
            path: ORDER_LIST_PATH,
            headers: { ...ACCEPT, authorization: `Bearer ${buyers[k % buyers.length].token}` },
          }),
        ),
    },
    {
      key: 'order-pay',
      name: 'POST /api/orders + confirm payment',
      reference: 'write',
      run: (d) =>
        measureOrderAndPay({
          url: target,
          buyers,
          productIds: orderableProductIds,
          connections,
          duration: d,
        }),
      op: async (k, send) => {
        const buyer = buyers[k % buyers.length];
        const headers = {
          authorization: `Bearer ${buyer.token}`,
          'content-type': 'application/json',
        };
        const productId = orderableProductIds[k % orderableProductIds.length];
        const created = await send({
          method: 'POST',
          path: '/api/orders',
          headers,
          body: JSON.stringify(orderBody(productId, buyer.addressId)),
        });
        const id = created.status === 200 ? JSON.parse(created.body).data?.id : undefined;
        if (id === undefined) return false;
        const paid = await send({
          method: 'POST',
          path: `/api/payments/${id}/confirm`,
          headers,
          body: '{}',
        });
        return paid.status === 200 && JSON.parse(paid.body).code === 0;
      },
    },
  ];
  const servers = [...fleet.map((f) => f.url), bare.url, bareWrite.url];
  const measure = async (name, run, pid, profileAs) => {
    process.stdout.write(`${name}: warm-up ${warmUp} s, `);
    await run(warmUp);
    await settle(servers);
    process.stdout.write(`measuring ${duration} s … `);
    const r = await withBusy(pid, () =>
      profileAs ? profiled(server, profileAs, () => run(duration)) : run(duration),
    );
    await settle(servers);
    console.log(`${Math.round(r.ops ?? r.rps)}/s`);
    return r;
  };
  const only = args.only?.split(',');
  const results = [];
  for (const c of cases.filter((c) => !only || only.includes(c.key))) {
    const loadBefore = os.loadavg()[0];
    const ref = references[c.reference];
    const reference = await measure(ref.name, ref.run, ref.server.child.pid);
    const r = await measure(c.name, c.run, fleetPids, c.key);
    // Half of what it reached at saturation, in operations (an order and its payment are one).
    const rate = (r.ops ?? r.rps) / 2;
    process.stdout.write(`${c.name} at ${Math.round(rate)}/s, ${duration} s … `);
    const paced = await withBusy(fleetPids, () =>
      measurePaced({ url: target, rate, duration, connections, op: c.op }),
    );
    await settle(servers);
    console.log(`p99 ${paced.p99.toFixed(1)} ms`);
    results.push({
      key: c.key,
      name: c.name,
      ...r,
      reference: { name: ref.name, ...reference },
      paced,
      load: [loadBefore, os.loadavg()[0]],
    });
  }
  const meta = {
    db: args.db,
    instances,
    balancer: balanced ? 'nginx' : 'none',
    logLevel: args['log-level'] ?? 'server default',
    date: new Date().toISOString(),
    machine: `${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, ${os.type()} ${os.release()}, Node ${process.version}`,
    connections,
    duration,
    farms: scaled.farms,
    products: scaled.products,
  };
  printTable(meta, results);
  if (args.json) {
    fs.writeFileSync(args.json, JSON.stringify({ meta, results }, null, 2));
  }
} catch (error) {
  // The data folder goes away below; keep what the server said about the failure.
  const log = path.join(dataDir, 'server.log');
  if (fs.existsSync(log)) {
    const lines = fs.readFileSync(log, 'utf8').trimEnd().split('\n');
    const unusual = lines.filter((l) => !/"level":30,/.test(l)).slice(-40);
    console.error(`server log, apart from request lines:\n${unusual.join('\n')}`);
  }
  throw error;
} finally {
  for (const close of closers) await close();
  for (const child of children.reverse()) await stop(child);
  if (pgDatabase) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${pgDatabase}`);
    await admin.end();
  }
  if (args['keep-data'] && !pgDatabase) console.log(`data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
}

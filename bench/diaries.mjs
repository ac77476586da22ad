// The diary list at the demo's size and grown to many posts, side by side in one run: two servers
// (one on the demo data, one on the demo data plus generated posts), each list measured on both
// in turn, round after round, with a bare Fastify route as the reference for the machine.
// Usage: node bench/diaries.mjs [--db sqlite|postgres] [--posts 7000] [--duration 5]
//        [--connections 32] [--rounds 2]
// PostgreSQL: two fresh databases are created (and dropped afterwards) through BENCH_PG_URL, by
// default postgres://heyeji_ci:heyeji_ci@127.0.0.1:5432/postgres; the role needs CREATEDB.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { call } from './load/api.mjs';
import { measureGet } from './load/measure.mjs';
import { growDiary, settle, startBare, startServer, stop, withBusy } from './load/processes.mjs';

const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    posts: { type: 'string', default: '7000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '32' },
    rounds: { type: 'string', default: '2' },
  },
});
if (args.db !== 'sqlite' && args.db !== 'postgres') throw new Error('--db is sqlite or postgres');
const duration = Number(args.duration);
const connections = Number(args.connections);
const rounds = Number(args.rounds);
const LIST = '/api/diaries?page=1&pageSize=20';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-diaries-'));
const adminUrl =
  process.env.BENCH_PG_URL ?? 'postgres://heyeji_ci:heyeji_ci@127.0.0.1:5432/postgres';
const pgDatabases = [];
async function databaseFor(name) {
  if (args.db === 'sqlite') return `sqlite:${path.join(root, name, 'heyeji.db')}`;
  const database = `heyeji_diaries_${name}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${database}`);
  await admin.end();
  pgDatabases.push(database);
  const u = new URL(adminUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

const children = [];
try {
  const sides = {};
  for (const name of ['demo', 'grown']) {
    const dataDir = path.join(root, name);
    fs.mkdirSync(dataDir);
    const databaseUrl = await databaseFor(name);
    const server = await startServer({ dataDir, databaseUrl });
    children.push(server.child);
    // The demo side is only counted: growing to 0 adds nothing.
    const rows = await growDiary(databaseUrl, name === 'grown' ? Number(args.posts) : 0);
    const login = await call(server.url, 'POST', '/api/auth/login', {
      body: { username: 'demo_buyer', password: 'heyeji123' },
    });
    sides[name] = { server, token: login.token, posts: rows.posts };
  }
  console.log(`posts: demo ${sides.demo.posts}, grown ${sides.grown.posts}`);
  const bare = await startBare(root);
  children.push(bare.child);
  const urls = [sides.demo.server.url, sides.grown.server.url, bare.url];
  const once = async (url, path, token, pid) => {
    await measureGet({ url, paths: [path], token, connections, duration: 1 });
    await settle(urls);
    const r = await withBusy(pid, () =>
      measureGet({ url, paths: [path], token, connections, duration }),
    );
    await settle(urls);
    if (r.errors > 0) throw new Error(`${url}${path}: ${r.errors} failed requests`);
    return r;
  };
  const cases = [
    { name: 'guest, page 1', path: LIST, as: null },
    { name: 'demo_buyer, page 1', path: LIST, as: 'buyer' },
  ];
  const rows = [];
  for (let round = 1; round <= rounds; round++) {
    const load = os.loadavg()[0];
    const reference = await once(bare.url, '/', undefined, bare.child.pid);
    for (const c of cases) {
      const measured = {};
      for (const name of ['demo', 'grown']) {
        const side = sides[name];
        measured[name] = await once(
          side.server.url,
          c.path,
          c.as ? side.token : undefined,
          side.server.child.pid,
        );
      }
      rows.push({
        round,
        name: c.name,
        bare: reference.rps,
        demo: measured.demo.rps,
        grown: measured.grown.rps,
        p99: [measured.demo.p99, measured.grown.p99],
        load: [load, os.loadavg()[0]],
      });
      const r = rows.at(-1);
      console.log(
        `round ${round}, ${c.name}: demo ${Math.round(r.demo)}/s, ` +
          `${sides.grown.posts} posts ${Math.round(r.grown)}/s, ` +
          `demo/grown ${(r.demo / r.grown).toFixed(2)}×, ` +
          `grown/bare ${(r.grown / r.bare).toFixed(3)} (bare ${Math.round(r.bare)}/s), ` +
          `p99 ${r.p99.map((p) => `${p} ms`).join(' / ')}, ` +
          `load ${r.load.map((l) => l.toFixed(1)).join('→')}`,
      );
    }
  }
  console.log(
    `\n${args.db}, ${os.cpus().length} cores, Node ${process.version}, ${connections} connections, ` +
      `${duration} s each; the target: demo/grown at most 2×`,
  );
} finally {
  for (const child of children.reverse()) await stop(child);
  for (const database of pgDatabases) {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${database}`);
    await admin.end();
  }
  fs.rmSync(root, { recursive: true, force: true });
}

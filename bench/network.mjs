// The server at a network's size: product detail and the order list, each against the bare route
// in the same run, then at half their rate while phones open the app (the farm list: its first
// page and its full form, in turn) and browsers make first visits to "/" (the drawn home page),
// with the server's longest event-loop block.
// Usage: node bench/network.mjs [--farms 4000] [--products 10000] [--duration 10]
//        [--connections 64] [--background 10] [--orders-per-buyer 30] [--server-root DIR]
// Needs the app's build (`npm run build -w app`: the page and its renderer). `--server-root DIR`
// runs the server of another checkout (e.g. a copy of main with its own app build and the
// worktree's node_modules linked in), measured by this script all the same.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fillOrderHistory, prepareBuyers } from './load/api.mjs';
import { ACCEPT, measureGet, measureGetAs } from './load/measure.mjs';
import { repoRoot, scaleData, settle, startBare, startServer, stop } from './load/processes.mjs';

const { values: args } = parseArgs({
  options: {
    farms: { type: 'string', default: '4000' },
    products: { type: 'string', default: '10000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    // Requests a second of each background load: the farm list, and first visits to "/".
    background: { type: 'string', default: '10' },
    'orders-per-buyer': { type: 'string', default: '30' },
    'server-root': { type: 'string' },
  },
});
const duration = Number(args.duration);
const connections = Number(args.connections);
const background = Number(args.background);
const root = path.resolve(args['server-root'] ?? repoRoot);
const ORDER_LIST_PATH = '/api/orders?page=1&pageSize=20';
for (const file of ['app/dist/index.html', 'app/dist-ssr/main.server.js']) {
  if (!fs.existsSync(path.join(root, file))) {
    console.error(`${path.join(root, file)} is missing: run \`npm run build -w app\` there first`);
    process.exit(2);
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-network-'));
const children = [];
const loadavg = () => os.loadavg()[0].toFixed(2);
try {
  const server = await startServer({
    dataDir,
    databaseUrl: `sqlite:${path.join(dataDir, 'heyeji.db')}`,
    root,
    loopDelay: true,
    settings: {
      REGISTER_MAX_PER_ADDRESS: '100000',
      PASSWORD_HASH_CONCURRENCY: '16',
      ORDERS_PER_MINUTE: '100000',
      UNPAID_ORDERS_MAX: '100000',
      UNPAID_PLACES_PER_PRODUCT: '1000000',
    },
  });
  children.push(server.child);
  const grown = await scaleData(
    `sqlite:${path.join(dataDir, 'heyeji.db')}`,
    Number(args.farms),
    Number(args.products),
    'farms.mjs',
  );
  const buyers = await prepareBuyers(server.url, connections);
  await fillOrderHistory(
    server.url,
    buyers,
    grown.orderableProductIds,
    Number(args['orders-per-buyer']),
  );
  const bare = await startBare(dataDir);
  children.push(bare.child);
  const servers = [server.url, bare.url];

  // What the background loads send, and what one of each weighs.
  const list = await fetch(`${server.url}/api/bases`);
  const listBytes = (await list.arrayBuffer()).byteLength;
  const listGzip = await fetch(`${server.url}/api/bases`, { headers: ACCEPT }).then(
    async (r) => Number(r.headers.get('content-length')) || (await r.arrayBuffer()).byteLength,
  );
  const home = await fetch(`${server.url}/`);
  const homeBytes = (await home.arrayBuffer()).byteLength;
  console.log(
    `server: ${root === repoRoot ? 'this worktree' : root}; ${grown.farms} farms, ${grown.products} products, ` +
      `${buyers.length} buyers with ${args['orders-per-buyer']} orders each; ` +
      `farm list reply ${(listBytes / 1024).toFixed(0)} KB plain (${(listGzip / 1024).toFixed(0)} KB sent gzip), ` +
      `first-visit page ${(homeBytes / 1024).toFixed(0)} KB plain`,
  );

  const productPaths = grown.visibleProductIds.map((id) => `/api/products/${id}`);
  const cases = [
    {
      name: 'product detail',
      run: (d) => measureGet({ url: server.url, paths: productPaths, connections, duration: d }),
      paths: productPaths,
      tokens: null,
    },
    {
      name: 'order list',
      run: (d) =>
        measureGetAs({ url: server.url, path: ORDER_LIST_PATH, buyers, connections, duration: d }),
      paths: [ORDER_LIST_PATH],
      tokens: buyers.map((b) => b.token),
    },
  ];
  /**
   * The endpoint at `rate` a second, in `SHARES` processes side by side (`load/pacedWorker.mjs`),
   * their latencies merged: at these rates one generator thread stalls now and then itself.
   */
  const SHARES = 2;
  const paced = async (c, rate) => {
    const runs = await Promise.all(
      Array.from({ length: SHARES }, (_, share) => {
        const job = path.join(dataDir, `paced-${share}.json`);
        fs.writeFileSync(
          job,
          JSON.stringify({
            url: server.url,
            rate: rate / SHARES,
            duration,
            connections: Math.ceil(connections / SHARES),
            paths: c.paths,
            tokens: c.tokens,
            share,
            shares: SHARES,
          }),
        );
        return new Promise((resolve, reject) => {
          execFile(
            process.execPath,
            [path.join(repoRoot, 'bench', 'load', 'pacedWorker.mjs'), job],
            { maxBuffer: 256 * 1024 * 1024 },
            (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim()))),
          );
        });
      }),
    );
    const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    return {
      p50: at(0.5),
      p99: at(0.99),
      max: latencies.at(-1),
      errors: runs.reduce((n, r) => n + r.errors, 0),
    };
  };
  // Phones opening the app and browsers' first visits (each request as a new visitor), from a
  // process of its own.
  const backgroundLoads = (seconds) =>
    new Promise((resolve, reject) => {
      execFile(
        process.execPath,
        [
          path.join(repoRoot, 'bench', 'load', 'background.mjs'),
          server.url,
          String(background),
          String(seconds),
        ],
        { maxBuffer: 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout.trim()))),
      );
    });
  const loop = async (what) => (await fetch(`${server.loop}/${what}`)).json();

  const rows = [];
  for (const c of cases) {
    const loadBefore = loadavg();
    await c.run(2);
    await settle(servers);
    const reference = await measureGet({ url: bare.url, paths: ['/'], connections, duration });
    await settle(servers);
    const saturated = await c.run(duration);
    await settle(servers);
    const rate = saturated.rps / 2;
    const quiet = await paced(c, rate);
    await settle(servers);
    await loop('reset');
    const [busy, { lists: bases, visits }] = await Promise.all([
      paced(c, rate),
      backgroundLoads(duration),
    ]);
    const block = await loop('read');
    await settle(servers);
    rows.push({
      name: c.name,
      rps: saturated.rps,
      reference: reference.rps,
      rate,
      quiet,
      busy,
      bases,
      visits,
      block,
      load: `${loadBefore}→${loadavg()}`,
    });
    console.log(
      `${c.name}: ${Math.round(saturated.rps)}/s against bare ${Math.round(reference.rps)}/s ` +
        `(${(saturated.rps / reference.rps).toFixed(3)}); at ${Math.round(rate)}/s p99 ` +
        `${quiet.p99.toFixed(1)} ms alone, ${busy.p99.toFixed(1)} ms (max ${busy.max.toFixed(1)}) ` +
        `beside the farm list (p99 ${bases.p99.toFixed(1)} ms) and first visits ` +
        `(p99 ${visits.p99.toFixed(1)} ms); longest block ${block.maxMs} ms; ` +
        `failures ${busy.errors + bases.errors + visits.errors}; load ${rows.at(-1).load}`,
    );
  }
  console.log(
    '\n| | ratio to bare | p99 alone | p99 beside list + visits | target | longest block | target | load |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${(r.rps / r.reference).toFixed(3)} | ${r.quiet.p99.toFixed(1)} ms | ` +
        `${r.busy.p99.toFixed(1)} ms | < 10 ${r.busy.p99 < 10 ? 'met' : 'missed'} | ` +
        `${r.block.maxMs} ms | ≤ 20 ${r.block.maxMs <= 20 ? 'met' : 'missed'} | ${r.load} |`,
    );
  }
  console.log(
    `background: farm list p99 ${rows.map((r) => r.bases.p99.toFixed(1)).join(' / ')} ms, ` +
      `first visits p99 ${rows.map((r) => r.visits.p99.toFixed(1)).join(' / ')} ms`,
  );
} catch (error) {
  const log = path.join(dataDir, 'server.log');
  if (fs.existsSync(log)) {
    const lines = fs.readFileSync(log, 'utf8').trimEnd().split('\n');
    console.error(
      lines
        .filter((l) => !/"level":30,/.test(l))
        .slice(-40)
        .join('\n'),
    );
  }
  throw error;
} finally {
  for (const child of children.reverse()) await stop(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

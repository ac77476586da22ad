// Start time and resident size of the server: the built server (what `npm start` runs), the same
// code through the tsx loader (how it ran before), and a bare Fastify route as the floor.
// Run from the repository root after `npm run build -w app` (for the home page's renderer):
//   node bench/start.mjs [--runs 2] [--settle 40]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildServer, builtServer, root } from '../scripts/lib.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const runs = arg('runs', 2);
// V8 gives back the heap it grew while seeding only some tens of seconds after the last work.
const settleSeconds = arg('settle', 40);

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const bare = `import Fastify from 'fastify';
const app = Fastify();
app.get('/', async () => ({}));
console.log('running at ' + (await app.listen({ host: '127.0.0.1', port: 0 })));`;

const variants = [
  { name: 'built', command: process.execPath, args: [builtServer] },
  // The tsx command starts the server as a child of its own: both count.
  { name: 'tsx', command: tsx, args: [path.join(root, 'server', 'src', 'main.ts')] },
  {
    name: 'bare',
    command: process.execPath,
    args: ['--input-type=module', '-e', bare],
    cwd: path.join(root, 'server'),
  },
];

const kb = (pid) => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  } catch {
    return 0;
  }
};
/** Resident KB of a process and all its descendants, and of the process alone. */
function resident(pid) {
  let total = kb(pid);
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) total += resident(Number(child));
  }
  return total;
}
const mb = (k) => `${(k / 1024).toFixed(0)} MB`;

async function start(variant, dataDir) {
  const began = performance.now();
  const child = spawn(variant.command, variant.args, {
    cwd: variant.cwd ?? root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: '8',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const url = await new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 2);
    child.once('exit', (code) => reject(new Error(`${variant.name} ended with ${code}\n${out}`)));
  });
  return { child, url, ms: performance.now() - began };
}

async function stop(child) {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

/** RSS a moment after the start and once it has settled, with no request in between. */
async function atRest(child) {
  await sleep(3000);
  const early = resident(child.pid);
  await sleep((settleSeconds - 3) * 1000);
  return { early, settled: resident(child.pid), own: kb(child.pid) };
}

buildServer();
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
console.log(`load average before: ${load()}; settle ${settleSeconds} s`);
const rows = [];
for (let run = 1; run <= runs; run++) {
  for (const variant of variants) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-start-'));
    try {
      // First start: an empty database, filled with the demo data before "running at".
      const first = await start(variant, dataDir);
      const firstRest = await atRest(first.child);
      let again = null;
      let againRest = null;
      let visited = null;
      if (variant.name !== 'bare') {
        await stop(first.child);
        // Again over the seeded database, as every later start runs.
        again = await start(variant, dataDir);
        againRest = await atRest(again.child);
        // A browser's first visit draws "/" with the app's renderer build, loaded on that visit.
        const page = await fetch(again.url, { headers: { accept: 'text/html' } });
        await page.text();
        await fetch(`${again.url}/api/bases`).then((r) => r.text());
        visited = await atRest(again.child);
        await stop(again.child);
      } else await stop(first.child);
      const row = { run, variant: variant.name, first, firstRest, again, againRest, visited };
      rows.push(row);
      const part = (label, started, rest) =>
        started
          ? `${label} ${started.ms.toFixed(0)} ms, RSS ${mb(rest.early)} → ${mb(rest.settled)}`
          : '';
      console.log(
        [
          `run ${run} ${variant.name.padEnd(5)}`,
          part('first start (seeds)', first, firstRest),
          part('start over the seeded database', again, againRest),
          visited ? `after a first visit to "/" ${mb(visited.early)} → ${mb(visited.settled)}` : '',
        ]
          .filter(Boolean)
          .join(' | '),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
console.log(`load average after: ${load()}`);

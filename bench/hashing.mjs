// Password hashing against file serving: registrations are sent at a steady rate while a probe
// keeps fetching a picture, the web app's page and a log-in, for each thread pool size and number
// of hashes allowed at once.
// Usage: node bench/hashing.mjs [--rate 20] [--duration 10] [--pools 4,8,16] [--hashes 64,2,4]
//        [--readers 8]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer, stop } from './load/processes.mjs';

const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '20' },
    duration: { type: 'string', default: '10' },
    pools: { type: 'string', default: '4,8,16' },
    hashes: { type: 'string', default: '64,2,4' },
    // Clients fetching the picture back to back beside the probes, as phones scrolling a feed.
    readers: { type: 'string', default: '8' },
  },
});
const rate = Number(args.rate);
const duration = Number(args.duration);
const readers = Number(args.readers);
/**
 * Turns '4,8,16' into [4, 8, 16].
 */
const list = (text) => text.split(',').map(Number);

/**
 * Expects ascending times and takes the entry at floor(n × p), capped at the last one: of 200
 * times p95 is index 190, of 10 it is index 9, the maximum. No times give NaN.
 */
const percentile = (sorted, p) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * Gives "p50 / p95 / max" in whole milliseconds, with a dash for each where nothing was measured.
 * The compare function is needed because sort orders numbers as text by default.
 */
function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (v) => (Number.isNaN(v) ? '–' : String(Math.round(v)));
  return `${f(percentile(sorted, 0.5))} / ${f(percentile(sorted, 0.95))} / ${f(sorted.at(-1) ?? NaN)}`;
}

/**
 * The clock stops once the whole body has been read, so a picture's time includes its transfer and
 * not just the headers.
 */
async function timed(url, init) {
  const started = performance.now();
  const res = await fetch(url, init);
  const text = await res.text();
  return { ms: performance.now() - started, status: res.status, text };
}

const post = (body) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Measures one pair of settings and prints one table row. libuv fixes the size of its thread pool
 * when the pool is first used, so each pair gets a new server, with an empty data directory of its
 * own.
 */
async function run(pool, hashes) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-hashing-'));
  const server = await startServer({
    dataDir,
    logLevel: 'warn',
    settings: {
      UV_THREADPOOL_SIZE: String(pool),
      PASSWORD_HASH_CONCURRENCY: String(hashes),
      // Only the hashing is measured here, not the per-address limit.
      REGISTER_MAX_PER_ADDRESS: '100000',
      LOGIN_MAX_FAILURES: '1000',
    },
  });
  try {
    const bases = JSON.parse((await timed(`${server.url}/api/bases`)).text).data;
    const picture = `${server.url}${bases[0].cover}`;
    const codes = new Map();
    const probes = { picture: [], page: [], login: [] };
    const sent = [];
    // Shared by all the loops below, which run while the clock is before it. It is set just before
    // they start, so the set-up takes nothing from the measured time; with 0 they would end at
    // once.
    let stopAt = 0;
    // Sends without waiting for replies, so slow hashing cannot lower the load. At 20 a second it
    // sleeps 50 ms between requests, about 200 registrations in 10 s; the index keeps the
    // usernames distinct.
    const hammer = async () => {
      const every = 1000 / rate;
      for (let i = 0; performance.now() < stopAt; i++) {
        const body = { username: `h${pool}_${hashes}_${i}`, password: 'bench-pass', agree: true };
        sent.push(
          timed(`${server.url}/api/auth/register`, post(body)).then((r) => {
            const code = JSON.parse(r.text).code;
            codes.set(code, (codes.get(code) ?? 0) + 1);
          }),
        );
        await sleep(every);
      }
    };
    // Each probe asks again 50 ms after its answer; the readers fetch the picture back to back.
    const probe = async (times, ask) => {
      while (performance.now() < stopAt) {
        times.push(await ask());
        await sleep(50);
      }
    };
    const login = async () => {
      const r = await timed(
        `${server.url}/api/auth/login`,
        post({ username: 'demo_buyer2', password: 'heyeji123' }),
      );
      const code = JSON.parse(r.text).code;
      // Failed log-ins are counted under a key of their own, apart from the registration codes.
      // Their time still goes into the log-in column.
      if (code !== 0) codes.set(`log-in ${code}`, (codes.get(`log-in ${code}`) ?? 0) + 1);
      return r.ms;
    };
    let read = 0;
    const reader = async () => {
      while (performance.now() < stopAt) {
        await timed(picture);
        read += 1;
      }
    };
    stopAt = performance.now() + duration * 1000;
    await Promise.all([
      hammer(),
      probe(probes.picture, async () => (await timed(picture)).ms),
      probe(probes.page, async () => (await timed(`${server.url}/`)).ms),
      probe(probes.login, login),
      ...Array.from({ length: readers }, reader),
    ]);
    // The loops end when sending stops, with replies possibly still on their way; the counts are
    // complete only after these.
    await Promise.all(sent);
    const replies = [...codes].map(([c, n]) => `${c}: ${n}`).join(', ');
    console.log(
      `| ${pool} | ${hashes} | ${replies} | ${summary(probes.picture)} | ${summary(probes.page)} | ${summary(probes.login)} | ${Math.round(read / duration)} |`,
    );
  } finally {
    // The server goes first, as it works in the directory removed next. Both steps also run when
    // the measurement fails.
    await stop(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`registrations: ${rate}/s for ${duration} s; times in ms as p50 / p95 / max`);
console.log(
  '| pool | hashes at once | replies (code: count) | picture | page | log-in | reader pictures/s |',
);
console.log('|---|---|---|---|---|---|---|');
// One run after another, so that they don't compete for the machine: the default lists make 3 × 3
// = 9 rows of about 10 s each.
for (const pool of list(args.pools)) {
  for (const hashes of list(args.hashes)) await run(pool, hashes);
}

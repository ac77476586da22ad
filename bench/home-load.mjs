// Time from navigation to the farm list on the home page, in Chromium with Lighthouse's mobile
// throttling (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), with 20 farms
// in the list; beside it, in the same run and under the same throttling, a bare page that shows
// one line of text. Every load starts with an empty cache.
//
// Run after `npm run build`: node bench/home-load.mjs [--runs N]
// Chromium comes from CHROME_PATH or /usr/bin/chromium.
// The functions handed to page.addInitScript and page.evaluate run in the page.
/* global window, document, requestAnimationFrame, MutationObserver */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const FARMS = 20;

// Lighthouse's "mobile, slow 4G" figures; Chromium takes throughput in bytes per second.
const throttling = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
if (!fs.existsSync(executablePath)) {
  console.error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  );
  process.exit(1);
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

/** The companion server on a free loopback port, over a fresh data folder with the demo data. */
function startServer(dataDir) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start\n${out}`)), 60_000);
    const read = (chunk) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace('localhost', '127.0.0.1'), child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}\n${out}`)));
  });
}

/**
 * Tops the demo farms up to `count` by copying the seeded ones with their products under new
 * names. There is no admin command that creates a farm, so the rows go straight into the
 * database of this throw-away data folder.
 */
function seedFarms(dbFile, count) {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const bases = db.prepare("SELECT * FROM bases WHERE status = 'published' ORDER BY id").all();
  const products = db.prepare('SELECT * FROM products ORDER BY id').all();
  const insert = (table, row) => {
    const columns = Object.keys(row).filter((c) => c !== 'id');
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return db.prepare(sql).run(...columns.map((c) => row[c])).lastInsertRowid;
  };
  db.transaction(() => {
    for (let n = bases.length; n < count; n++) {
      const template = bases[n % bases.length];
      const copy = { ...template, name: `${template.name}（${n + 1} 号园）` };
      if ('license_no' in copy) copy.license_no = `${template.license_no}-${n + 1}`;
      const baseId = insert('bases', copy);
      for (const product of products.filter((p) => p.base_id === template.id)) {
        insert('products', { ...product, base_id: baseId });
      }
    }
  })();
  const total = db.prepare("SELECT count(*) AS n FROM bases WHERE status = 'published'").get().n;
  db.close();
  return total;
}

/** A page of one line of text, served from this process. */
function startBarePage() {
  const body =
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>禾野集</title><p id="line">禾野集</p></html>';
  const server = http.createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    );
  });
}

// Runs in the page before any of its scripts: notes the moment (milliseconds since navigation
// start) of the first frame that draws the awaited content.
const watcher = ({ selector, count }) => {
  let seen = false;
  const check = () => {
    if (seen || document.querySelectorAll(selector).length < count) return;
    seen = true;
    // Shown means painted: the frame that draws the new content starts at the next animation
    // frame.
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
};

async function measure(browser, url, target) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBytesPerSecond,
    uploadThroughput: throttling.uploadBytesPerSecond,
  });
  await page.addInitScript(watcher, target);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const shownAt = await page.evaluate(() => window.__shownAt);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  await context.close();
  return { shownAt, fcp };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-bench-'));
const app = await startServer(dataDir);
const bare = await startBarePage();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const farms = seedFarms(path.join(dataDir, 'heyeji.db'), FARMS);
  const listed = await (await fetch(`${app.url}/api/bases`)).json();
  if (farms !== FARMS || listed.data.length !== FARMS) {
    throw new Error(`expected ${FARMS} farms, the server lists ${listed.data.length}`);
  }
  const home = [];
  const plain = [];
  // One unmeasured load each warms up the server and Chromium itself, not the page's cache.
  await measure(browser, app.url, { selector: '.fk-farm-name', count: FARMS });
  await measure(browser, bare.url, { selector: '#line', count: 1 });
  for (let i = 0; i < RUNS; i++) {
    home.push(await measure(browser, app.url, { selector: '.fk-farm-name', count: FARMS }));
    plain.push(await measure(browser, bare.url, { selector: '#line', count: 1 }));
  }
  const row = (name, results) => {
    const shown = results.map((r) => r.shownAt);
    const fcp = results.map((r) => r.fcp).filter((x) => x !== null);
    return `${name.padEnd(28)} median ${ms(median(shown)).padStart(8)}   min ${ms(Math.min(...shown)).padStart(8)}   max ${ms(Math.max(...shown)).padStart(8)}   first paint ${fcp.length ? ms(median(fcp)) : '-'}`;
  };
  console.log(
    `Chromium ${browser.version()}, ${RUNS} cold loads each, CPU ×${throttling.cpuSlowdown}, ` +
      `${throttling.latencyMs} ms RTT, 1.6 Mbit/s down, 750 kbit/s up`,
  );
  console.log(row(`home, ${FARMS} farms listed`, home));
  console.log(row('bare page, one line', plain));
  console.log(
    `difference (medians)        ${ms(median(home.map((r) => r.shownAt)) - median(plain.map((r) => r.shownAt)))}`,
  );
} finally {
  await browser.close();
  bare.server.close();
  app.child.kill('SIGTERM');
  await new Promise((resolve) => app.child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// Time from navigation to the farm list on the home page, in Chromium with Lighthouse's mobile
// throttling (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), with 20 farms
// in the list; beside it, in the same run and under the same throttling, a bare page that shows
// one line of text. Every load starts with an empty cache. Besides the time to the list it takes
// the time until the list answers a tap (the app has taken over the page), and two pages opened
// from the home page, whose code loads on demand: a product's page and a buyer's order list.
// `--baseline DIR` measures another build of the app (e.g. a copy of an earlier app/dist) in the
// same run, served by a second server, so the two can be compared under the same load.
//
// `--farms N` grows the network beyond the 20 farms (the demo's copied) with distinct farms of
// `load/farms.mjs`, after them in the list, so the list's first screen stays the same.
//
// Run after `npm run build`: node bench/home-load.mjs [--runs N] [--baseline DIR] [--farms N]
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
import { scaleData } from './load/processes.mjs';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 7;
const baselineArg = process.argv.indexOf('--baseline');
const baselineDir = baselineArg > 0 ? path.resolve(process.argv[baselineArg + 1]) : null;
// The farms the list's first screen waits for; `--farms` may make the network larger.
const FARMS = 20;
const farmsArg = process.argv.indexOf('--farms');
const NETWORK = farmsArg > 0 ? Number(process.argv[farmsArg + 1]) : FARMS;
if (!Number.isInteger(NETWORK) || NETWORK < FARMS) throw new Error(`--farms is ${FARMS} or more`);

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
if (baselineDir && !fs.existsSync(path.join(baselineDir, 'index.html'))) {
  console.error(`no built app in ${baselineDir}`);
  process.exit(1);
}
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('app/dist is missing: run `npm run build` first');
  process.exit(1);
}

/** The companion server on a free loopback port, over a fresh data folder with the demo data. */
function startServer(dataDir, webDir = dist) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: webDir,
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

async function openPage(browser, initScripts = []) {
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
  for (const [script, arg] of initScripts) await page.addInitScript(script, arg);
  return { context, page };
}

async function measure(browser, url, target) {
  const { context, page } = await openPage(browser, [[watcher, target]]);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  const shownAt = await page.evaluate(() => window.__shownAt);
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  await context.close();
  return { shownAt, fcp };
}

// Runs in the page: once the farm list is shown, taps the first farm's card every 50 ms until
// it unfolds, and notes the first frame that draws the unfolded card. Taps that arrive before
// the app has taken over the page do nothing, as a user's would.
const tapper = () => {
  const start = () => {
    const tap = () => {
      if (document.querySelector('.fk-unfold')) return;
      document.querySelector('.fk-farm-head')?.click();
      setTimeout(tap, 50);
    };
    tap();
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.fk-unfold')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__tapAnsweredAt = performance.now();
      });
    }).observe(document, { childList: true, subtree: true });
  };
  const wait = () => (window.__shownAt === undefined ? setTimeout(wait, 10) : start());
  wait();
};

/**
 * Taps `tap` and measures the time from the tap to the first frame that draws `selector`
 * (`count` of them).
 */
async function timeTap(page, tap, selector, count = 1) {
  await page.waitForSelector(tap, { timeout: 60_000 });
  return page.evaluate(
    ({ tap, selector, count }) =>
      new Promise((resolve) => {
        const from = performance.now();
        const check = () => {
          if (document.querySelectorAll(selector).length < count) return false;
          requestAnimationFrame(() => resolve(performance.now() - from));
          return true;
        };
        const observer = new MutationObserver(() => check() && observer.disconnect());
        observer.observe(document, { childList: true, subtree: true });
        document.querySelector(tap).click();
      }),
    { tap, selector, count },
  );
}

/** The home page: the list shown, the list answering a tap, then a product's page from it. */
async function measureHome(browser, url) {
  const { context, page } = await openPage(browser, [
    [watcher, { selector: '.fk-farm-name', count: FARMS }],
    [tapper, undefined],
  ]);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__tapAnsweredAt !== undefined, null, {
    timeout: 60_000,
  });
  const { shownAt, tapAt, fcp, pageAt, entryAt } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    tapAt: window.__tapAnsweredAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    // When the page itself and the app's entry script had arrived in full.
    pageAt: performance.getEntriesByType('navigation')[0]?.responseEnd ?? null,
    entryAt:
      performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))?.responseEnd ?? null,
  }));
  // Let the unfolding settle before the product row is tapped.
  await page.waitForTimeout(300);
  const product = await timeTap(page, '.fk-unfold-open .fk-product-row', '.fk-product-title');
  await context.close();
  return { shownAt, tapAt, fcp, pageAt, entryAt, product };
}

/** A buyer's order list, opened from the home page through the "我的" tab. */
async function measureOrders(browser, url, token) {
  const signIn = (value) => localStorage.setItem('heyeji.secure.token', value);
  const { context, page } = await openPage(browser, [
    [watcher, { selector: '.fk-farm-name', count: FARMS }],
    [signIn, token],
  ]);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
  // A tap before the app has taken over a page the server drew does nothing: tap again.
  const row = page.getByText('我的订单', { exact: true });
  const until = Date.now() + 60_000;
  while (!(await row.isVisible())) {
    if (Date.now() > until) throw new Error('the mine tab did not open');
    await page.getByText('我的', { exact: true }).last().click();
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(300);
  await row.evaluate((el) => el.setAttribute('data-bench-orders', ''));
  const orders = await timeTap(page, '[data-bench-orders]', '.fk-order-card-title');
  await context.close();
  return orders;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;

/** A server for `webDir` over its own fresh data folder, with 20 farms and a buyer's token. */
async function startApp(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-bench-'));
  const app = await startServer(dataDir, webDir);
  app.dataDir = dataDir;
  const dbFile = path.join(dataDir, 'heyeji.db');
  let farms = seedFarms(dbFile, FARMS);
  if (NETWORK > FARMS) {
    farms = (await scaleData(`sqlite:${dbFile}`, NETWORK, Math.round(NETWORK * 2.5), 'farms.mjs'))
      .farms;
  }
  if (farms !== NETWORK) throw new Error(`expected ${NETWORK} farms, the database holds ${farms}`);
  // The list's request the page sends itself, and what its reply weighs on the wire.
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const listPath = /fetch\('([^']+)'/.exec(html)?.[1] ?? '/api/bases';
  const listReply = await fetch(`${app.url}${listPath}`, {
    headers: { 'accept-encoding': 'gzip' },
  });
  app.listBytes = Number(listReply.headers.get('content-length'));
  app.listPath = listPath;
  await listReply.arrayBuffer();
  const login = await (
    await fetch(`${app.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo_buyer', password: 'heyeji123' }),
    })
  ).json();
  // What a first visit's page for "/" weighs on the wire (the server sends it gzip-compressed).
  const first = await fetch(`${app.url}/`, { headers: { 'accept-encoding': 'gzip' } });
  app.pageBytes = Number(first.headers.get('content-length'));
  app.pageDrawn = (await first.text()).includes('data-drawn="home"');
  app.token = login.data?.token;
  if (!app.token) throw new Error(`log-in failed: ${JSON.stringify(login)}`);
  return app;
}

async function stopApp(app) {
  app.child.kill('SIGTERM');
  await new Promise((resolve) => app.child.once('exit', resolve));
  fs.rmSync(app.dataDir, { recursive: true, force: true });
}

const builds = [];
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
  builds.push({ name: 'this build', app: await startApp(dist) });
  if (baselineDir) builds.push({ name: 'baseline', app: await startApp(baselineDir) });
  const plain = [];
  for (const b of builds) b.results = { home: [], orders: [] };
  // One unmeasured load of each warms up the servers and Chromium itself, not the page's cache.
  for (const b of builds) {
    await measureHome(browser, b.app.url);
    await measureOrders(browser, b.app.url, b.app.token);
  }
  await measure(browser, bare.url, { selector: '#line', count: 1 });
  for (let i = 0; i < RUNS; i++) {
    for (const b of builds) {
      b.results.home.push(await measureHome(browser, b.app.url));
      b.results.orders.push(await measureOrders(browser, b.app.url, b.app.token));
    }
    plain.push(await measure(browser, bare.url, { selector: '#line', count: 1 }));
  }
  const stats = (xs) =>
    `median ${ms(median(xs)).padStart(8)}   min ${ms(Math.min(...xs)).padStart(8)}   max ${ms(Math.max(...xs)).padStart(8)}`;
  const fcpOf = (results) => {
    const fcp = results.map((r) => r.fcp).filter((x) => x !== null);
    return fcp.length ? ms(median(fcp)) : '-';
  };
  console.log(
    `Chromium ${browser.version()}, ${RUNS} cold loads each, CPU ×${throttling.cpuSlowdown}, ` +
      `${throttling.latencyMs} ms RTT, 1.6 Mbit/s down, 750 kbit/s up`,
  );
  const bareShown = median(plain.map((r) => r.shownAt));
  console.log(
    `${'bare page, one line'.padEnd(34)} ${stats(plain.map((r) => r.shownAt))}   first paint ${fcpOf(plain)}`,
  );
  for (const b of builds) {
    const { home, orders } = b.results;
    const shown = home.map((r) => r.shownAt);
    const tapped = home.map((r) => r.tapAt);
    console.log(
      `— ${b.name}, ${NETWORK} farms: page for a first visit ${(b.app.pageBytes / 1024).toFixed(1)} KB on the wire, ` +
        `${b.app.pageDrawn ? 'the list drawn in' : 'as built'}; its request for the list ` +
        `(${b.app.listPath}) ${(b.app.listBytes / 1024).toFixed(1)} KB on the wire`,
    );
    console.log(
      `${`home, ${FARMS} farms listed`.padEnd(34)} ${stats(shown)}   first paint ${fcpOf(home)}   ${(median(shown) / bareShown).toFixed(2)}× bare`,
    );
    console.log(
      `${'home, the list answers a tap'.padEnd(34)} ${stats(tapped)}   ${(median(tapped) / bareShown).toFixed(2)}× bare`,
    );
    console.log(`${'  the page received'.padEnd(34)} ${stats(home.map((r) => r.pageAt))}`);
    console.log(`${'  the entry script received'.padEnd(34)} ${stats(home.map((r) => r.entryAt))}`);
    console.log(`${'product page, from the tap'.padEnd(34)} ${stats(home.map((r) => r.product))}`);
    console.log(`${'order list, from the tap'.padEnd(34)} ${stats(orders)}`);
  }
  if (builds.length === 2) {
    const [now, before] = builds;
    const ratio = (pick) =>
      (
        median(now.results[pick[0]].map(pick[1])) / median(before.results[pick[0]].map(pick[1]))
      ).toFixed(2);
    console.log(
      `this build / baseline (medians): list ${ratio(['home', (r) => r.shownAt])}, ` +
        `tap ${ratio(['home', (r) => r.tapAt])}, product page ${ratio(['home', (r) => r.product])}, ` +
        `order list ${ratio(['orders', (r) => r])}`,
    );
  }
} finally {
  await browser.close();
  bare.server.close();
  for (const b of builds) await stopApp(b.app);
}

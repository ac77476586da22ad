// The update package's digest in headless Chromium, over the app's own download path: the package
// is fetched from a local server and its response body streamed, chunk by chunk, into the digest
// the updater uses (app/src/update/packageDigest.ts: a WebAssembly SHA-256 on a thread of its
// own), beside the same hash on the page's thread, the pure-script SHA-256 it replaced and a read
// of the same stream that hashes nothing. Vite builds the page, so the digest thread is bundled
// as in the app.
// Usage: node bench/digest.mjs [--mb 128] [--runs 5]
// Chromium comes from CHROME_PATH or /usr/bin/chromium.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import os from 'node:os';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const { values: args } = parseArgs({
  options: { mb: { type: 'string', default: '128' }, runs: { type: 'string', default: '5' } },
});
const size = Number(args.mb) * 1024 * 1024;
const runs = Number(args.runs);

const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
if (!fs.existsSync(executablePath)) {
  console.error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH',
  );
  process.exit(1);
}

const root = path.resolve(import.meta.dirname, '..');
const entry = `
      import { prepareDigest, sha256OfChunks } from '/app/src/update/packageDigest.ts';
      import { createSHA256 } from 'hash-wasm';
      import { sha256 } from '@noble/hashes/sha2.js';
      import { bytesToHex } from '@noble/hashes/utils.js';

      async function* chunksOf(body) {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      }
      const pureScript = async (chunks) => {
        const hash = sha256.create();
        for await (const chunk of chunks) hash.update(chunk);
        return bytesToHex(hash.digest());
      };
      const wasmHasher = createSHA256();
      const wasmSameThread = async (chunks) => {
        const hash = await wasmHasher;
        hash.init();
        for await (const chunk of chunks) hash.update(chunk);
        return hash.digest('hex');
      };
      const readOnly = async (chunks) => {
        let bytes = 0;
        for await (const chunk of chunks) bytes += chunk.length;
        return String(bytes);
      };
      window.prepare = async () => {
        window.releaseDigest = prepareDigest();
        await new Promise((resolve) => setTimeout(resolve, 300));
      };
      const ways = { app: sha256OfChunks, wasmSameThread, pureScript, readOnly };
      window.memoryOnce = async (way, size, chunk) => {
        const data = new Uint8Array(size);
        async function* pieces() {
          for (let at = 0; at < size; at += chunk) yield data.subarray(at, at + chunk);
        }
        const started = performance.now();
        await ways[way](pieces());
        return performance.now() - started;
      };
      window.digestOnce = async (way) => {
        const started = performance.now();
        const response = await fetch('/package', { cache: 'no-store' });
        const digest = await ways[way](chunksOf(response.body));
        return { digest, ms: performance.now() - started };
      };
`;
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'digest-bench-'));
await build({
  root,
  configFile: false,
  logLevel: 'warn',
  plugins: [
    {
      name: 'bench-entry',
      resolveId: (id) => (id === 'bench-entry' ? '\0bench-entry' : null),
      load: (id) => (id === '\0bench-entry' ? entry : null),
    },
  ],
  build: {
    outDir,
    emptyOutDir: false,
    target: 'es2022',
    rollupOptions: { input: 'bench-entry', output: { entryFileNames: 'bench.js' } },
  },
});
const served = (name) => {
  const file = path.join(outDir, path.normalize(name));
  return file.startsWith(outDir + path.sep) && fs.existsSync(file) ? fs.readFileSync(file) : null;
};

const data = randomBytes(size);
const expected = createHash('sha256').update(data).digest('hex');
const server = http.createServer((req, res) => {
  if (req.url === '/package') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size });
    res.end(data);
  } else if (req.url.endsWith('.js') && served(req.url)) {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(served(req.url));
  } else {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script type="module" src="/bench.js"></script>');
  }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof globalThis.digestOnce === 'function');
  console.log(`${args.mb} MB package, ${runs} runs each, median (best)`);
  const rate = (ms) => (size / 1024 / 1024 / (ms / 1000)).toFixed(0);
  const report = (label, times) =>
    console.log(
      `${label.padEnd(34)} ${rate(median(times)).padStart(5)} MB/s (${rate(Math.min(...times))})`,
    );
  // "app, prepared": as the updater after its own download, whose start readied the worker.
  for (const way of ['readOnly', 'pureScript', 'wasmSameThread', 'app', 'app, prepared']) {
    const times = [];
    const prepared = way === 'app, prepared';
    // One run first to compile and warm up, not counted.
    for (let run = 0; run <= runs; run++) {
      if (prepared) await page.evaluate(() => globalThis.prepare());
      const { digest, ms } = await page.evaluate(
        (w) => globalThis.digestOnce(w),
        prepared ? 'app' : way,
      );
      if (prepared) await page.evaluate(() => globalThis.releaseDigest());
      const want = way === 'readOnly' ? String(size) : expected;
      if (digest !== want) throw new Error(`${way} gave ${digest}, expected ${want}`);
      if (run > 0) times.push(ms);
    }
    report(`download path, ${way}`, times);
  }
  // The hash alone, over the same amount in memory, in pieces of 64 KiB.
  for (const way of ['pureScript', 'wasmSameThread', 'app']) {
    const times = [];
    for (let run = 0; run <= runs; run++) {
      const ms = await page.evaluate(([w, s]) => globalThis.memoryOnce(w, s, 65_536), [way, size]);
      if (run > 0) times.push(ms);
    }
    report(`in memory, ${way}`, times);
  }
} finally {
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}

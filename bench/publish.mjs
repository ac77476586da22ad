// The publishing page's two heavy moments, in Chromium at phone size:
//
//   1. stamping a 4000 × 3000 JPEG with the app's own watermark module, the CPU slowed four
//      times: the time, and the page's peak memory above its idle memory;
//   2. a 60-second video going up from the publishing page to the real server: the longest task
//      on the page's main thread meanwhile (PerformanceObserver "longtask").
//
// Run after `npm run build`: node bench/publish.mjs [--runs N] [--only stamp|upload]
// Needs Chromium (CHROME_PATH, else /usr/bin/chromium) and ffmpeg (the test picture and video).
// The functions handed to page.evaluate and page.addInitScript run in the page.
/* global window, createImageBitmap */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { repoRoot, startServer, stop } from './load/processes.mjs';

const arg = (name, dflt) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const RUNS = Number(arg('--runs', '5'));
const ONLY = arg('--only', '');
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
for (const [what, ok, hint] of [
  ['Chromium', fs.existsSync(executablePath), 'apt-get install chromium, or set CHROME_PATH'],
  ['ffmpeg', hasFfmpeg(), 'apt-get install ffmpeg'],
  ['app/dist', fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html')), 'npm run build'],
]) {
  if (!ok) {
    console.error(`${what} is missing: ${hint}`);
    process.exit(1);
  }
}

function hasFfmpeg() {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-publish-bench-'));
const ffmpeg = (...args) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);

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
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

const UPLOAD_BYTES_PER_SECOND = (20 * 1024 * 1024) / 8;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb) => (kb / 1024).toFixed(1);

/** VmRSS and VmHWM (peak) of a process, in KB. */
function memoryOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts counting the peak again from the current size ("5" into clear_refs, Linux). */
function resetPeak(pid) {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

async function rendererPids() {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

async function benchStamp() {
  // A photo-like picture: a detailed test scene with sensor-like noise, saved as a camera would.
  const photo = path.join(work, 'photo.jpg');
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=4000x3000',
    '-vf',
    'noise=alls=12:allf=t',
    '-frames:v',
    '1',
    '-q:v',
    '3',
    photo,
  );
  const bytes = fs.readFileSync(photo);

  const modules = await createServer({
    root: path.join(repoRoot, 'app'),
    configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
    cacheDir: path.join(work, 'vite'),
    optimizeDeps: { entries: ['src/core/watermark.ts'] },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    plugins: [
      {
        name: 'bench-page',
        configureServer(dev) {
          dev.middlewares.use('/__bench', (_req, res) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end('<!doctype html><meta charset="utf-8"><body></body>');
          });
          dev.middlewares.use('/__photo.jpg', (_req, res) => {
            res.setHeader('Content-Type', 'image/jpeg');
            res.end(bytes);
          });
        },
      },
    ],
  });
  await modules.listen();
  const url = `http://127.0.0.1:${modules.httpServer.address().port}`;
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${url}/__bench`);
  const cdp = await context.newCDPSession(page);
  // Chromium keeps a spare renderer ready, so the page's own one is not told apart by its start:
  // every renderer is watched, and the page's is the one that grows.
  const pids = await rendererPids();

  const stampOnce = () =>
    page.evaluate(async () => {
      const { stampWatermark } = await import('/src/core/watermark.ts');
      const file = await (await fetch('/__photo.jpg')).blob();
      const started = performance.now();
      const out = await stampWatermark(file, '2026-12-20 09:30 · 湖州市');
      const ms = performance.now() - started;
      const image = await createImageBitmap(out.file);
      const size = `${image.width}×${image.height}`;
      image.close();
      return { ms, size, kb: out.file.size / 1024 };
    });

  // Loads the modules and warms the decoder up, unthrottled and unmeasured.
  await stampOnce();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const rows = [];
  for (let run = 0; run < RUNS; run++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 500));
    const idle = new Map(pids.map((p) => [p, memoryOf(p).rss]));
    pids.forEach(resetPeak);
    const result = await stampOnce();
    const grown = pids
      .map((p) => ({ idle: idle.get(p), above: memoryOf(p).peak - idle.get(p) }))
      .sort((a, b) => b.above - a.above)[0];
    rows.push({ ...result, ...grown });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  await modules.close();

  console.log(
    `\nStamping a 4000 × 3000 JPEG (${(bytes.length / 1024 / 1024).toFixed(1)} MB), CPU slowed 4×, ${RUNS} runs`,
  );
  console.log('run    time    peak above idle   idle    result');
  rows.forEach((r, i) =>
    console.log(
      `${String(i + 1).padStart(3)} ${r.ms.toFixed(0).padStart(6)} ms ${mb(r.above).padStart(9)} MB ${mb(r.idle).padStart(9)} MB   ${r.size}, ${r.kb.toFixed(0)} KB`,
    ),
  );
  console.log(
    `median ${median(rows.map((r) => r.ms)).toFixed(0)} ms, ${mb(median(rows.map((r) => r.above)))} MB above idle (targets: 1500 ms, 150 MB)`,
  );
}

async function benchUpload() {
  // A phone-like clip: 60 s of 720p at a steady 8 Mbit/s, about 60 MB.
  const video = path.join(work, 'clip.mp4');
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1280x720:r=30',
    '-vf',
    'noise=alls=20:allf=t',
    '-t',
    '60',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '8M',
    '-minrate',
    '8M',
    '-maxrate',
    '8M',
    '-bufsize',
    '4M',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    video,
  );
  const size = fs.statSync(video).size;
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  const server = await startServer({ dataDir, logLevel: 'warn' });
  try {
    for (const throttle of [1, 4]) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.addInitScript(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longTasks.push(e.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      const top = () => page.locator('.fk-entry[data-active="true"]').last();
      await page.goto(`${server.url}/login`);
      await top().getByPlaceholder('用户名').fill('demo_farmer');
      await top().getByPlaceholder('密码').fill('heyeji123');
      await top().getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForURL(/\/desk$/);
      await top().locator('.fk-desk-entry').filter({ hasText: '现场拍摄发日记' }).click();
      await top().getByRole('button', { name: '拍视频' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // A phone on a good 4G or Wi-Fi line sends about 20 Mbit/s; over loopback the clip would be
      // gone in a second.
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: (40 * 1024 * 1024) / 8,
        uploadThroughput: UPLOAD_BYTES_PER_SECOND,
      });
      await page.evaluate(() => (window.__longTasks = []));
      const chooser = page.waitForEvent('filechooser');
      await top().getByRole('button', { name: '拍视频' }).click();
      const started = Date.now();
      await (await chooser).setFiles(video);
      let lastHint = '';
      const hints = new Set();
      while (!(await top().locator('.fk-publish-badge', { hasText: '视频' }).count())) {
        lastHint = (await top().locator('.fk-publish-hint').textContent()) ?? '';
        if (lastHint.startsWith('正在上传')) hints.add(lastHint);
        if (Date.now() - started > 300_000) throw new Error(`upload did not finish: ${lastHint}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const seconds = (Date.now() - started) / 1000;
      const tasks = await page.evaluate(() => window.__longTasks);
      await context.close();
      console.log(
        `\n60-second video, ${(size / 1024 / 1024).toFixed(1)} MB, CPU slowed ${throttle}×, 20 Mbit/s up: on the page in ${seconds.toFixed(1)} s, ` +
          `${hints.size} progress steps seen; long tasks meanwhile: ${tasks.length}, ` +
          `longest ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms (target: none over 200 ms)`,
      );
    }
  } finally {
    await stop(server.child);
  }
}

try {
  console.log(
    `load average: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (${os.cpus().length} CPUs)`,
  );
  if (ONLY !== 'upload') await benchStamp();
  if (ONLY !== 'stamp') await benchUpload();
} finally {
  await browser.close();
  fs.rmSync(work, { recursive: true, force: true });
}

import fs from 'node:fs';
import net from 'node:net';
import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { DatabaseUnavailable } from './db/index.js';
import { ensureLegalDocuments } from './domain/legal.js';
import { startJobs } from './jobs/index.js';
import { SigningKeyUnavailable } from './media/provenanceKey.js';
import { WechatPaySettingError } from './channel/wechat/keys.js';
import { VapidKeyUnavailable } from './push/vapidKeys.js';
import { openContext } from './openContext.js';
import { demoAccounts, DEMO_PASSWORD, seedDemo } from './seed/index.js';

/** A start that cannot go on for a reason the operator must fix: one line, no trace, exit 1. */
function cannotStart(line: string): never {
  console.error(line);
  process.exit(1);
}

// The channel's simulator (a test tool) first, so the settings below already point at it.
const simulated = process.env.WECHATPAY_SIMULATOR === '1';
if (simulated) {
  const { startSimulatorBeside } = await import('./channel/simulator/beside.js');
  await startSimulatorBeside(process.env).catch((error: unknown) =>
    cannotStart(`微信支付模拟器没能启动：${(error as Error).message}`),
  );
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // Every refusal of a setting says in Chinese which one and why.
  cannotStart((error as Error).message);
}
try {
  fs.mkdirSync(config.dataDir, { recursive: true });
} catch (error) {
  cannotStart(
    `无法建立数据文件夹 ${config.dataDir}（${(error as NodeJS.ErrnoException).code ?? '失败'}）；请检查 DATA_DIR 和它的权限`,
  );
}
const ctx = await openContext(config, { backgroundCheckpoint: true }).catch((error: unknown) => {
  if (
    error instanceof DatabaseUnavailable ||
    error instanceof SigningKeyUnavailable ||
    error instanceof WechatPaySettingError ||
    error instanceof VapidKeyUnavailable
  ) {
    cannotStart(error.message);
  }
  throw error;
});
await ensureLegalDocuments(ctx);
const seeded = config.seedDemo ? await seedDemo(ctx) : false;
const app = await buildApp(ctx);
// libuv sizes its thread pool when it is first used, before this file runs, so only the
// environment the process starts with can set it (`npm start` does).
if (!process.env.UV_THREADPOOL_SIZE) {
  app.log.warn(
    'UV_THREADPOOL_SIZE is not set: password hashing and file serving share libuv’s 4 threads',
  );
}
const stopJobs = startJobs(ctx, app.log);

/**
 * A stop: the listening socket closes at once (a balancer's next connection goes to another
 * instance), idle kept-alive connections close, and the requests already accepted run to their
 * end, for at most the grace period; then the timed jobs finish their run and the database closes.
 * Requests still running when the grace is over are cut and the process ends with 1.
 */
const SETTLE_MS = 300;
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'stopping');
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    app.log.warn({ graceMs: config.stopGraceMs }, 'requests still running at the end of the grace');
    app.server.closeAllConnections();
    // Whatever still holds the process (a job, the database) gets a moment, not forever.
    setTimeout(() => process.exit(1), 2000).unref();
  }, config.stopGraceMs);
  grace.unref();
  // Node's own close of an HTTP server also drops every connection without a request under way,
  // among them those accepted a moment ago whose request has not been read yet: behind a balancer
  // that opens a connection per request, those are requests it has already handed over. So the
  // listening socket closes first, those requests get a moment to arrive, and only then do the
  // idle connections go.
  net.Server.prototype.close.call(app.server);
  const settled = new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  Promise.all([settled.then(() => app.close()), stopJobs()])
    .then(() => ctx.db.destroy())
    .then(() => ctx.storage.close?.())
    .then(
      () => process.exit(cut ? 1 : 0),
      (err: unknown) => {
        app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const address = await app.listen({ host: config.host, port: config.port });
// On a port picked at start (PORT=0) the simulator learns where to send its notifications now.
if (simulated && ctx.payClient) ctx.payClient.keys.notifyOrigin = address.replace('[::1]', 'localhost');
console.log(
  `禾野集 is running at ${address.replace('[::1]', 'localhost')} (Node ${process.versions.node})`,
);
if (seeded) console.log('Demo data was created in the empty database.');
if (config.seedDemo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of demoAccounts) console.log(`  ${a.username.padEnd(14)} ${a.note}`);
}

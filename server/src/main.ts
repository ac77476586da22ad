import fs from 'node:fs';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { ensureLegalDocuments } from './domain/legal.js';
import { startJobs } from './jobs/index.js';
import { openContext } from './openContext.js';
import { demoAccounts, DEMO_PASSWORD, seedDemo } from './seed/index.js';

const config = loadConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const ctx = await openContext(config, { backgroundCheckpoint: true });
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

const close = () => {
  stopJobs();
  app
    .close()
    .then(() => ctx.db.destroy())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

const address = await app.listen({ host: config.host, port: config.port });
console.log(`禾野集 is running at ${address.replace('[::1]', 'localhost')}`);
if (seeded) console.log('Demo data was created in the empty database.');
if (config.seedDemo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const a of demoAccounts) console.log(`  ${a.username.padEnd(14)} ${a.note}`);
}

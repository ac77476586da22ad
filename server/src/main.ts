import fs from 'node:fs';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
fs.mkdirSync(config.dataDir, { recursive: true });
const app = await buildApp(config);

const close = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

const address = await app.listen({ host: config.host, port: config.port });
console.log(`禾野集 is running at ${address.replace('[::1]', 'localhost')}`);

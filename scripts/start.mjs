// npm start: install what is missing, build the app, start the server with demo data.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { buildApp, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
buildApp();

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

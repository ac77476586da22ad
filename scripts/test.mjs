// npm test: install what is missing, then type-check and lint, run the unit, server and browser
// tests and the size check, and end with one line of totals.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp, ensureInstalled, findChromium, root, run } from './lib.mjs';

ensureInstalled();

if (!findChromium()) {
  console.error(
    'Chromium not found: install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROME_PATH',
  );
  process.exit(1);
}

const results = path.join(root, '.test-results');
fs.rmSync(results, { recursive: true, force: true });
fs.mkdirSync(results, { recursive: true });

const steps = [];
function step(name, cmd, args, opts) {
  console.log(`\n=== ${name} ===`);
  const code = run(cmd, args, opts);
  steps.push({ name, ok: code === 0 });
  return code === 0;
}

step('check (types and lint)', 'npm', ['run', 'check', '--silent']);
step(
  'app unit tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/app.json`],
  { cwd: path.join(root, 'app') },
);
step(
  'server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${results}/server.json`],
  { cwd: path.join(root, 'server') },
);
buildApp();
step('browser journeys', 'npx', ['playwright', 'test'], { cwd: path.join(root, 'e2e') });
if (fs.existsSync(path.join(root, 'bench', 'size.mjs'))) {
  step('size budget', 'node', [path.join(root, 'bench', 'size.mjs')]);
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of ['app.json', 'server.json']) {
  const p = path.join(results, file);
  if (!fs.existsSync(p)) continue;
  const r = JSON.parse(fs.readFileSync(p, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
const e2e = path.join(results, 'e2e.json');
if (fs.existsSync(e2e)) {
  const s = JSON.parse(fs.readFileSync(e2e, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}

console.log('');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(steps.every((s) => s.ok) && failed === 0 ? 0 : 1);

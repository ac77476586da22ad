// Summarises a V8 CPU profile (node --cpu-prof): the functions with the most samples of their
// own, and the share of samples under each package or server folder (self time by file).
// Usage: node bench/load/profile.mjs <file.cpuprofile> [--top 30]
import fs from 'node:fs';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { top: { type: 'string', default: '30' } },
});
const file = positionals[0];
if (!file) {
  console.error('usage: node bench/load/profile.mjs <file.cpuprofile> [--top 30]');
  process.exit(2);
}
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfSamples = new Map();
for (const id of profile.samples) selfSamples.set(id, (selfSamples.get(id) ?? 0) + 1);
const total = profile.samples.length;
const idle = [...selfSamples]
  .filter(([id]) => ['(idle)', '(program)'].includes(byId.get(id)?.callFrame.functionName))
  .reduce((sum, [, n]) => sum + n, 0);

/** Where a frame's code lives: a package, a server folder, or Node itself. */
function area(url) {
  if (!url) return '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const own = /\/(server\/src\/[^/]+(?:\/[^/]+)?)/.exec(url);
  if (own) return own[1];
  if (url.startsWith('node:')) return 'node:' + url.slice(5).split('/')[0];
  return url;
}

const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

const fns = new Map();
const areas = new Map();
for (const [id, n] of selfSamples) {
  const { functionName, url, lineNumber } = byId.get(id).callFrame;
  const key = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
  fns.set(key, (fns.get(key) ?? 0) + n);
  const a = area(url);
  areas.set(a, (areas.get(a) ?? 0) + n);
}
const pct = (n) => `${((100 * n) / total).toFixed(1).padStart(5)} %`;
const durationS = (profile.endTime - profile.startTime) / 1e6;
console.log(
  `${total} samples over ${durationS.toFixed(1)} s; idle or outside JS ${pct(idle).trim()}\n`,
);
console.log('self time by area:');
for (const [a, n] of [...areas].sort((x, y) => y[1] - x[1]).slice(0, 20)) {
  console.log(`  ${pct(n)}  ${a}`);
}
console.log('\nself time by function:');
for (const [k, n] of [...fns].sort((x, y) => y[1] - x[1]).slice(0, Number(values.top))) {
  console.log(`  ${pct(n)}  ${k}`);
}

// Time spent in a server function and everything it called, each function counted once a sample.
const inclusive = new Map();
for (const [id, n] of selfSamples) {
  const seen = new Set();
  for (let at = id; at !== undefined; at = parent.get(at)) {
    const { functionName, url, lineNumber } = byId.get(at).callFrame;
    if (!url.includes('/server/src/')) continue;
    const key = `${functionName || '(anonymous)'} ${url.split('/server/src/')[1]}:${lineNumber + 1}`;
    if (seen.has(key)) continue;
    seen.add(key);
    inclusive.set(key, (inclusive.get(key) ?? 0) + n);
  }
}
console.log('\ntotal time under server functions:');
for (const [k, n] of [...inclusive].sort((x, y) => y[1] - x[1]).slice(0, Number(values.top))) {
  console.log(`  ${pct(n)}  ${k}`);
}

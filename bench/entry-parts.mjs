// What the first loads are made of: builds the app and the console with source maps into a
// temporary folder and shares each entry script's bytes out by the package or module they came
// from. Run from the repository root: node bench/entry-parts.mjs [--modules] [--top N]
// "gzip alone" is each part's code compressed by itself, which is more than its share of the
// entry's gzip (the parts compress better together); the entry's own figures are its real ones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const byModule = process.argv.includes('--modules');
const topArg = process.argv.indexOf('--top');
const top = topArg > 0 ? Number(process.argv[topArg + 1]) : 25;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of one line of a source map's `mappings`: [column, source index] each. */
function* segments(line, state) {
  for (const seg of line.split(',')) {
    if (!seg) continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const ch of seg) {
      const digit = B64.indexOf(ch);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state.column += values[0];
    if (values.length > 1) state.source += values[1];
    yield [state.column, values.length > 1 ? state.source : -1];
  }
}

/** A module's path shortened to its package, or to its workspace folder. */
function partOf(source) {
  const s = source.replace(/^(\.\.\/)+/, '').replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    return byModule ? rest.join('/') : pkg;
  }
  if (byModule) return s;
  const parts = s.split('/');
  return parts.length > 3 ? parts.slice(0, 3).join('/') : s;
}

function share(file) {
  const code = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
  const mapDir = path.dirname(file);
  const text = new Map();
  const state = { source: 0 };
  code.split('\n').forEach((line, i) => {
    state.column = 0;
    const segs = [...segments(map.mappings.split(';')[i] ?? '', state)];
    segs.forEach(([column, source], k) => {
      const end = k + 1 < segs.length ? segs[k + 1][0] : line.length;
      const name =
        source < 0
          ? '(no source)'
          : partOf(path.relative(root, path.resolve(mapDir, map.sources[source])));
      text.set(name, (text.get(name) ?? '') + line.slice(column, end));
    });
  });
  return { code, text };
}

for (const [label, workspace] of [
  ['The app', 'app'],
  ['The console', 'console'],
]) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `entry-parts-${workspace}-`));
  await build({
    root: path.join(root, workspace),
    logLevel: 'silent',
    build: { sourcemap: true, outDir, emptyOutDir: true },
  });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = html.match(/<script type="module"[^>]*src="[^"]*?(assets\/[^"]+\.js)"/)?.[1];
  const { code, text } = share(path.join(outDir, entry));
  console.log(
    `${label}'s entry script: ${(code.length / 1024).toFixed(1)} KB, ` +
      `${(gzipSync(code).length / 1024).toFixed(1)} KB gzip`,
  );
  const rows = [...text].sort((a, b) => b[1].length - a[1].length).slice(0, top);
  for (const [name, part] of rows) {
    const raw = (part.length / 1024).toFixed(1).padStart(7);
    const gz = (gzipSync(part).length / 1024).toFixed(1).padStart(6);
    console.log(`${raw} KB ${gz} KB gzip alone  ${name}`);
  }
  console.log('');
  fs.rmSync(outDir, { recursive: true, force: true });
}

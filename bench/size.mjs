// Size budget of the home page's first load: the HTML plus every script, style and preload that
// index.html pulls in before any route code is asked for, gzip-compressed.
// Run after `npm run build`: node bench/size.mjs [--budget KB]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const budgetArg = process.argv.indexOf('--budget');
const budgetKb = budgetArg > 0 ? Number(process.argv[budgetArg + 1]) : 130;

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = new Set();
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
  const tag = m[0];
  const ref = m[1];
  if (/rel="(icon|apple-touch-icon|manifest)"/.test(tag)) continue;
  if (/^https?:/.test(ref)) continue;
  refs.add(ref.replace(/^\//, ''));
}

// Static imports of the entry chunk are fetched before it runs, so follow them too.
const queue = [...refs].filter((r) => r.endsWith('.js'));
while (queue.length) {
  const file = queue.pop();
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    const dep = path.posix.join(path.posix.dirname(file), m[1]);
    if (!refs.has(dep)) {
      refs.add(dep);
      queue.push(dep);
    }
  }
}

let total = gzipSync(html).length;
const rows = [['index.html', total]];
for (const ref of refs) {
  const size = gzipSync(fs.readFileSync(path.join(dist, ref))).length;
  rows.push([ref, size]);
  total += size;
}
for (const [name, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${name}`);
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total (gzip), budget ${budgetKb} KB`);
if (total > budgetKb * 1024) {
  console.error(`first load is over budget by ${((total - budgetKb * 1024) / 1024).toFixed(1)} KB`);
  process.exit(1);
}

// Size budgets of the first loads, gzip-compressed: the phone app's home page (the HTML plus every
// script, style and preload that index.html pulls in before any route code is asked for) and the
// staff console's (the same, by its own index.html).
// Run after `npm run build -w app && npm run build -w console`: node bench/size.mjs [--budget KB]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const budgetArg = process.argv.indexOf('--budget');
const budgetKb = budgetArg > 0 ? Number(process.argv[budgetArg + 1]) : 130;

/** The files a page's HTML pulls in, and the scripts those import statically, recursively. */
function fetchedWith(dist, entries) {
  const refs = new Set(entries);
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
  return refs;
}

/** What index.html references (scripts, styles, preloads), as paths inside the build. */
function referencedBy(html, base) {
  const refs = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    if (/rel="(icon|apple-touch-icon|manifest)"/.test(tag)) continue;
    if (/^https?:/.test(ref)) continue;
    refs.push(ref.startsWith(base) ? ref.slice(base.length) : ref.replace(/^\//, ''));
  }
  return refs;
}

const gz = (dist, file) => gzipSync(fs.readFileSync(path.join(dist, file))).length;

/** Prints the files and their gzip total; returns whether it is within the budget. */
function report(title, dist, html, refs, budget) {
  let total = gzipSync(html).length;
  const rows = [['index.html', total]];
  for (const ref of refs) {
    const size = gz(dist, ref);
    rows.push([ref, size]);
    total += size;
  }
  console.log(title);
  for (const [name, size] of rows)
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${name}`);
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total (gzip), budget ${budget} KB`);
  if (total <= budget * 1024) return true;
  console.error(`${title} is over budget by ${((total - budget * 1024) / 1024).toFixed(1)} KB`);
  return false;
}

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
let ok = report(
  "The app's first load",
  dist,
  html,
  fetchedWith(dist, referencedBy(html, '/')),
  budgetKb,
);

// The console: what its index.html fetches (the entry with the frame, the log-in check and the
// router), as the app's budget counts it; each page's code is a chunk of its own that the entry
// fetches when the page is first opened. The first page's code is shown beside it, not budgeted.
const consoleDist = path.resolve(import.meta.dirname, '..', 'console', 'dist');
const consoleBudgetKb = 250;
if (fs.existsSync(path.join(consoleDist, 'index.html'))) {
  const consoleHtml = fs.readFileSync(path.join(consoleDist, 'index.html'), 'utf8');
  const entry = fetchedWith(consoleDist, referencedBy(consoleHtml, '/console/'));
  console.log('');
  ok = report("The console's first load", consoleDist, consoleHtml, entry, consoleBudgetKb) && ok;
  const chunks = fs.readdirSync(path.join(consoleDist, 'assets'));
  const entryKb = [...entry].reduce(
    (sum, f) => sum + gz(consoleDist, f),
    gzipSync(consoleHtml).length,
  );
  for (const page of ['LoginPage', 'QueuesPage']) {
    const file = chunks.find((f) => f.startsWith(`${page}-`) && f.endsWith('.js'));
    if (!file) {
      console.error(`the console's build has no chunk of its own for ${page}`);
      ok = false;
      continue;
    }
    const own = [...fetchedWith(consoleDist, [`assets/${file}`])].filter((f) => !entry.has(f));
    const kb = own.reduce((sum, f) => sum + gz(consoleDist, f), 0);
    console.log(
      `${(kb / 1024).toFixed(1).padStart(8)} KB  ${page} and the chunks it imports ` +
        `(${own.length} files; with the entry ${((entryKb + kb) / 1024).toFixed(1)} KB)`,
    );
  }
} else {
  console.log('\n(no console build: run npm run build -w console to measure it)');
}
if (!ok) process.exit(1);

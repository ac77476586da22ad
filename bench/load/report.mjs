// The result table: each figure, its ratio to the bare route, and the targets it is held to.

// Reads at least 0.3 of the bare route with p99 under 50 ms; order plus payment at least 0.1.
const TARGETS = { read: { ratio: 0.3, p99: 50 }, write: { ratio: 0.1 } };

/** Whether a result meets its targets; null for the reference. */
export function verdict(r, bareRps) {
  const t = TARGETS[r.kind];
  if (!t) return null;
  const ratio = (r.ops ?? r.rps) / bareRps;
  const misses = [];
  if (ratio < t.ratio) misses.push(`ratio < ${t.ratio}`);
  if (t.p99 !== undefined && r.p99 >= t.p99) misses.push(`p99 ≥ ${t.p99} ms`);
  if (r.errors > 0 || Object.keys(r.failures ?? {}).length > 0) misses.push('errors');
  return { ratio, met: misses.length === 0, misses };
}

const pad = (s, n, right = false) => (right ? String(s).padStart(n) : String(s).padEnd(n));

export function printTable(meta, results) {
  const refs = results.filter((r) => r.kind === 'reference');
  const bareRps = refs.reduce((sum, r) => sum + r.rps, 0) / refs.length;
  console.log(
    `\n${meta.db}, ${meta.connections} connections, ${meta.duration} s each, ${meta.date}`,
  );
  console.log(`${meta.machine}; ${meta.farms} farms, ${meta.products} products\n`);
  const head = ['endpoint', 'req/s', 'ops/s', 'ratio', 'p50 ms', 'p99 ms', 'errors', 'target'];
  const widths = [36, 9, 9, 7, 8, 8, 7, 0];
  console.log(head.map((h, i) => pad(h, widths[i], i > 0 && i < 7)).join(' '));
  for (const r of results) {
    const v = verdict(r, bareRps);
    const cells = [
      r.name,
      Math.round(r.rps),
      r.ops === undefined ? '' : Math.round(r.ops),
      v ? v.ratio.toFixed(2) : (r.rps / bareRps).toFixed(2),
      r.p50,
      r.p99,
      r.errors,
      v ? (v.met ? 'met' : `missed (${v.misses.join(', ')})`) : 'reference',
    ];
    console.log(cells.map((c, i) => pad(c, widths[i], i > 0 && i < 7)).join(' '));
    for (const [message, n] of Object.entries(r.failures ?? {}))
      console.log(`    ${n} × ${message}`);
  }
  console.log(
    '\nratios are to the mean of the two bare runs; ops/s of order creation counts a creation',
  );
  console.log('plus its payment as one operation, and its latencies are per request.');
}

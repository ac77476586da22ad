// The result table: each figure, its ratio to the bare route measured just before it, and the
// targets it is held to.

// Reads at least 0.3 of the bare route with p99 under 50 ms; order plus payment at least 0.1.
const TARGETS = { read: { ratio: 0.3, p99: 50 }, write: { ratio: 0.1 } };

/** The ratio to the paired bare run and whether the result meets its targets. */
export function verdict(r) {
  const t = TARGETS[r.kind];
  const ratio = (r.ops ?? r.rps) / r.bare.rps;
  const misses = [];
  if (ratio < t.ratio) misses.push(`ratio < ${t.ratio}`);
  if (t.p99 !== undefined && r.p99 >= t.p99) misses.push(`p99 ≥ ${t.p99} ms`);
  if (r.errors > 0 || Object.keys(r.failures ?? {}).length > 0) misses.push('errors');
  return { ratio, met: misses.length === 0, misses };
}

const pad = (s, n, right) => (right ? String(s).padStart(n) : String(s).padEnd(n));

function row(cells) {
  const widths = [36, 8, 7, 9, 6, 7, 7, 6, 12];
  return cells.map((c, i) => pad(c, widths[i] ?? 0, i > 0 && i < widths.length)).join(' ');
}

const percent = (share) => (share === undefined ? '?' : String(Math.round(share * 100)));

/** CPU use as a share of one core: the server, the bare route's server, the load generator. */
const busy = (r) =>
  `${percent(r.serverBusy)}/${percent(r.bare.serverBusy)}/${percent(r.clientBusy)}`;

export function printTable(meta, results) {
  console.log(
    `\n${meta.db}, ${meta.connections} connections, ${meta.duration} s each, ${meta.date}`,
  );
  console.log(`${meta.machine}; ${meta.farms} farms, ${meta.products} products\n`);
  console.log(
    row([
      'endpoint',
      'req/s',
      'ops/s',
      'bare r/s',
      'ratio',
      'p50 ms',
      'p99 ms',
      'errors',
      'busy s/b/c %',
      'target',
    ]),
  );
  for (const r of results) {
    const v = verdict(r);
    console.log(
      row([
        r.name,
        Math.round(r.rps),
        r.ops === undefined ? '' : Math.round(r.ops),
        Math.round(r.bare.rps),
        v.ratio.toFixed(3),
        r.p50,
        r.p99,
        r.errors,
        busy(r),
        v.met ? 'met' : `missed (${v.misses.join(', ')})`,
      ]),
    );
    for (const [message, n] of Object.entries(r.failures ?? {}))
      console.log(`    ${n} × ${message}`);
  }
  const bare = results.map((r) => r.bare);
  const range = (key) =>
    `${Math.min(...bare.map((b) => b[key]))}–${Math.max(...bare.map((b) => b[key]))}`;
  console.log(`\nbare Fastify {} runs: p50 ${range('p50')} ms, p99 ${range('p99')} ms`);
  console.log(
    'ratio: to the bare run measured just before; ops/s counts an order creation plus its',
  );
  console.log('payment as one operation, and its latencies are per request.');
  console.log(
    'busy: CPU time over the timed run as a share of one core — the measured server, the bare',
  );
  console.log(
    "route's server in the run before it, and the load generator during the endpoint's run.",
  );
}

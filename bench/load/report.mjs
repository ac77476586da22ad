// The result tables: each endpoint's throughput against the reference measured just before it, its
// latencies at half that throughput, and the targets it is held to.

/**
 * Throughput as a share of the paired reference (the bare `{}` route for the reads, two bare
 * writes for order creation plus payment), and p99 at half the saturated rate.
 */
const TARGETS = {
  bases: { ratio: 0.3, p99: 20 },
  product: { ratio: 0.3, p99: 20 },
  orders: { ratio: 0.1, p99: 20 },
  'order-pay': { ratio: 0.3, p99: 50 },
};

/** The ratio to the paired reference and whether the result meets its targets. */
export function verdict(r) {
  const t = TARGETS[r.key];
  const ratio = (r.ops ?? r.rps) / (r.reference.ops ?? r.reference.rps);
  const misses = [];
  if (ratio < t.ratio) misses.push(`ratio < ${t.ratio}`);
  if (!(r.paced.p99 < t.p99)) misses.push(`p99 ≥ ${t.p99} ms`);
  // A paced run that fell behind its rate measured a different load.
  if (r.paced.achieved < 0.95 * r.paced.rate) misses.push('rate not held');
  const failed = r.errors + r.paced.errors + r.reference.errors;
  if (failed > 0 || Object.keys({ ...r.failures, ...r.reference.failures }).length > 0) {
    misses.push('errors');
  }
  return { ratio, target: t, met: misses.length === 0, misses };
}

const pad = (s, n, right) => (right ? String(s).padStart(n) : String(s).padEnd(n));
const row = (widths, cells) =>
  cells.map((c, i) => pad(c, widths[i] ?? 0, i > 0 && i < widths.length)).join(' ');
const percent = (share) => (share === undefined ? '?' : String(Math.round(share * 100)));
const ms = (v) => (v < 10 ? v.toFixed(1) : String(Math.round(v)));

export function printTable(meta, results) {
  console.log(
    `\n${meta.db}, ${meta.instances ?? 1} instance(s)${meta.balancer === 'nginx' ? ' behind nginx' : ''}, ${meta.connections} connections, ${meta.duration} s each, ${meta.date}`,
  );
  console.log(`${meta.machine}; ${meta.farms} farms, ${meta.products} products\n`);

  const saturated = [36, 7, 6, 8, 6, 8, 7, 6, 12, 6];
  console.log('At saturation:');
  console.log(
    row(saturated, [
      'endpoint',
      'req/s',
      'ops/s',
      'ref /s',
      'ratio',
      'target',
      'p50 ms',
      'p99 ms',
      'busy s/r/c %',
      'load',
    ]),
  );
  for (const r of results) {
    const v = verdict(r);
    console.log(
      row(saturated, [
        r.name,
        Math.round(r.rps),
        r.ops === undefined ? '' : Math.round(r.ops),
        Math.round(r.reference.ops ?? r.reference.rps),
        v.ratio.toFixed(3),
        `≥ ${v.target.ratio}`,
        r.p50,
        r.p99,
        `${percent(r.serverBusy)}/${percent(r.reference.serverBusy)}/${percent(r.clientBusy)}`,
        r.load.map((l) => l.toFixed(1)).join('–'),
      ]),
    );
    for (const [message, n] of Object.entries({ ...r.failures, ...r.reference.failures }))
      console.log(`    ${n} × ${message}`);
  }

  const atRate = [36, 7, 7, 7, 7, 7, 7, 8, 6];
  console.log('\nAt half the saturated rate:');
  console.log(
    row(atRate, [
      'endpoint',
      'rate/s',
      'held/s',
      'p50 ms',
      'p99 ms',
      'max ms',
      'target',
      'busy s/c %',
      'met',
    ]),
  );
  for (const r of results) {
    const v = verdict(r);
    const p = r.paced;
    console.log(
      row(atRate, [
        r.name,
        Math.round(p.rate),
        Math.round(p.achieved),
        ms(p.p50),
        ms(p.p99),
        ms(p.max),
        `< ${v.target.p99}`,
        `${percent(p.serverBusy)}/${percent(p.clientBusy)}`,
        v.met ? 'yes' : `no (${v.misses.join(', ')})`,
      ]),
    );
    if (p.firstError) console.log(`    ${p.errors} failed, the first: ${p.firstError}`);
  }

  console.log(
    '\nratio: ops/s (or req/s) over the reference run just before it — the bare Fastify {} route',
  );
  console.log(
    'for the reads, two bare Fastify writes for order creation + payment (one operation each).',
  );
  console.log(
    'busy: CPU time as a share of one core — the measured server, the reference server in its run,',
  );
  console.log(
    'and the load generator. load: the 1-minute load average before and after the endpoint.',
  );
}

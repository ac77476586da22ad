import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { runLeased } from '../src/jobs/index.js';
import { orderJobs } from '../src/jobs/orders.js';
import { bearer, makeTestApp, NO_ORDER_LIMITS, type TestApp } from './helpers.js';
import { defaultAddressId, makeProduct, pay, people, placeOrder } from './orders/fixtures.js';

const TOKEN = 'metrics-token-0123456789abcdef';

/** The value of one sample line of the text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let h: TestApp;
  beforeAll(async () => {
    h = await makeTestApp({ env: { METRICS_TOKEN: TOKEN, ...NO_ORDER_LIMITS } });
  });
  afterAll(() => h.close());

  const scrape = (authorization?: string) =>
    h.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });

  it.each([
    ['no token', undefined],
    ['another token', `Bearer ${TOKEN.slice(0, -1)}x`],
    ['the token without its scheme', TOKEN],
  ])('refuses a scrape with %s', async (_name, authorization) => {
    const res = await scrape(authorization);
    expect([res.statusCode, res.body]).toEqual([401, '需要监控令牌']);
  });

  it('counts requests by route and status class, queries, payments, jobs and waiting work', async () => {
    const p = await people(h);
    await h.app.inject({ method: 'GET', url: '/api/bases' });
    await h.app.inject({ method: 'GET', url: '/api/orders/424242', headers: bearer(p.buyer) });
    const productId = await makeProduct(h);
    const order = await placeOrder(h, p.buyer, {
      productId,
      quantity: 1,
      addressId: await defaultAddressId(h, p.buyerId),
    });
    await pay(h, p.buyer, order.id);
    const job = orderJobs[0];
    if (!job) throw new Error('no order job');
    await runLeased(h.ctx, job, 'test');

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    const requests = (route: string, status: string) =>
      sample(text, `heyeji_http_requests_total{method="GET",route="${route}",status="${status}"}`);
    expect(requests('/api/bases', '2xx')).toBe(1);
    expect(requests('/api/orders/:id', '4xx')).toBe(1);
    expect(sample(text, 'heyeji_payments_total{channel="mock",outcome="paid"}')).toBe(1);
    expect(sample(text, `heyeji_job_runs_total{job="${job.name}",outcome="ok"}`)).toBe(1);
    expect(sample(text, 'heyeji_db_query_duration_seconds_count{outcome="ok"}')).toBeGreaterThan(
      10,
    );
    const unpaid = await h.ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending_pay')
      .executeTakeFirstOrThrow();
    expect(sample(text, 'heyeji_waiting{queue="ordersUnpaid"}')).toBe(Number(unpaid.n));
    expect(typeof sample(text, 'heyeji_waiting{queue="applications"}')).toBe('number');
    expect(text).toContain('nodejs_eventloop_lag_p99_seconds');
  });

  it('has no page without the setting, and refuses a guessable token at start', async () => {
    const plain = await makeTestApp({ seed: false });
    try {
      expect((await plain.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
    expect(() => loadConfig({ METRICS_TOKEN: 'short' })).toThrow(
      '设置 METRICS_TOKEN 应为至少 24 个可见的 ASCII 字符',
    );
  });
});

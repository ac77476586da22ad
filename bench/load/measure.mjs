// One autocannon run per endpoint, summarised as requests per second and latency percentiles.
import autocannon from 'autocannon';
import { orderBody } from './api.mjs';

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function summary(result, extra = {}) {
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
    ...extra,
  };
}

// What the app's web view sends with every request; a reply may come compressed.
export const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * Plain GETs; `paths` are taken in turn, each connection starting at its own place. `workers`
 * spreads the connections over that many generator threads (one path only: the threads cannot
 * share the turn-taking).
 */
export async function measureGet({ url, paths, token, connections, duration, workers }) {
  let next = 0;
  const headers = token ? { ...ACCEPT, authorization: `Bearer ${token}` } : ACCEPT;
  if (workers && paths.length !== 1) throw new Error('generator threads take one path only');
  const result = await run({
    url,
    connections,
    duration,
    headers,
    ...(workers
      ? { workers, requests: [{ method: 'GET', path: paths[0] }] }
      : {
          requests: [
            {
              method: 'GET',
              setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }),
            },
          ],
        }),
  });
  return summary(result);
}

/** Each connection reads as its own buyer. */
export async function measureGetAs({ url, path, buyers, connections, duration }) {
  let client = 0;
  const result = await run({
    url,
    connections,
    duration,
    // Request objects are per connection: autocannon keeps the built request on the object.
    setupClient: (c) => {
      const buyer = buyers[client++ % buyers.length];
      c.setRequests([
        { method: 'GET', path, headers: { ...ACCEPT, authorization: `Bearer ${buyer.token}` } },
      ]);
    },
  });
  return summary(result);
}

/**
 * Order creation followed by its demonstration payment, each connection as its own buyer, over
 * the given products in turn. A reply with a non-zero envelope code counts as a failure, and a
 * failed creation skips its payment.
 */
export async function measureOrderAndPay({ url, buyers, productIds, connections, duration }) {
  let client = 0;
  let product = 0;
  let created = 0;
  let paid = 0;
  const failures = new Map();
  const fail = (what, body) => {
    let message;
    try {
      const envelope = JSON.parse(body);
      message = `${what}: ${envelope.code} ${envelope.message}`;
    } catch {
      message = `${what}: ${body.slice(0, 80)}`;
    }
    failures.set(message, (failures.get(message) ?? 0) + 1);
  };
  const result = await run({
    url,
    connections,
    duration,
    setupClient: (c) => {
      const buyer = buyers[client++ % buyers.length];
      const headers = {
        authorization: `Bearer ${buyer.token}`,
        'content-type': 'application/json',
      };
      c.setRequests([
        {
          method: 'POST',
          path: '/api/orders',
          headers,
          setupRequest: (req) => ({
            ...req,
            body: JSON.stringify(
              orderBody(productIds[product++ % productIds.length], buyer.addressId),
            ),
          }),
          onResponse: (status, body, context) => {
            const id = status === 200 ? JSON.parse(body)?.data?.id : undefined;
            if (id === undefined) fail('create', body);
            else created++;
            context.orderId = id;
          },
        },
        {
          method: 'POST',
          headers,
          body: '{}',
          // Returning nothing starts the connection over at order creation.
          setupRequest: (req, context) =>
            context.orderId === undefined
              ? undefined
              : { ...req, path: `/api/payments/${context.orderId}/confirm` },
          onResponse: (status, body) => {
            if (status === 200 && JSON.parse(body)?.code === 0) paid++;
            else fail('pay', body);
          },
        },
      ]);
    },
  });
  return summary(result, {
    // One operation is a creation plus its payment: two requests.
    ops: paid / result.duration,
    created,
    paid,
    failures: Object.fromEntries(failures),
  });
}

/**
 * The reference for order creation plus payment (bareWrite.mjs): each connection sends the same
 * two bodies as an order and its payment (an order body, then "{}") to the two reference routes,
 * with a token of its own; a pair of replies counts as one operation.
 */
export async function measureReferenceWrite({ url, tokens, bodies, connections, duration }) {
  let client = 0;
  let pairs = 0;
  let failed = 0;
  const result = await run({
    url,
    connections,
    duration,
    setupClient: (c) => {
      const i = client++;
      const headers = {
        authorization: `Bearer ${tokens[i % tokens.length]}`,
        'content-type': 'application/json',
      };
      c.setRequests([
        { method: 'POST', path: '/first', headers, body: bodies[i % bodies.length] },
        {
          method: 'POST',
          path: '/second',
          headers,
          body: '{}',
          onResponse: (status) => (status === 200 ? pairs++ : failed++),
        },
      ]);
    },
  });
  return summary(result, {
    ops: pairs / result.duration,
    failures: failed ? { 'reference write refused': failed } : {},
  });
}

// The background of bench/network.mjs in a process of its own, so that reading its replies never
// stalls the loop that times the measured requests: phones opening the app (the farm list's first
// page and its full form, in turn) and browsers' first visits to "/", each at `rate` a second.
// Usage: node bench/load/background.mjs <server url> <rate> <seconds>; prints one JSON line.
import { measurePaced } from './paced.mjs';

const [url, rate, seconds] = process.argv.slice(2);
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const LISTS = ['/api/bases?page=1&pageSize=20', '/api/bases'];
const ok = (reply) => reply.status === 200;
const [lists, visits] = await Promise.all([
  measurePaced({
    url,
    rate: Number(rate),
    duration: Number(seconds),
    connections: 16,
    op: async (k, send) => ok(await send({ path: LISTS[k % LISTS.length], headers: ACCEPT })),
  }),
  measurePaced({
    url,
    rate: Number(rate),
    duration: Number(seconds),
    connections: 16,
    op: async (k, send) =>
      ok(await send({ path: '/', headers: { ...ACCEPT, accept: 'text/html' } })),
  }),
]);
console.log(JSON.stringify({ lists, visits }));

// One share of a paced GET load in a process of its own (bench/network.mjs runs several side by
// side: one thread of the load generator stalls now and then at the rates these endpoints reach,
// and a stall of the thread that times requests would pass for the server's).
// Usage: node bench/load/pacedWorker.mjs <job.json>, the job
//   { url, rate, duration, connections, paths: [...], tokens: [...] | null, share, shares }
// Operation k of this share is the whole load's operation k × shares + share. Prints one JSON
// line: the figures of measurePaced with every latency.
import fs from 'node:fs';
import { measurePaced } from './paced.mjs';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
const result = await measurePaced({
  url: job.url,
  rate: job.rate,
  duration: job.duration,
  connections: job.connections,
  keepLatencies: true,
  op: async (k, send) => {
    const n = k * job.shares + job.share;
    const headers = job.tokens
      ? { ...ACCEPT, authorization: `Bearer ${job.tokens[n % job.tokens.length]}` }
      : ACCEPT;
    const reply = await send({ path: job.paths[n % job.paths.length], headers });
    return reply.status === 200;
  },
});
console.log(JSON.stringify(result));

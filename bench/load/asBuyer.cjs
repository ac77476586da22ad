// Per-connection set-up for generator threads (autocannon loads it by path in each thread): every
// connection reads as one of the buyers handed over in the environment. Threads start at places
// of their own in the list, so connections mostly get buyers of their own.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(process.env.BENCH_BUYER_TOKENS ?? '[]');
const path = process.env.BENCH_BUYER_PATH ?? '/';
const accept = 'gzip, deflate, br';
let next = threadId * 37;

module.exports = (client) => {
  const token = tokens[next++ % tokens.length];
  client.setRequests([
    {
      method: 'GET',
      path,
      headers: { 'accept-encoding': accept, authorization: `Bearer ${token}` },
    },
  ]);
};

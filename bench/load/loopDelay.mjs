// Loaded into the server under test (node --import) to see how long any one piece of work holds
// its event loop: `monitorEventLoopDelay` with a 1 ms timer, so a stretch without a turn of the
// loop shows as a delay of about its own length. A loopback HTTP listener of its own, whose port
// it writes to BENCH_LOOP_PORT_FILE, answers `/reset` (starts a new histogram) and `/read` (the
// histogram since then, in ms). Its answers wait for the loop like everything else, which does not
// matter: they are read between the measured runs.
import fs from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';

// Threads the server starts (its checkpoint thread) are given the same --import: only the main
// thread, which answers the requests, is watched.
if (isMainThread) watch();

function watch() {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const ms = (ns) => Math.round(ns / 1e4) / 100;

  const listener = http.createServer((req, res) => {
    if (req.url === '/reset') histogram.reset();
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        maxMs: ms(histogram.max),
        p99Ms: ms(histogram.percentile(99)),
        meanMs: ms(histogram.mean),
        samples: histogram.count,
      }),
    );
  });
  listener.listen(0, '127.0.0.1', () => {
    const file = process.env.BENCH_LOOP_PORT_FILE;
    if (file) fs.writeFileSync(file, String(listener.address().port));
  });
  // Neither the listener nor the histogram's timer keeps the server from ending.
  listener.unref();
}

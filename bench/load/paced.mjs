// Load at a fixed rate, for latencies that are not those of a saturated server.
//
// autocannon's own rate option is not used for this: each connection sends its share of a second
// back to back as soon as that second starts and then waits, and all connections start their
// seconds together, so at half the saturated rate the server still works through a full queue for
// half of every second. Measured on a route that takes 1 ms per request: 757 requests a second
// saturated, p50 78 ms; at autocannon's rate of 379 a second, p50 72 ms (and 1.5 ms here). Here
// operation k is due at start + k / rate and is sent then, whatever earlier replies are doing.
//
// Node's own HTTP client tops out near 6,000 requests a second in one thread on this machine, below
// some of the rates needed, so requests go over plain sockets: one request at a time on each kept
// connection, replies read by their Content-Length (every reply of these servers has one).
import net from 'node:net';

const TICK_MS = 1;
const HEADER_END = Buffer.from('\r\n\r\n');

/** One kept-alive socket with at most one request in flight. */
class Connection {
  #socket;
  #pending = null;
  #chunks = [];
  #length = 0;

  #open;

  constructor(host, port, onError) {
    this.#open = () => {
      this.#socket = net.connect({ host, port, noDelay: true });
      this.#socket.on('data', (chunk) => this.#read(chunk));
      this.#socket.on('error', (error) => {
        this.#pending?.reject(error);
        this.#pending = null;
        onError(error);
      });
    };
    this.#open();
  }

  send(request) {
    return new Promise((resolve, reject) => {
      this.#pending = { resolve, reject };
      this.#socket.write(request);
    });
  }

  close() {
    this.#socket.destroy();
  }

  #read(chunk) {
    this.#chunks.push(chunk);
    this.#length += chunk.length;
    const data = this.#chunks.length === 1 ? chunk : Buffer.concat(this.#chunks, this.#length);
    const end = data.indexOf(HEADER_END);
    if (end < 0) return;
    const head = data.subarray(0, end).toString('latin1');
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) {
      this.#pending?.reject(new Error(`a reply without Content-Length: ${head.slice(0, 200)}`));
      this.#pending = null;
      return;
    }
    const bodyStart = end + HEADER_END.length;
    if (data.length < bodyStart + Number(length[1])) {
      this.#chunks = [data];
      return;
    }
    this.#chunks = [];
    this.#length = 0;
    // A balancer ends a kept-alive connection after so many requests (nginx: 1,000) and says so on
    // the last reply; the next request goes on a new one.
    if (/\r\nconnection:\s*close/i.test(head)) {
      this.#socket.destroy();
      this.#open();
    }
    const pending = this.#pending;
    this.#pending = null;
    pending?.resolve({ status: Number(head.slice(9, 12)), body: data.subarray(bodyStart) });
  }
}

/** The bytes of one HTTP/1.1 request. */
function requestBytes(host, { method = 'GET', path, headers = {}, body }) {
  const payload = body === undefined ? null : Buffer.from(body);
  let head = `${method} ${path} HTTP/1.1\r\nhost: ${host}\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  if (payload) head += `content-length: ${payload.length}\r\n`;
  const bytes = Buffer.from(`${head}\r\n`, 'latin1');
  return payload ? Buffer.concat([bytes, payload]) : bytes;
}

/**
 * Runs `op(k, send)` for k = 0, 1, … at `rate` operations a second for `duration` seconds over at
 * most `connections` kept-alive sockets. `send({ method, path, headers, body })` makes one request
 * and records its latency, from the call to the last byte of the reply: a request waiting for a
 * free socket counts that wait. An operation may send several requests one after the other (an
 * order, then its payment); it answers false for a failure. `keepLatencies` adds every latency.
 */
export async function measurePaced({ url, rate, duration, connections, op, keepLatencies }) {
  const { hostname, port, host } = new URL(url);
  const idle = [];
  const all = [];
  const waiting = [];
  const latencies = [];
  let socketError = null;

  const release = (connection) => {
    const next = waiting.shift();
    if (next) run(connection, next);
    else idle.push(connection);
  };
  const run = (connection, job) => {
    connection.send(job.bytes).then(
      (reply) => {
        latencies.push(performance.now() - job.started);
        job.resolve(reply);
        release(connection);
      },
      (error) => job.reject(error),
    );
  };
  const send = (request) =>
    new Promise((resolve, reject) => {
      const job = {
        bytes: requestBytes(host, request),
        started: performance.now(),
        resolve,
        reject,
      };
      let connection = idle.pop();
      if (!connection && all.length < connections) {
        connection = new Connection(hostname, Number(port), (error) => (socketError ??= error));
        all.push(connection);
      }
      if (connection) run(connection, job);
      else waiting.push(job);
    });

  const ops = [];
  let done = 0;
  let failures = 0;
  let firstError = null;
  let maxLateMs = 0;
  const total = Math.round(rate * duration);
  const start = performance.now();
  await new Promise((resolve) => {
    let next = 0;
    const tick = () => {
      const now = performance.now();
      for (; next < total && start + (next * 1000) / rate <= now; next++) {
        maxLateMs = Math.max(maxLateMs, now - (start + (next * 1000) / rate));
        ops.push(
          op(next, send).then(
            (ok) => {
              done++;
              if (ok === false) failures++;
            },
            (error) => {
              failures++;
              firstError ??= String(error);
            },
          ),
        );
      }
      if (next < total) setTimeout(tick, TICK_MS);
      else resolve();
    };
    tick();
  });
  await Promise.all(ops);
  const seconds = (performance.now() - start) / 1000;
  for (const connection of all) connection.close();
  if (socketError) throw socketError;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    rate,
    achieved: done / seconds,
    requests: latencies.length,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1),
    maxLateMs,
    sockets: all.length,
    errors: failures,
    firstError,
    // Every latency, sorted, for a caller that merges several runs (`keepLatencies`).
    ...(keepLatencies ? { latencies } : {}),
  };
}

// Several server instances behind nginx on loopback, for the tests and benchmarks of running on
// several machines: one S3-protocol store (s3rver, a test dependency of the server) or a given one,
// instances of server/src/main.ts sharing one database and that store, and nginx's round-robin in
// front. Everything listens on 127.0.0.1 and goes away with close().
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** Where nginx is, or null: Debian puts it in /usr/sbin, which a user's PATH may lack. */
export function findNginx() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** A loopback port free at this moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForPort(port, ms, failed) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const open = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.on('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (open) return;
    const why = failed();
    if (why) throw new Error(why);
    await delay(50);
  }
  throw new Error(`nothing listens on port ${port} after ${ms} ms`);
}

/**
 * An S3-protocol server on a loopback port with one empty bucket, and the server settings that
 * point at it.
 * @returns {Promise<{ endpoint: string, bucket: string, env: Record<string, string>, close(): Promise<void> }>}
 */
export async function startS3Store(bucket = 'heyeji-media') {
  const { default: S3rver } = await import('s3rver');
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: keys,
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    endpoint,
    bucket,
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * One server process named `name` (its X-Instance header), on a free loopback port.
 * @param {string} name
 * @param {Record<string, string>} env
 */
export async function startInstance(name, env) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `heyeji-${name}-`));
  const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      UV_THREADPOOL_SIZE: '8',
      ...env,
      INSTANCE_NAME: name,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start in 60 s\n${output}`)),
      60_000,
    );
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const m = /running at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} ended with ${code}\n${output}`));
    });
  });
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    child,
    /** Resolves with the exit code. */
    exited,
    /** What the process wrote so far. */
    output: () => output,
    /** Sends `signal` and resolves with the exit code. */
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

/**
 * The nginx settings of a round-robin balancer on `listen` over the instances' loopback ports:
 * one connection to an instance per request, so a stopped instance refuses the next connection
 * and nginx passes that request to another (a request is never passed on once an instance
 * received it, so nothing is done twice).
 * One worker process by default, so the turns are strict (each worker keeps turns of its own).
 * Ports in `down` get no new requests (an instance taken out before it is stopped).
 * `clientKeepAlive: false` answers every client with "Connection: close": a reload closes the old
 * workers' idle client connections, and a client that does not send again a request that met a
 * closed kept-alive connection (browsers do, Node's fetch does not) would count that as a failure.
 * `upstreamKeepAlive` keeps connections to the instances open between requests (measured in the
 * load benchmark only: see its notes for what that costs a stop).
 * @param {{ listen: number, ports: number[], dir: string, workers?: number, down?: number[], clientKeepAlive?: boolean, upstreamKeepAlive?: boolean }} o
 */
export function nginxConfig({
  listen,
  ports,
  dir,
  workers = 1,
  down = [],
  clientKeepAlive = true,
  upstreamKeepAlive = false,
}) {
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  return `worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${clientKeepAlive ? '' : 'keepalive_timeout 0;'}
  ${temp('client_body')}
  ${temp('proxy')}
  ${temp('fastcgi')}
  ${temp('uwsgi')}
  ${temp('scgi')}
  upstream heyeji {
    ${upstreamKeepAlive ? 'keepalive 64;' : ''}
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s${down.includes(p) ? ' down' : ''};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 210m;
    location / {
      proxy_pass http://heyeji;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      ${upstreamKeepAlive ? 'proxy_set_header Connection "";' : ''}
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
      proxy_read_timeout 150s;
      proxy_send_timeout 150s;
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

/**
 * nginx in front of the given loopback ports.
 * @param {number[]} ports
 * @param {{ workers?: number, clientKeepAlive?: boolean, upstreamKeepAlive?: boolean }} [options]
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startBalancer(
  ports,
  { workers = 1, clientKeepAlive = true, upstreamKeepAlive = false } = {},
) {
  const nginx = findNginx();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-nginx-'));
  // Started as root, nginx's workers run as an unprivileged user, who must reach its temp folders.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  const settings = { listen: port, dir, workers, clientKeepAlive, upstreamKeepAlive };
  fs.writeFileSync(conf, nginxConfig({ ...settings, ports }));
  const child = spawn(
    nginx,
    ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let err = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => (err += chunk));
  const exited = new Promise((resolve) => child.on('exit', resolve));
  await waitForPort(port, 10_000, () =>
    child.exitCode !== null ? `nginx ended with ${child.exitCode}: ${err}` : null,
  );
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    /** nginx's error log so far. */
    log: () => fs.readFileSync(path.join(dir, 'error.log'), 'utf8'),
    /**
     * Balances over `next` from now on, the ports in `down` taken out (nginx's reload: the
     * requests under way finish on the old settings).
     */
    async route(next, down = []) {
      fs.writeFileSync(conf, nginxConfig({ ...settings, ports: next, down }));
      child.kill('SIGHUP');
      // The new workers take over within a few milliseconds; give them a margin.
      await delay(300);
    },
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Instances "a", "b", … on the settings in `env` (one database and one store for all), started one
 * after another so that only the first brings the schema up to date and, when `seed` is set, writes
 * the demo data; then nginx in front of them.
 * @param {{ env: Record<string, string>, instances?: number, seed?: boolean, clientKeepAlive?: boolean }} o
 */
export async function startCluster({ env, instances = 2, seed = false, clientKeepAlive = true }) {
  const started = [];
  let balancer = null;
  const close = async () => {
    await balancer?.close();
    await Promise.all(started.map((i) => i.stop('SIGTERM')));
  };
  try {
    for (let n = 0; n < instances; n++) {
      const name = String.fromCharCode(97 + n);
      started.push(
        await startInstance(name, { ...env, SEED_DEMO: seed && n === 0 ? 'true' : 'false' }),
      );
    }
    balancer = await startBalancer(
      started.map((i) => i.port),
      { clientKeepAlive },
    );
  } catch (error) {
    await close();
    throw error;
  }
  const front = balancer;
  return {
    url: front.url,
    instances: started,
    balancerLog: front.log,
    /** Takes the instance out of the balancer: it gets no new requests, the ones it has go on. */
    takeOut: (instance) =>
      front.route(
        started.map((i) => i.port),
        [instance.port],
      ),
    /** Starts a new instance in place of `name` (a stopped one) and balances over it. */
    async replace(name) {
      const at = started.findIndex((i) => i.name === name);
      const fresh = await startInstance(name, { ...env, SEED_DEMO: 'false' });
      started[at] = fresh;
      await front.route(started.map((i) => i.port));
      return fresh;
    },
    close,
  };
}

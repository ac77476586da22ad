// Child processes of a run: the real server, the bare reference route, and the scale step.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Starts a process whose output goes to a log file (so the benchmark never spends its own CPU
 * reading the server's request log) and waits until a line of that log matches `ready`.
 */
async function startLogged(
  command,
  args,
  { env, logFile, ready, cwd = repoRoot, timeoutMs = 60_000 },
) {
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  let exited = null;
  child.once('exit', (code, signal) => (exited = signal ?? code));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = ready.exec(fs.readFileSync(logFile, 'utf8'));
    if (match) return { child, match };
    if (exited !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(
        `${path.basename(args.at(-1))} did not start (${exited ?? 'timeout'}):\n${tail}`,
      );
    }
    await sleep(100);
  }
}

/**
 * The real server on a free loopback port with a fresh data folder and the demo seed; `settings`
 * are further environment variables of the server.
 */
export async function startServer({
  dataDir,
  databaseUrl,
  logLevel,
  cpuProfDir,
  settings = {},
  root = repoRoot,
  loopDelay = false,
}) {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    NODE_ENV: 'production',
    ...settings,
  };
  delete env.DATABASE_URL;
  delete env.LOG_LEVEL;
  if (logLevel) env.LOG_LEVEL = logLevel;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  // Another checkout's server (`root`, e.g. a copy of the code before a change) runs its own
  // source over its own app build.
  const main = path.join(root, 'server', 'src', 'main.ts');
  // node with tsx as its loader, so the server is this one process (the tsx command would start
  // it as a child of its own): its CPU time is read from it, and the profiler hook runs in it.
  const args = ['--import', 'tsx', main];
  if (cpuProfDir) {
    fs.mkdirSync(cpuProfDir, { recursive: true });
    env.BENCH_CPU_PROF_DIR = cpuProfDir;
    args.splice(2, 0, '--import', path.join(repoRoot, 'bench', 'load', 'cpuProfile.mjs'));
  }
  const loopPortFile = path.join(dataDir, 'loop-delay.port');
  if (loopDelay) {
    env.BENCH_LOOP_PORT_FILE = loopPortFile;
    args.splice(2, 0, '--import', path.join(repoRoot, 'bench', 'load', 'loopDelay.mjs'));
  }
  const { child, match } = await startLogged(process.execPath, args, {
    env,
    cwd: root,
    logFile: path.join(dataDir, 'server.log'),
    ready: /running at (http:\/\/\S+)/,
  });
  const loop = loopDelay
    ? `http://127.0.0.1:${fs.readFileSync(loopPortFile, 'utf8').trim()}`
    : undefined;
  return { child, url: match[1].replace('localhost', '127.0.0.1'), cpuProfDir, loop };
}

/**
 * Profiles what `run` makes the server do (see cpuProfile.mjs) and keeps the profile as
 * `<name>.cpuprofile`; without a profile folder it only runs.
 */
export async function profiled(server, name, run) {
  if (!server.cpuProfDir) return run();
  const before = new Set(fs.readdirSync(server.cpuProfDir));
  server.child.kill('SIGUSR2');
  const result = await run();
  server.child.kill('SIGUSR2');
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; await sleep(200)) {
    const made = fs
      .readdirSync(server.cpuProfDir)
      .find((f) => !before.has(f) && f.endsWith('.cpuprofile'));
    if (made) {
      const target = path.join(server.cpuProfDir, `${name}.cpuprofile`);
      fs.renameSync(path.join(server.cpuProfDir, made), target);
      console.log(`  profile: ${target}`);
      return result;
    }
  }
  throw new Error('the server wrote no profile');
}

/** The reference: a bare Fastify route answering `{}`, in its own process like the server. */
export async function startBare(dataDir) {
  const { child, match } = await startLogged(
    process.execPath,
    [path.join('bench', 'load', 'bare.mjs')],
    { env: process.env, logFile: path.join(dataDir, 'bare.log'), ready: /listening at (\S+)/ },
  );
  return { child, url: match[1] };
}

/** The reference for order creation plus payment (bareWrite.mjs), on its own tables. */
export async function startBareWrite(dataDir, databaseUrl, tokens) {
  const { child, match } = await startLogged(
    process.execPath,
    [path.join('bench', 'load', 'bareWrite.mjs'), databaseUrl],
    {
      env: { ...process.env, BENCH_REF_TOKENS: JSON.stringify(tokens) },
      logFile: path.join(dataDir, 'bare-write.log'),
      ready: /listening at (\S+)/,
    },
  );
  return { child, url: match[1] };
}

const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far (Linux; undefined elsewhere). */
function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/**
 * Runs `run` and adds how busy the measured server and the load generator (this process) were
 * over it, as a share of one core: a server well under 100 % was not the limit.
 */
export async function withBusy(pid, run) {
  // Several server processes count together (each may use a core of its own).
  const pids = Array.isArray(pid) ? pid : [pid];
  const total = () => {
    const each = pids.map(cpuSeconds);
    return each.includes(undefined) ? undefined : each.reduce((a, b) => a + b, 0);
  };
  const serverBefore = total();
  const clientBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const result = await run();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const serverAfter = total();
  const client = process.cpuUsage(clientBefore);
  return {
    ...result,
    serverBusy:
      serverBefore === undefined || serverAfter === undefined
        ? undefined
        : (serverAfter - serverBefore) / seconds,
    clientBusy: (client.user + client.system) / 1e6 / seconds,
  };
}

export async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/**
 * Runs the scale step (server TypeScript through tsx) and returns what it printed: `scale.mjs`
 * by default, or `farms.mjs` (a network of distinct farms).
 */
export function scaleData(databaseUrl, farms, products, script = 'scale.mjs') {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      [path.join('bench', 'load', script), databaseUrl, String(farms), String(products)],
      { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`scale step failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1)));
      },
    );
  });
}

/**
 * Waits until every server answers a trivial request quickly again. A slow endpoint leaves
 * requests queued when autocannon stops, and they would otherwise eat into the next measurement.
 */
export async function settle(urls, { quickMs = 20, timeoutMs = 120_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (const url of urls) {
    let quick = 0;
    while (quick < 3) {
      if (Date.now() > deadline) throw new Error(`${url} stayed busy after the load stopped`);
      const started = performance.now();
      await fetch(`${url}/api/settle-probe`).then((r) => r.arrayBuffer());
      quick = performance.now() - started < quickMs ? quick + 1 : 0;
      await sleep(50);
    }
  }
}

/** Grows the diary of the database behind `databaseUrl` to `posts` posts (diaryPosts.mjs). */
export function growDiary(databaseUrl, posts) {
  return new Promise((resolve, reject) => {
    execFile(
      tsx,
      [path.join('bench', 'load', 'diaryPosts.mjs'), databaseUrl, String(posts)],
      { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`diary step failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1)));
      },
    );
  });
}

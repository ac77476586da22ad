import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { eachDatabase, type TestApp } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A request whose body arrives in two parts, so it is in flight for as long as the test likes. */
function slowLogin(port: number) {
  const body = JSON.stringify({ username: 'nobody_here', password: 'wrong-password' });
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
  });
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  return { finish: () => socket.write(body.slice(10)), ended };
}

/** Whether a new connection is still taken. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });

eachDatabase('stopping on a signal', (t) => {
  let h: TestApp;
  let server: Running | undefined;

  beforeAll(async () => {
    // Brings the database (or the PostgreSQL schema) into being; the server process shares it.
    h = await t.makeTestApp({ seed: false });
  });
  afterAll(() => h.close());
  afterEach(() => {
    if (server?.child.exitCode === null) server.child.kill('SIGKILL');
    server = undefined;
  });

  async function start(env: Record<string, string> = {}): Promise<Running> {
    const child = spawn(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: h.dataDir,
        DATABASE_URL:
          h.engine === 'sqlite'
            ? `sqlite:${path.join(h.dataDir, 'test.db')}`
            : (process.env.TEST_DATABASE_URL ?? ''),
        ...(h.engine === 'postgres' ? { PGOPTIONS: `-c search_path=${h.schema ?? ''}` } : {}),
        WEB_DIR: path.join(h.dataDir, 'no-web'),
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        const m = /running at http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      void exited.then((code) => reject(new Error(`server ended with ${code}: ${out}`)));
    });
    server = { child, port, exited };
    return server;
  }

  it('finishes an accepted request, takes no new connection, and ends with 0', async () => {
    const s = await start();
    const slow = slowLogin(s.port);
    await delay(300);
    s.child.kill('SIGTERM');
    // The listening socket closes while the slow request is still waiting for its body.
    for (let i = 0; i < 50 && (await accepts(s.port)); i++) await delay(50);
    expect(await accepts(s.port)).toBe(false);
    expect(s.child.exitCode).toBeNull();

    slow.finish();
    const answer = await slow.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The log-in was looked up in the database, so the database was still open for it.
    const envelope = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as {
      message: string;
    };
    expect(envelope.message).toBe('用户名或密码错误');
    expect(await s.exited).toBe(0);
  });

  it('cuts a request that outlives the grace and ends with 1', async () => {
    const s = await start({ STOP_GRACE_SECONDS: '1' });
    const slow = slowLogin(s.port);
    await delay(300);
    const asked = Date.now();
    s.child.kill('SIGTERM');
    expect(await slow.ended).toBe('');
    expect(await s.exited).toBe(1);
    expect(Date.now() - asked).toBeLessThan(5000);
  });
});

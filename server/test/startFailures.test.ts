import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/*
 * A server started on a database it cannot open or reach says so in one Chinese line and ends
 * with 1: no driver trace, and never the password of the address it was given.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const WRONG_PASSWORD = 'not-the-password-7f3a9c';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A folder everyone may write, so the server can also run as an unprivileged user. */
function scratch(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-start-'));
  fs.chmodSync(dir, 0o777);
  dirs.push(dir);
  return dir;
}

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(
  databaseUrl: string,
  options: { dataDir?: string; uid?: number; script?: string[]; env?: Record<string, string> } = {},
): Promise<Ended> {
  const dataDir = options.dataDir ?? scratch();
  const child = spawn(tsx, options.script ?? ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.uid } : {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

function expectOneLine(ended: Ended, line: RegExp, secrets: string[] = []) {
  expect(ended.code).toBe(1);
  const lines = ended.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(line);
  expect(ended.stderr).not.toMatch(/\n\s+at |Error|node:internal/);
  expect(ended.stdout).not.toMatch(/running at/);
  for (const s of secrets) expect(ended.stderr + ended.stdout).not.toContain(s);
}

describe('a database that cannot be opened or reached', () => {
  it('PostgreSQL on a closed port names the host, port and database', async () => {
    // Nothing listens on port 1 of loopback, so the connection is refused at once.
    const ended = await start(`postgres://heyeji:${WRONG_PASSWORD}@127.0.0.1:1/heyeji_shop`);
    expectOneLine(
      ended,
      /^无法连接数据库：PostgreSQL 127\.0\.0\.1:1 上的数据库 heyeji_shop，连接被拒绝/,
      [WRONG_PASSWORD],
    );
  });

  it('the admin command and the seed say the same', async () => {
    for (const script of [['src/cli/admin.ts', 'staff', 'list'], ['src/cli/seed.ts']]) {
      const ended = await start(`postgres://heyeji:${WRONG_PASSWORD}@127.0.0.1:1/heyeji_shop`, {
        script,
      });
      expectOneLine(ended, /^无法连接数据库：PostgreSQL 127\.0\.0\.1:1 上的数据库 heyeji_shop，/, [
        WRONG_PASSWORD,
      ]);
    }
  });

  it.runIf(postgresUrl)('PostgreSQL refusing the password says so, never printing it', async () => {
    const url = new URL(postgresUrl ?? '');
    url.password = WRONG_PASSWORD;
    const ended = await start(url.toString());
    const db = url.pathname.slice(1);
    expectOneLine(
      ended,
      new RegExp(
        `^无法连接数据库：PostgreSQL ${url.hostname}:${url.port || 5432} 上的数据库 ${db}，用户 ${url.username} 的密码不对`,
      ),
      [WRONG_PASSWORD],
    );
  });

  it('an address of another kind is named without its password', async () => {
    const ended = await start(`mysql://shop:${WRONG_PASSWORD}@127.0.0.1/heyeji`);
    expectOneLine(ended, /^DATABASE_URL 必须以 sqlite: 或 postgres:\/\/ 开头/, [WRONG_PASSWORD]);
  });

  it('a SQLite file under a path that is not a folder', async () => {
    const dir = scratch();
    fs.writeFileSync(path.join(dir, 'plain-file'), '');
    const file = path.join(dir, 'plain-file', 'heyeji.db');
    expectOneLine(
      await start(`sqlite:${file}`),
      new RegExp(`^无法打开 SQLite 数据库文件 ${file}：路径里有一段不是文件夹`),
    );
  });

  it('a SQLite file in a folder without write permission', async () => {
    // Root may write anywhere, so the server then runs as nobody, whom the mode does stop.
    const uid = process.getuid?.() === 0 ? 65534 : undefined;
    const dir = scratch();
    const locked = path.join(dir, 'locked');
    fs.mkdirSync(locked);
    fs.chmodSync(locked, 0o555);
    const file = path.join(locked, 'heyeji.db');
    const ended = await start(`sqlite:${file}`, { dataDir: scratch(), uid });
    expectOneLine(ended, new RegExp(`^无法打开 SQLite 数据库文件 ${file}：打不开也建不了这个文件`));
  });
});

describe('a setting or a key that cannot be used', () => {
  const KEY_TEXT = 'not-a-key-5e1b';
  it.each([
    ['a setting refused', { TRUST_PROXY: 'true' }, /^设置 TRUST_PROXY 应为服务器前面的代理层数/],
    [
      'a signing key that is no key, without echoing it',
      { PROVENANCE_SIGNING_KEY: KEY_TEXT },
      /^设置 PROVENANCE_SIGNING_KEY 不是可读的私钥/,
    ],
    [
      'a key file that cannot be written',
      { PROVENANCE_KEY_FILE: '/dev/null/provenance-key.pem' },
      /^无法读写签名密钥文件 \/dev\/null\/provenance-key\.pem（ENOTDIR）/,
    ],
  ])('%s', async (_name, env, line) => {
    const dir = scratch();
    expectOneLine(await start(`sqlite:${path.join(dir, 'heyeji.db')}`, { env }), line, [KEY_TEXT]);
  });
});

describe('the real payment channel with a wrong setting', () => {
  const sqlite = () => `sqlite:${path.join(scratch(), 'pay.db')}`;
  const base = {
    PAYMENT_CHANNEL: 'wechat',
    WECHATPAY_SP_MCHID: '1230000109',
    WECHATPAY_SP_APPID: 'wx8888888888888888',
    WECHATPAY_MCH_SERIAL: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    WECHATPAY_NOTIFY_ORIGIN: 'https://heyeji.example.cn',
    WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112345678901234567890',
  };
  const APIV3 = 'k9Secret-apiv3-key-0123456789abc';
  it.each([
    [
      'no merchant key',
      { WECHATPAY_APIV3_KEY: APIV3 },
      /必须设置 WECHATPAY_MCH_KEY 或 WECHATPAY_MCH_KEY_FILE/,
    ],
    [
      'a key that is no PEM',
      { WECHATPAY_MCH_KEY: 'not a key', WECHATPAY_APIV3_KEY: APIV3 },
      /商户 API 私钥不是有效的 PEM 私钥/,
    ],
    ['an unknown channel', { PAYMENT_CHANNEL: 'alipay' }, /PAYMENT_CHANNEL 只能是 demo/],
  ])('stops with one Chinese line for %s, the secret never echoed', async (_n, env, line) => {
    expectOneLine(await start(sqlite(), { env: { ...base, ...env } }), line, [APIV3, 'not a key']);
  });
});

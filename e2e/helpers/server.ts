import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** Runs the server's admin command against this server's database. */
  env: Record<string, string>;
  /** Everything the server printed so far (its log lines are JSON, one a line). */
  output(): string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
// The server as it runs in production: its build, which `npm test` and the journeys' global set-up
// (globalSetup.ts) make before the first journey.
const builtServer = path.join(repoRoot, 'server', 'dist', 'main.js');

/**
 * Starts the real server on a free loopback port with a fresh temporary database, demo data
 * and the built app. Extra settings go into `env`.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-e2e-'));
  const serverEnv: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WEB_DIR: path.join(repoRoot, 'app', 'dist'),
    LOG_LEVEL: 'warn',
    // Journeys change data and look at it at once; the farm list's short reuse would hide that.
    FARM_LIST_CACHE_MS: '0',
    ...env,
  };
  const child = spawn(process.execPath, [builtServer], {
    cwd: repoRoot,
    env: { ...process.env, ...serverEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const baseUrl = await waitForAddress(child);
  return {
    baseUrl,
    dataDir,
    env: serverEnv,
    output: () => printed,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within 60 s\n${out}\n${err}`));
    }, 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^\s]+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}\n${out}\n${err}`));
    });
  });
}

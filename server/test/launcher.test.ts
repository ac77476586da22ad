// `npm start` on a machine whose own Node is older than the supported lines: the launcher brings
// a supported Node from the npm registry into an empty cache and runs the server on it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
// Plain JavaScript shared with the root commands; only its constants are read here.
const lib = (await import(path.join(root, 'scripts', 'lib.mjs'))) as {
  NODE_RELEASES: Record<number, { version: string }>;
  MAIN_LINE: number;
  SUPPORTED_LINES: number[];
};
const mainVersion = lib.NODE_RELEASES[lib.MAIN_LINE]!.version;

/** A Node older than the supported lines: the machine's own (which the launcher names), or on PATH. */
function olderNode(): string | undefined {
  const candidates = [process.env.HEYEJI_MACHINE_NODE];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'node'));
  }
  for (const node of candidates) {
    if (!node || !fs.existsSync(node)) continue;
    const v = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout?.trim();
    if (v && Number(v.split('.')[0]) < lib.SUPPORTED_LINES[0]!) return node;
  }
  return undefined;
}

const older = olderNode();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-launcher-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

// Needs an older Node on the machine to start from.
it.skipIf(!older)(
  'npm start on an older Node brings the main line into an empty cache and serves on it',
  async () => {
    const cache = path.join(scratch, 'cache');
    fs.mkdirSync(cache);
    const child = spawn(older!, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: {
        ...process.env,
        // Only the machine's own PATH, as a user's shell would have it.
        PATH: path.dirname(older!) + path.delimiter + '/usr/bin:/bin',
        HEYEJI_NODE_CACHE: cache,
        HEYEJI_NODE_BROUGHT: '',
        HEYEJI_NO_BUILD: '1',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: path.join(scratch, 'data'),
        SEED_DEMO: 'false',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const m = /running at (http:\/\/\S+)/.exec(output);
          if (m) resolve(m[1]!);
        }, 100);
        void exited.then((code) => reject(new Error(`the launcher ended with ${code}\n${output}`)));
        setTimeout(() => reject(new Error(`no server after 120 s\n${output}`)), 120_000);
        void exited.finally(() => clearInterval(timer));
      });
      // The one line that says what it did, and the server's own line naming its Node.
      expect(output).toMatch(
        new RegExp(`^Node \\d+\\.\\S+ is older than .*running on Node ${mainVersion} `),
      );
      expect(output).toContain(`(Node ${mainVersion})`);
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      // Unpacked and renamed into place whole: nothing half-done is left beside it.
      expect(fs.readdirSync(cache)).toEqual([`node-v${mainVersion}-linux-x64`]);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  },
  180_000,
);

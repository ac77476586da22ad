import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { RunningServer } from './server.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Runs the platform's admin command against the server's database; its printed output. */
export function admin(server: RunningServer, ...args: string[]): string {
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), ...args],
    { cwd: repoRoot, env: { ...process.env, ...server.env }, encoding: 'utf8' },
  );
  expect(result.status, `admin ${args.join(' ')}: ${result.stdout}${result.stderr}`).toBe(0);
  return result.stdout;
}

import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * The journeys run the built server, so it is built once before them: tsc is incremental, so this
 * takes about a second when the server's code has not changed, and a journey never meets a build
 * older than the code.
 */
export default function globalSetup(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const built = spawnSync('npm', ['run', 'build', '-w', 'server', '--silent'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('building the server failed');
}

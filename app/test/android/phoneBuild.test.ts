// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.resolve(__dirname, '../../scripts/check-phone-build.mjs');
/**
 * Folders made by check. The hook below empties the list with splice, so a folder is removed once
 * and not tried again after a later test.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs the check the way Capacitor's hook does, on a web build folder holding `info`. */
function check(info: Record<string, unknown> | null) {
  // A new folder for each call, so with null there really is no build-info.json to find.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-build-'));
  dirs.push(dir);
  if (info) fs.writeFileSync(path.join(dir, 'build-info.json'), JSON.stringify(info));
  // The script runs under the same Node as the tests, and spawnSync returns only after it has
  // ended, so exit code and output are complete. CAPACITOR_WEB_DIR comes after the spread and so
  // wins over an inherited value.
  const run = spawnSync(process.execPath, [script], {
    env: { ...process.env, CAPACITOR_WEB_DIR: dir },
    encoding: 'utf8',
  });
  // Both streams are joined, so a test need not know which one carries the message.
  return { code: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the check before the web build goes into the Android package', () => {
  it.each([
    [
      'a release build with an HTTPS origin',
      { apiOrigin: 'https://farm.example', serverEdit: false },
    ],
    ['a debug build without an origin', { apiOrigin: '', serverEdit: true, httpsOnly: false }],
    [
      'a debug build with a LAN address',
      { apiOrigin: 'http://192.168.1.20:8080', httpsOnly: false },
    ],
  ])('lets %s through', (_case, info) => {
    expect(check(info).code).toBe(0);
  });

  // The plain HTTP case leaves httpsOnly out and is refused, while the LAN case above passes with
  // httpsOnly set to false: leaving it out does not permit HTTP.
  it.each([
    ['no build at all', null, 'build the web part first'],
    ['a release build without an origin', { apiOrigin: '', serverEdit: false }, 'VITE_API_ORIGIN='],
    [
      'an origin over plain HTTP in a release build',
      { apiOrigin: 'http://farm.example' },
      'https://',
    ],
    ['an origin that is no address', { apiOrigin: 'farm.example' }, 'not an address'],
  ])('refuses %s, saying why', (_case, info, why) => {
    const result = check(info);
    expect(result.code).toBe(1);
    expect(result.output).toContain('Not copying the web build into the Android package');
    expect(result.output).toContain(why);
  });
});

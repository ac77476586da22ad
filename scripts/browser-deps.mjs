// Chromium and a CJK font for the browser journeys: found, or installed with apt-get where that can
// be done without asking anyone (Debian or Ubuntu, as root or with password-less sudo), or else a
// message that says how. Node built-ins only, since `npm test` and `.ci/run` use it before any
// install. Run on its own (`node scripts/browser-deps.mjs`) it exits 1 when Chromium is missing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findNginx } from './cluster.mjs';
import { findChromium } from './lib.mjs';

const FONT = 'fonts-wqy-microhei';
const HOW = `Debian or Ubuntu: apt-get install chromium ${FONT}; or set CHROME_PATH`;

const quiet = (cmd, args) => spawnSync(cmd, args, { encoding: 'utf8' });
const onPath = (cmd) => quiet('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** Whether fontconfig knows a font that draws Chinese; without one every character is a box. */
export function hasCjkFont() {
  const fonts = quiet('fc-list', []);
  return fonts.status === 0 && /wqy|noto sans cjk|noto serif cjk/i.test(fonts.stdout);
}

/** How apt-get may run here without a prompt: as is, through sudo, or not at all. */
function aptRunner() {
  if (!onPath('apt-get')) return null;
  if (process.getuid?.() === 0) return [];
  if (onPath('sudo') && quiet('sudo', ['-n', 'true']).status === 0) return ['sudo', '-n'];
  return null;
}

/** The first of `names` that the package lists can install. */
function installable(names) {
  return names.find((name) =>
    /Candidate: (?!\(none\))/.test(quiet('apt-cache', ['policy', name]).stdout),
  );
}

function apt(runner, args) {
  const [cmd, ...rest] = [...runner, 'apt-get', ...args];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync(cmd, rest, { stdio: 'inherit', env }).status === 0;
}

/**
 * Installs what is missing when it can. Returns the problems left: `chromium` (the journeys cannot
 * run) and `font` (they run, but pictures of pages show boxes), each with how to mend it.
 */
export function ensureBrowserDeps() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('font');
  if (missing.length === 0) return [];
  const runner = aptRunner();
  if (runner) {
    console.log(`Installing with apt-get: ${missing.join(', ')}…`);
    if (apt(runner, ['update', '-q'])) {
      const packages = missing.includes('font') ? [FONT] : [];
      // Debian calls it chromium; some Ubuntu releases only have chromium-browser.
      const browser = missing.includes('chromium') && installable(['chromium', 'chromium-browser']);
      if (browser) packages.unshift(browser);
      if (packages.length > 0) apt(runner, ['install', '-y', '-q', ...packages]);
    }
  }
  const left = [];
  if (!findChromium()) left.push(`Chromium not found: install it (${HOW})`);
  if (!hasCjkFont()) left.push(`No CJK font: Chinese text shows as boxes (install ${FONT})`);
  return left;
}

/**
 * nginx for the test of two instances behind a balancer, installed like Chromium where it can be.
 * Returns the problem left, or null.
 */
export function ensureNginx() {
  if (findNginx()) return null;
  const runner = aptRunner();
  if (runner) {
    console.log('Installing with apt-get: nginx…');
    if (apt(runner, ['update', '-q'])) apt(runner, ['install', '-y', '-q', 'nginx']);
  }
  return findNginx()
    ? null
    : 'nginx not found: the two-instance test needs it (Debian or Ubuntu: apt-get install nginx)';
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const left = ensureBrowserDeps();
  for (const line of left) console.error(line);
  process.exit(findChromium() ? 0 : 1);
}

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';

// What npm test and CI do on a machine without Chromium or a CJK font. The system's package tools
// are stand-ins on PATH that record what they were asked and install a stand-in browser and font.
const script = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'browser-deps.mjs');

function machine(tools: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-deps-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const tool of ['sh', 'chmod']) fs.symlinkSync(`/bin/${tool}`, path.join(bin, tool));
  for (const [name, body] of Object.entries(tools)) {
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  const run = () =>
    spawnSync(process.execPath, [script], {
      encoding: 'utf8',
      env: { PATH: bin, HOME: dir, LOG: path.join(dir, 'log'), BIN: bin },
    });
  const log = () =>
    fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
  return { run, log, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const debian = {
  'apt-get': [
    'echo "apt-get $*" >> "$LOG"',
    'case "$*" in *" chromium"*) printf "#!/bin/sh\\n" > "$BIN/chromium"; chmod +x "$BIN/chromium";; esac',
    'case "$*" in *fonts-wqy-microhei*) : > "$BIN/../font";; esac',
  ].join('\n'),
  'apt-cache':
    'case "$2" in chromium) echo "  Candidate: 120.0";; *) echo "  Candidate: (none)";; esac',
  'fc-list': [
    'echo "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf: DejaVu Sans:style=Book"',
    '[ -e "$BIN/../font" ] && echo "/usr/share/fonts/truetype/wqy/wqy-microhei.ttc: WenQuanYi Micro Hei"',
    'exit 0',
  ].join('\n'),
  // Not root: password-less sudo, as CI runners have it.
  sudo: '[ "$1" = -n ] && shift; [ "$1" = true ] && exit 0; exec "$@"',
};

test('installs Chromium and the CJK font with apt-get where it may, once', () => {
  const m = machine(debian);
  try {
    const first = m.run();
    expect(first.status, first.stderr).toBe(0);
    expect(m.log()).toBe('apt-get update -q\napt-get install -y -q chromium fonts-wqy-microhei\n');
    // Everything is there now: nothing is asked of apt-get again.
    expect(m.run().status).toBe(0);
    expect(m.log().split('\n').filter(Boolean)).toHaveLength(2);
  } finally {
    m.cleanup();
  }
});

test('says how to install them where apt-get cannot be used', () => {
  const m = machine({ 'fc-list': 'echo "DejaVu Sans"' });
  try {
    const result = m.run();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      'Chromium not found: install it (Debian or Ubuntu: apt-get install chromium fonts-wqy-microhei; or set CHROME_PATH)',
    );
    expect(result.stderr).toContain('No CJK font');
  } finally {
    m.cleanup();
  }
});

// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const root = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

// The first Chromium that runs everything esbuild may leave in for a script target (its own
// compatibility table: es2022's class static blocks came with Chromium 94).
const chromiumForTarget: Record<string, number> = {
  es2017: 58,
  es2018: 64,
  es2019: 73,
  es2020: 80,
  es2021: 85,
  es2022: 94,
  es2023: 110,
};
// The stylesheets sit in cascade layers, which an older web view drops whole.
const CASCADE_LAYERS = 99;

function buildTarget(): string {
  const match = /build:\s*{[^}]*?target:\s*'([^']+)'/s.exec(read('vite.config.ts'));
  if (!match) throw new Error('no build target in vite.config.ts');
  return match[1]!;
}

function chromiumFor(target: string): number {
  const named = /^chrome(\d+)$/.exec(target);
  if (named) return Number(named[1]);
  const known = chromiumForTarget[target];
  if (known === undefined) throw new Error(`no Chromium known for the build target ${target}`);
  return known;
}

describe('the web view the Android package asks for', () => {
  it('is the one the build target and the cascade layers need', () => {
    const needed = Math.max(chromiumFor(buildTarget()), CASCADE_LAYERS);
    expect(config.android?.minWebViewVersion).toBe(needed);
  });

  it('sends an older one to a plain page in the package that runs no script', () => {
    const page = config.server?.errorPath;
    expect(page).toBeTruthy();
    const html = read(path.join('public', page!));
    expect(html).not.toMatch(/<script|@layer|type="module"/i);
    expect(html).toContain('Android System WebView');
    expect(html).toContain('更新');
  });
});

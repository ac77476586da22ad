import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const appSrc = path.resolve(import.meta.dirname, '..', '..', 'app', 'src');

/**
 * Every path of the app's route table, as the table writes them: the pages' rows
 * (`app/routes.tsx`, a `lazy` or `page` row each) and the shells' tabs (`app/shells/tabs.tsx`).
 * Read from the source, so a row added there is checked without the journey changing; the
 * counts are checked against the table's own rows so that a row written some other way fails
 * here instead of going unchecked.
 */
export function routePaths(): string[] {
  const routes = fs.readFileSync(path.join(appSrc, 'app', 'routes.tsx'), 'utf8');
  const tabs = fs.readFileSync(path.join(appSrc, 'app', 'shells', 'tabs.tsx'), 'utf8');
  const table = routes.slice(routes.indexOf('export const routeTable'));
  const rows = [...table.matchAll(/\b(?:lazy|page)\(\s*'([^']+)'/g)].map((m) => m[1]!);
  const shells = [...table.matchAll(/kind: 'shell'/g)].length;
  const tabPaths = [...tabs.matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1]!);
  const tableEnd = table.indexOf('];');
  const rowStarts = [...table.slice(0, tableEnd).matchAll(/^ {2}(?:lazy|page)\(|^ {2}\{ kind:/gm)];
  if (rowStarts.length !== rows.length + shells)
    throw new Error(`the route table has ${rowStarts.length} rows, read ${rows.length + shells}`);
  return [...new Set([...tabPaths, ...rows])];
}

export type Violation = { rule: string; impact: string; help: string; nodes: string[] };

/** axe-core over the whole document as it stands: its serious and critical violations. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => {
        // A contrast failure says which colours met: the fix is in the theme's values.
        const c = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const colours = c?.fgColor ? ` [${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}]` : '';
        return `${n.target.join(' ')} ${n.html.slice(0, 160)}${colours}`;
      }),
    }));
}

/** Waits until the kit's animation has brought the box fully in: colours are judged at rest. */
export async function steady(box: Locator) {
  await expect
    .poll(() =>
      box.evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.opacity} ${style.transform}`;
      }),
    )
    .toMatch(/^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}

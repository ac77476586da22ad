import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const appSrc = path.resolve(import.meta.dirname, '../../src');
const kit = path.resolve(import.meta.dirname, '../../../node_modules/antd-mobile/es');

export function cssFiles(dir: string = appSrc): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return cssFiles(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

/**
 * Puts every stylesheet of the app into the document, with the kit's global one and those of the
 * named kit components ("button", "tab-bar"). The build puts the kit's into a lower cascade layer,
 * which happy-dom does not know; the kit's come first here instead, which ranks them the same
 * against the app's rules of equal weight (not against weaker ones, which a browser still ranks
 * above the kit's).
 */
export function loadAppStyles(kitComponents: readonly string[] = []): void {
  const files = [
    path.join(kit, 'global/global.css'),
    ...kitComponents.map((c) => path.join(kit, `components/${c}/${c}.css`)),
    ...cssFiles(),
  ];
  for (const file of files) {
    const style = document.createElement('style');
    style.textContent = readFileSync(file, 'utf8');
    document.head.appendChild(style);
  }
}

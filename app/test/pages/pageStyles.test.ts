import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appSrc, cssFiles } from '../frame/appStyles';

/** The app's modules under `dir`, which name the classes their elements carry. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

// Every page's stylesheet stays in the document once that page has been opened, so a rule
// one page writes for a shared class name reaches the other pages' elements too.
const sheets = [
  '../../src/widgets/ProductRow.css',
  '../../src/pages/shop/home.css',
  '../../src/pages/orders/orders.css',
];

function loadSheets(): void {
  for (const path of sheets) {
    const style = document.createElement('style');
    style.textContent = readFileSync(new URL(path, import.meta.url), 'utf8');
    document.head.appendChild(style);
  }
}

function place(html: string): HTMLElement {
  document.body.innerHTML = html;
  const row = document.body.querySelector<HTMLElement>('.fk-order-product, .fk-product-row');
  if (!row) throw new Error('no product row');
  return row;
}

/** happy-dom leaves a property that no rule sets empty rather than at its initial value. */
const orZero = (value: string) => value || '0px';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('product rows after the home page has been shown', () => {
  it('the confirmation and order detail cards keep their own spacing', () => {
    loadSheets();
    const style = getComputedStyle(
      place(
        '<section class="fk-card"><div class="fk-product-line fk-order-product"></div></section>',
      ),
    );
    expect([orZero(style.marginTop), orZero(style.paddingTop), style.gap]).toEqual([
      '0px',
      '0px',
      '10px',
    ]);
  });

  it('the home page rows keep theirs', () => {
    loadSheets();
    const style = getComputedStyle(
      place('<div class="fk-offerings"><div class="fk-product-line fk-product-row"></div></div>'),
    );
    expect([style.marginTop, style.paddingTop]).toEqual(['10px', '6px']);
  });
});

/** Where a stylesheet or a module stands: a page area ("pages/orders") or a floor ("widgets"). */
function areaOf(file: string): string {
  const [top, sub] = path.relative(appSrc, file).split(path.sep);
  return top === 'pages' ? `pages/${sub}` : (top ?? '');
}

interface Selector {
  file: string;
  text: string;
  classes: string[];
}

function selectorsOf(file: string): Selector[] {
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  return [...css.matchAll(/([^{}]+)\{/g)]
    .map((m) => (m[1] ?? '').trim())
    .filter((text) => !text.startsWith('@'))
    .map((text) => ({
      file: path.relative(appSrc, file),
      text: text.replace(/\s+/g, ' '),
      classes: [
        ...new Set([...text.replace(/\[[^\]]*\]/g, '').matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)]),
      ].map((c) => c[1] ?? ''),
    }));
}

/**
 * Classes that sheets of other areas may name too, each only together with a class of their own
 * (`.fk-chips .fk-chip`, `.fk-page.fk-auth`), so that the rule reaches their own elements alone
 * and outweighs the owner's whatever order the sheets came in. Every other class is styled by one
 * area's sheets: a page's sheet stays in the document once it has loaded, so a rule written for
 * a shared name reaches every page that uses it, and wins or loses by which loaded last.
 */
const sharedClasses: Record<string, { owner: string; why: string }> = {
  'fk-page': { owner: 'frame', why: 'the root of every page; an area sets its own background' },
  'fk-nav': { owner: 'frame', why: 'the title bar; the home page draws its own variant of it' },
  'fk-field': { owner: 'frame', why: 'the text field box; a form adds an end button to it' },
  'fk-chip': { owner: 'frame', why: 'the chip; a row of chips spaces and weighs its own' },
  'fk-card': { owner: 'widgets', why: 'the card of SectionCard; the mine page paints a banner' },
  'fk-tappable': { owner: 'widgets', why: "the pressed look; the banner's is its own colour" },
  'fk-text-button': { owner: 'widgets', why: 'the text button; a row of them sets its own size' },
  'fk-bottom-bar': { owner: 'widgets', why: "BottomBar; a page lays out its own bar's content" },
  'fk-pay-countdown': { owner: 'widgets', why: 'PayCountdown; the status banner colours it' },
};

/** antd-mobile's classes: the global sheet themes them for every page, others only within their own. */
const isKitClass = (name: string) => name.startsWith('adm-');

describe('every class is styled by one area', () => {
  const selectors = cssFiles().flatMap(selectorsOf);
  const areasOf = new Map<string, Set<string>>();
  for (const s of selectors) {
    for (const c of s.classes) {
      const areas = areasOf.get(c) ?? new Set<string>();
      areas.add(areaOf(path.join(appSrc, s.file)));
      areasOf.set(c, areas);
    }
  }
  const ownerOf = (c: string) => (isKitClass(c) ? 'frame' : sharedClasses[c]?.owner);

  it('no class is named by two areas, except the shared ones', () => {
    const clashes = [...areasOf]
      .filter(([c, areas]) => areas.size > 1 && ownerOf(c) === undefined)
      .map(([c, areas]) => `.${c}: ${[...areas].sort().join(', ')}`);
    expect(clashes).toEqual([]);
  });

  it('another area names a shared class only together with a class of its own', () => {
    const loose = selectors.flatMap((s) => {
      const area = areaOf(path.join(appSrc, s.file));
      const ownClass = s.classes.some(
        (c) => ownerOf(c) === undefined && areasOf.get(c)?.size === 1,
      );
      const foreign = s.classes.filter((c) => {
        const owner = ownerOf(c);
        return owner !== undefined && owner !== area;
      });
      return foreign.length > 0 && !ownClass ? [`${s.file}: ${s.text}`] : [];
    });
    expect(loose).toEqual([]);
  });

  it('each shared class is still shared and styled by its owner', () => {
    const stale = Object.entries(sharedClasses)
      .filter(([c, { owner }]) => {
        const areas = areasOf.get(c);
        return !areas?.has(owner) || areas.size < 2;
      })
      .map(([c]) => c);
    expect(stale).toEqual([]);
  });

  // A page that uses a class of another page area's sheet without importing that sheet is drawn
  // right only after a page that does import it has been opened.
  it("a page uses another page area's classes only from a sheet it imports", () => {
    const pagesDir = path.join(appSrc, 'pages');
    const modules = sourceFiles(pagesDir);
    const sheetsOf = new Map<string, Set<string>>();
    for (const s of selectors) {
      for (const c of s.classes) {
        const files = sheetsOf.get(c) ?? new Set<string>();
        files.add(s.file);
        sheetsOf.set(c, files);
      }
    }
    const missing = modules.flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      const area = areaOf(file);
      const imported = new Set(
        [...source.matchAll(/import '(\.[^']+\.css)';/g)].map((m) =>
          path.relative(appSrc, path.resolve(path.dirname(file), m[1] ?? '')),
        ),
      );
      const used = new Set(
        [...source.matchAll(/['"`]([^'"`\n]*)['"`]/g)].flatMap(
          (m) => (m[1] ?? '').match(/\bfk-[\w-]+/g) ?? [],
        ),
      );
      return [...used].flatMap((c) => {
        if (ownerOf(c) !== undefined) return [];
        const sheets = [...(sheetsOf.get(c) ?? [])];
        const fromOtherPages = sheets.filter((sheet) => {
          const sheetArea = areaOf(path.join(appSrc, sheet));
          return sheetArea.startsWith('pages/') && sheetArea !== area;
        });
        const loaded = sheets.some(
          (sheet) => areaOf(path.join(appSrc, sheet)) === area || imported.has(sheet),
        );
        return fromOtherPages.length > 0 && !loaded
          ? [`${path.relative(appSrc, file)}: .${c} (${fromOtherPages.join(', ')})`]
          : [];
      });
    });
    expect(missing).toEqual([]);
  });
});

import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';

// Every page's stylesheet stays in the document once that page has been opened, so a rule
// one page writes for a shared class name reaches the other pages' elements too.
const sheets = ['../../src/pages/shop/home.css', '../../src/pages/orders/orders.css'];

function loadSheets(): void {
  for (const path of sheets) {
    const style = document.createElement('style');
    style.textContent = readFileSync(new URL(path, import.meta.url), 'utf8');
    document.head.appendChild(style);
  }
}

function place(html: string): HTMLElement {
  document.body.innerHTML = html;
  const row = document.body.querySelector<HTMLElement>('.fk-product-row');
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
      place('<section class="fk-card"><div class="fk-product-row"></div></section>'),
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
      place('<div class="fk-offerings"><div class="fk-product-row"></div></div>'),
    );
    expect([style.marginTop, style.paddingTop]).toEqual(['10px', '6px']);
  });
});

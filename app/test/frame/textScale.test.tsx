/*
 * Draws widgets with the app's stylesheets loaded and measures their computed font sizes, once
 * with the root size doubled and once at the default. The scale is read from the root element and
 * applied to it before anything is rendered. A last check searches the stylesheets themselves for
 * sizes that could not follow the scale.
 */
import { cleanup, render } from '@testing-library/react';
import { Button } from 'antd-mobile';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appSrc as src, cssFiles, loadAppStyles } from './appStyles';
import { applyTextScale, systemTextScale } from '../../src/frame/textScale';
import { ArrowRow } from '../../src/widgets/ArrowRow';
import { EmptyView } from '../../src/widgets/EmptyView';
import { ErrorView } from '../../src/widgets/ErrorView';
import { KvRow } from '../../src/widgets/KvRow';
import { PriceText } from '../../src/widgets/PriceText';
import { Tag } from '../../src/widgets/Tag';

const root = document.documentElement;

// The loaded styles sit in the head and the size on the root element, outside what cleanup()
// unmounts, so both must go or the next case would start enlarged.
afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
  root.removeAttribute('style');
});

/**
 * A selector that matches nothing throws here, so a renamed class is not mistaken for a wrong
 * size.
 */
const px = (el: Element | null) => {
  if (!el) throw new Error('element not drawn');
  return Number.parseFloat(getComputedStyle(el).fontSize);
};

describe('the user text size reaches every text', () => {
  // happy-dom leaves an inherited rem size unresolved, so each case reads the element that sets
  // the size: the row itself carries its title's.
  const cases: { what: string; node: ReactNode; selector: string; base: number }[] = [
    {
      what: 'a row title',
      node: <ArrowRow title="收货地址" value="2 个" />,
      selector: '.fk-arrow-row',
      base: 15,
    },
    {
      what: 'a row value',
      node: <ArrowRow title="收货地址" value="2 个" />,
      selector: '.fk-arrow-row-value',
      base: 13,
    },
    {
      what: 'a key-value row',
      node: <KvRow label="订单号" value="HY1" />,
      selector: '.fk-kv-row',
      base: 14,
    },
    { what: 'a tag', node: <Tag text="包邮" />, selector: '.fk-tag', base: 11 },
    {
      what: 'a price',
      node: <PriceText amount="12.00" size={20} />,
      selector: '.fk-price',
      base: 20,
    },
    {
      what: 'an empty view',
      node: <EmptyView text="还没有订单" />,
      selector: '.fk-empty-view-text',
      base: 14,
    },
    {
      what: 'an error view',
      node: <ErrorView message="网络连接失败" onRetry={() => {}} />,
      selector: 'p',
      base: 14,
    },
    { what: 'a kit button', node: <Button>稍后</Button>, selector: '.adm-button', base: 17 },
  ];

  // 32px is twice the usual 16px, yet the scale stops at 1.6: a 15px row title becomes 24px and an
  // 11px tag 17.6px. The root size must be set before systemTextScale() reads it.
  it.each(cases)('$what at a doubled system size is drawn at 160 %', ({ node, selector, base }) => {
    loadAppStyles(['button']);
    root.style.fontSize = '32px';
    expect(applyTextScale(systemTextScale(root), root)).toBe(1.6);
    const { container } = render(node);
    expect(px(container.querySelector(selector))).toBeCloseTo(base * 1.6, 1);
  });

  it('at the browser default size the same texts keep their sizes', () => {
    loadAppStyles(['button']);
    applyTextScale(systemTextScale(root), root);
    const { container } = render(
      <>
        <ArrowRow title="收货地址" />
        <Tag text="包邮" />
      </>,
    );
    expect([
      px(container.querySelector('.fk-arrow-row')),
      px(container.querySelector('.fk-tag')),
    ]).toEqual([15, 11]);
  });

  // A size in px stays put whatever the user chose; only icons keep one, since the kit draws its
  // own icons at fixed sizes too and a row's icon lines up with them.
  it('no stylesheet sizes text in px', () => {
    // Each rule is split into selector and body. Both font-size and a --font-size variable count,
    // also when the px value stands inside a longer expression. Each hit becomes "file: selector",
    // so a failing run names the rule to change.
    const fixed = cssFiles(src).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return [...text.matchAll(/([^{}]+)\{([^}]*)\}/g)]
        .filter(([, selector]) => !/icon/.test(selector ?? ''))
        .flatMap(([, selector, body]) =>
          [...(body ?? '').matchAll(/(?:^|[\s;])(--)?font-size:\s*[^;]*\dpx/g)].map(
            () => `${path.relative(src, file)}: ${selector?.trim()}`,
          ),
        );
    });
    expect(fixed).toEqual([]);
  });
});

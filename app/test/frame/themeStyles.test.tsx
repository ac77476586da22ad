import { cleanup, render, screen } from '@testing-library/react';
import { Button, TabBar } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { colors, applyTheme } from '../../src/frame/theme';
import { loadAppStyles } from './appStyles';

afterEach(() => {
  cleanup();
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('style');
});

const style = (el: Element | null) => {
  if (!el) throw new Error('element not drawn');
  const s = getComputedStyle(el);
  return { size: s.fontSize, weight: s.fontWeight };
};

// The rules are checked against the kit's own markup, which is what they have to match.
describe('the theme on the kit components', () => {
  it.each([
    ['a filled button', <Button color="primary">确认收货</Button>, { size: '15px', weight: '600' }],
    [
      'an outlined button',
      <Button fill="outline">申请退款</Button>,
      { size: '15px', weight: 'normal' },
    ],
    [
      'a text button',
      <Button fill="none" color="primary">
        后台更新
      </Button>,
      { size: '17px', weight: 'normal' },
    ],
  ])('%s', (_, node, expected) => {
    loadAppStyles(['button']);
    render(node);
    expect(style(screen.getByRole('button'))).toEqual(expected);
  });

  it('the selected tab has the pale-green indicator and the others none', () => {
    applyTheme();
    loadAppStyles(['tab-bar']);
    const { container } = render(
      <TabBar className="fk-tabbar" activeKey="/mine">
        <TabBar.Item key="/" title="首页" icon={<svg />} />
        <TabBar.Item key="/mine" title="我的" icon={<svg />} />
      </TabBar>,
    );
    const icons = [...container.querySelectorAll('.adm-tab-bar-item-icon')];
    expect(icons.map((icon) => getComputedStyle(icon).backgroundColor.toUpperCase())).toEqual([
      '',
      colors.selection,
    ]);
  });
});

import { cleanup, render, screen } from '@testing-library/react';
import { Button, Input, TextArea } from 'antd-mobile';
import { afterEach, describe, expect, it } from 'vitest';
import { colors, applyTheme } from '../../src/frame/theme';
import { ShellTabBar } from '../../src/app/shells/ShellTabBar';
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
    const tab = (path: string, label: string) => ({
      path,
      label,
      icon: () => <svg />,
      element: <p />,
    });
    const { container } = render(
      <ShellTabBar
        tabs={[tab('/', '首页'), tab('/mine', '我的')]}
        active={1}
        dots={[]}
        onSelect={() => undefined}
      />,
    );
    const icons = [...container.querySelectorAll('.adm-tab-bar-item-icon')];
    expect(icons.map((icon) => getComputedStyle(icon).backgroundColor.toUpperCase())).toEqual([
      '',
      colors.selection,
    ]);
  });

  // The field is the kit's own root element with the app's class beside the kit's: the two
  // rules weigh the same, and the kit's used to win whenever its sheet had loaded later.
  it.each([
    ['a text field', <Input className="fk-field" placeholder="用户名" />, 'input'],
    ['a text area', <TextArea className="fk-field" placeholder="备注" />, 'textarea'],
  ])('%s is a filled box with the text at 14', (_, node, tag) => {
    applyTheme();
    loadAppStyles(['input', 'text-area']);
    const { container } = render(node);
    const box = getComputedStyle(container.querySelector('.fk-field') as Element);
    expect([box.backgroundColor.toUpperCase(), box.borderRadius]).toEqual([
      colors.background,
      '8px',
    ]);
    expect(getComputedStyle(container.querySelector(tag) as Element).fontSize).toBe('14px');
  });
});

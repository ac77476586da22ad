import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellTabBar } from '../../src/app/shells/ShellTabBar';

afterEach(cleanup);

const tabs = ['首页', '日记', '我的'].map((label, i) => ({
  path: `/${i}`,
  label,
  icon: () => <svg />,
  element: <p />,
}));

function renderBar(active = 1) {
  const onSelect = vi.fn();
  render(<ShellTabBar tabs={tabs} active={active} dots={[false, true]} onSelect={onSelect} />);
  return { onSelect, tab: (name: string) => screen.getByRole('tab', { name }) };
}

describe('the shell tab bar', () => {
  it('is a tab list of named tabs, the shown one selected and the only one Tab reaches', () => {
    const { tab } = renderBar();
    expect(screen.getByRole('tablist').querySelectorAll('[role="tab"]')).toHaveLength(3);
    expect(tabs.map((t) => tab(t.label).getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(tabs.map((t) => tab(t.label).tabIndex)).toEqual([-1, 0, -1]);
  });

  it.each([
    ['ArrowRight', '我的'],
    ['ArrowLeft', '首页'],
    ['Home', '首页'],
    ['End', '我的'],
  ])('%s moves the focus to %s without choosing it', (key, to) => {
    const { tab, onSelect } = renderBar();
    tab('日记').focus();
    fireEvent.keyDown(tab('日记'), { key });
    expect(document.activeElement).toBe(tab(to));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('the arrows go round at the ends', () => {
    const { tab } = renderBar(0);
    fireEvent.keyDown(tab('首页'), { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab('我的'));
    fireEvent.keyDown(tab('我的'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('首页'));
  });

  it.each(['Enter', ' '])('%j chooses the focused tab, as a tap does', (key) => {
    const { tab, onSelect } = renderBar();
    fireEvent.keyDown(tab('我的'), { key });
    fireEvent.click(tab('首页'));
    expect(onSelect.mock.calls).toEqual([[2], [0]]);
  });
});

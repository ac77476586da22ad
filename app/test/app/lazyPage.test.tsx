import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, NEUTRAL_TITLE } from '../../src/app/lazyPage';
import { NavigatorHost } from '../../src/frame/navigation';
import { Navigator, hrefOf } from '../../src/frame/navigator';

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A page module fetch that fails while `offline` holds, as a dynamic import does. */
function pageModule() {
  const state = { offline: true };
  const load = vi.fn(() =>
    state.offline
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ FarmPage: () => <p>农场的故事</p> }),
  );
  return { state, load };
}

/** A stack with a home page under whatever `page` draws at "/farm". */
function renderStack(Page: () => React.ReactNode) {
  const nav = new Navigator('/');
  render(
    <NavigatorHost
      navigator={nav}
      renderEntry={(e) => (e.location.pathname === '/' ? <p>首页的农场</p> : <Page />)}
    />,
  );
  return { nav, stack: () => nav.getSnapshot().map((e) => hrefOf(e.location)) };
}

const titleText = () =>
  [...document.querySelectorAll('.fk-entry[data-active="true"] .adm-nav-bar-title')]
    .at(-1)
    ?.textContent?.trim();

beforeEach(() => {
  // React reports every error a boundary catches; these are the ones the tests cause.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a lazy page whose code cannot be fetched', () => {
  it('keeps its title bar and the stack below, and "重试" fetches the code again', async () => {
    const { state, load } = pageModule();
    const Farm = lazyPage(load, 'FarmPage', { title: '农场介绍' });
    const { nav, stack } = renderStack(Farm);

    act(() => void nav.push('/farm'));
    expect(await screen.findByText('页面没加载出来')).toBeTruthy();
    expect(titleText()).toBe('农场介绍');
    expect(document.querySelector('.fk-entry[data-active="true"] .adm-nav-bar-back')).toBeTruthy();
    // The page below is still drawn, hidden, with its state.
    expect(screen.getByText('首页的农场')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('页面没加载出来')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    state.offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('农场的故事')).toBeTruthy();
    expect(screen.queryByText('页面没加载出来')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
    expect(stack()).toEqual(['/', '/farm']);
  });

  it('is tried again when opened again after going back, and back leaves it', async () => {
    const { state, load } = pageModule();
    const Farm = lazyPage(load, 'FarmPage');
    const { nav, stack } = renderStack(Farm);

    act(() => void nav.push('/farm'));
    expect(await screen.findByText('页面没加载出来')).toBeTruthy();
    expect(titleText()).toBe(NEUTRAL_TITLE);
    fireEvent.click(document.querySelector('.fk-entry[data-active="true"] .adm-nav-bar-back')!);
    await settle();
    expect(stack()).toEqual(['/']);

    state.offline = false;
    act(() => void nav.push('/farm'));
    expect(await screen.findByText('农场的故事')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps an error thrown while the page draws to that page', async () => {
    const Broken = lazyPage(
      () =>
        Promise.resolve({
          BrokenPage: (): never => {
            throw new Error('a fault of the page');
          },
        }),
      'BrokenPage',
      { title: '日记', back: false },
    );
    const { nav } = renderStack(Broken);
    act(() => void nav.push('/farm'));
    expect(await screen.findByText('页面没加载出来')).toBeTruthy();
    expect(titleText()).toBe('日记');
    expect(document.querySelector('.fk-entry[data-active="true"] .adm-nav-bar-back')).toBeNull();
    act(() => nav.back());
    await settle();
    expect(screen.getByText('首页的农场')).toBeTruthy();
  });
});

describe('a lazy page whose code is on its way', () => {
  const arrow = () => document.querySelector('.fk-entry[data-active="true"] .adm-nav-bar-back');

  it.each([
    ['a page', { title: '农场介绍' }, '农场介绍', true],
    ['a page whose title comes from its data', {}, NEUTRAL_TITLE, true],
    ['a tab', { title: '日记', back: false }, '日记', false],
  ] as const)('shows %s its title bar over the spinner at once', (_, bar, title, back) => {
    const Farm = lazyPage(() => new Promise<never>(() => {}), 'FarmPage', bar);
    const { nav } = renderStack(Farm);

    act(() => void nav.push('/farm'));
    expect(titleText()).toBe(title);
    expect(arrow() !== null).toBe(back);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
  });

  it('leaves by its arrow before the code came, and is the page once it has', async () => {
    let arrive: (m: { FarmPage: () => React.ReactNode }) => void = () => {};
    const load = () => new Promise<{ FarmPage: () => React.ReactNode }>((r) => (arrive = r));
    const Farm = lazyPage(load, 'FarmPage', { title: '农场介绍' });
    const { nav, stack } = renderStack(Farm);

    act(() => void nav.push('/farm'));
    fireEvent.click(arrow()!);
    await settle();
    expect(stack()).toEqual(['/']);

    act(() => void nav.push('/farm'));
    expect(document.querySelector('.fk-page[aria-busy="true"]')).toBeTruthy();
    act(() => arrive({ FarmPage: () => <p>农场的故事</p> }));
    expect(await screen.findByText('农场的故事')).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

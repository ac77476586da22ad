import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../src/core/toast';
import { renderApp, topTitle } from './appHarness';

vi.mock('../../src/core/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/toast')>()),
  showToast: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(showToast).mockClear();
});

async function shopAt(path: string) {
  const app = await renderApp({ path });
  vi.useFakeTimers();
  const back = () => act(() => app.platform.pressBack());
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  return { ...app, back, wait };
}

const exitToasts = () =>
  vi.mocked(showToast).mock.calls.filter(([text]) => text === '再返回一次退出').length;

describe('ExitConfirmScope', () => {
  it('back on another tab goes to the first tab, without a toast', async () => {
    const app = await shopAt('/diaries');
    app.back();
    expect(app.stack()).toEqual(['/']);
    expect(exitToasts()).toBe(0);
    expect(app.platform.exited).toBe(false);
  });

  it('two backs on the first tab within two seconds leave the app', async () => {
    const app = await shopAt('/');
    app.back();
    expect(exitToasts()).toBe(1);
    app.wait(1900);
    app.back();
    expect(app.platform.exited).toBe(true);
  });

  it('a second back after the window only warns again', async () => {
    const app = await shopAt('/');
    app.back();
    app.wait(2500);
    app.back();
    expect(exitToasts()).toBe(2);
    expect(app.platform.exited).toBe(false);
  });

  it('a tab change in between drops the pending exit', async () => {
    const app = await shopAt('/');
    app.back();
    act(() => app.navigator.showTab(app.navigator.top.key, '/mine'));
    act(() => app.navigator.showTab(app.navigator.top.key, '/'));
    app.back();
    expect(exitToasts()).toBe(2);
    expect(app.platform.exited).toBe(false);
  });

  it('a page above the shell closes on back and never reaches the scope', async () => {
    const app = await shopAt('/');
    act(() => void app.navigator.push('/about'));
    app.back();
    expect(app.stack()).toEqual(['/']);
    expect(topTitle()).toBe('禾野集');
    expect(exitToasts()).toBe(0);
  });

  it('the desk has the same guard', async () => {
    const app = await renderApp({
      path: '/ship',
      secure: { token: 'T1' },
      prefs: {
        profile: JSON.stringify({
          id: 2,
          username: 'demo_farmer',
          operatorBases: [{ baseId: 3, baseName: '东坡农场', canContent: true, canFulfill: true }],
        }),
      },
    });
    act(() => app.platform.pressBack());
    expect(app.stack()).toEqual(['/desk']);
    act(() => app.platform.pressBack());
    act(() => app.platform.pressBack());
    expect(app.platform.exited).toBe(true);
  });
});

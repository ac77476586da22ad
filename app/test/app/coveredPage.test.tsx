/*
 * Checks against the whole app that a covered page keeps its content and is not loaded a second
 * time. The legal page loads once, /about is pushed over it and popped again, and the count of
 * server calls must still be one.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ORIGIN, renderApp } from './appHarness';
import { ok } from '../state/fixtures';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('a page covered by another', () => {
  it('keeps what it loaded and does not load again when it is uncovered', async () => {
    const legal = vi.fn(() =>
      ok({ type: 'privacy', title: '隐私政策', content: '我们只收集必要的信息。', version: 'v1' }),
    );
    const app = await renderApp({
      path: '/legal/privacy',
      routes: { [`GET ${ORIGIN}/api/system/legal/privacy`]: legal },
    });
    expect(await screen.findByText('我们只收集必要的信息。')).toBeTruthy();
    expect(legal).toHaveBeenCalledTimes(1);

    // Kept rather than awaited here, since it settles only when /about closes; it is awaited after
    // the pop.
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = app.navigator.push('/about');
    });
    await settle();
    await act(async () => {
      app.navigator.pop();
      await closed;
    });
    // Gives a wrongly repeated load time to reach the server before the calls are counted.
    await settle();

    expect(app.stack()).toEqual(['/legal/privacy']);
    expect(legal).toHaveBeenCalledTimes(1);
    expect(screen.getByText('我们只收集必要的信息。')).toBeTruthy();
  });
});

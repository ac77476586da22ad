/*
 * Mounts a page on a Navigator stack and reads its hooks from outside, so the same page can be
 * asked while on top, covered and closed. The page exists for /product/1 alone, and /about is
 * pushed above it.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useBackHandler, usePageOpen } from '../../src/frame/navigation';
import { Navigator } from '../../src/frame/navigator';

describe('page hooks under the stack', () => {
  it('a covered page is still open and keeps out of the back action; a closed one is not open', () => {
    const nav = new Navigator('/');
    let isOpen: (() => boolean) | null = null;
    const handler = vi.fn(() => true);
    // Rendering copies the open check into isOpen, which the test can still call after the page
    // has gone.
    function Page() {
      const open = usePageOpen();
      useBackHandler(handler);
      isOpen = open;
      return null;
    }
    render(
      <NavigatorHost
        navigator={nav}
        renderEntry={(e) => (e.location.pathname === '/product/1' ? <Page /> : null)}
      />,
    );
    act(() => void nav.push('/product/1'));
    act(() => void nav.push('/about'));
    expect(isOpen!()).toBe(true);
    act(() => nav.back());
    // This back closed /about. The next one reaches the handler, whose true keeps /product/1, so
    // two entries remain.
    expect(handler).not.toHaveBeenCalled();
    act(() => nav.back());
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.getSnapshot()).toHaveLength(2);
    act(() => void nav.pop());
    expect(isOpen!()).toBe(false);
  });
});

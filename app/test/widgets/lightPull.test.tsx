/*
 * Sends touch events to the pull-to-refresh wrapper and watches its head, whose text and height
 * tell the state it is in. The main test holds the refresh promise open to see the pull, the
 * loading and the outcome one after the other, with fake timers for the closing. The rest covers
 * pulls that must not refresh and the curve that turns finger travel into head height.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LightPullToRefresh, pullHeight } from '../../src/widgets/LightPullToRefresh';

// Real timers come back even when a test fails halfway, so fake ones do not leak into the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves in two steps, half the way and then all of it, and lifts the finger with an empty touch
 * list. A negative distance is a push up.
 */
function drag(target: Element, to: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + to / 2 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + to }] });
  fireEvent.touchEnd(target, { touches: [] });
}

function renderPull(onRefresh: () => Promise<unknown>, completeText?: string) {
  render(
    <LightPullToRefresh onRefresh={onRefresh} completeText={completeText}>
      <p>列表</p>
    </LightPullToRefresh>,
  );
  const head = document.querySelector('.fk-pull-head') as HTMLElement;
  return { list: screen.getByText('列表'), head };
}

describe('the light pull-to-refresh', () => {
  it('refreshes on a release past the threshold, then names the outcome and closes', async () => {
    vi.useFakeTimers();
    // Assigned when the component calls onRefresh, because the promise executor runs at once; it
    // must not be called before the release.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { list, head } = renderPull(onRefresh, '已是最新');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // 300 px of travel, well past the 175 px at which the height is already above 60.
    fireEvent.touchMove(list, { touches: [{ clientY: 400 }] });
    expect(head.textContent).toBe('释放立即刷新');
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(head.textContent).toBe('加载中...');
    expect(head.style.height).toBe('40px');
    // A second pull while it refreshes starts nothing.
    drag(list, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Returning a promise makes act wait for the code that continues after the refresh, so the
    // outcome text is there when it is read.
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(head.textContent).toBe('已是最新');
    // The outcome stays up for a while before the head closes; 900 ms covers both. The async form
    // also lets promise callbacks run between timers.
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(head.style.height).toBe('0px');
    expect(head.textContent).toBe('下拉刷新');
  });

  // 100 px of travel gives a height of about 40, so 80 px stays well short of a refresh, and a
  // push up gives no height at all.
  it.each([
    ['a short pull', 80],
    ['a push up', -200],
  ])('%s refreshes nothing', (_name, distance) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { list } = renderPull(onRefresh);
    drag(list, distance);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a pull on a list scrolled down is the list scrolling back, not a refresh', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { list } = renderPull(onRefresh);
    const scroller = list.closest('.fk-pull') as HTMLElement;
    // An own property on the element hides the inherited scrollTop, so the list counts as scrolled
    // 120 px down without any real layout.
    Object.defineProperty(scroller, 'scrollTop', { value: 120, configurable: true });
    drag(list, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The share of the travel that becomes height shrinks: 100 px gives 0.4 of it, 175 px only a
  // little over 0.34. At a constant 0.4, 10,000 px would give 4,000, but the height must stay
  // below 200.
  it('gives less the further it is pulled, as the kit does', () => {
    expect(pullHeight(-5)).toBe(0);
    expect(pullHeight(100)).toBeCloseTo(40);
    expect(pullHeight(170)).toBeLessThan(60);
    expect(pullHeight(175)).toBeGreaterThan(60);
    expect(pullHeight(10_000)).toBeLessThan(200);
  });
});

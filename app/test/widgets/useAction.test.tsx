/*
 * Tests the hook that runs a page's server calls and page pushes, mounted in a real navigator so
 * that closing the page is part of the picture. openPage puts the acting page on the stack, and
 * deferred lets a test settle the server's answer at a chosen moment, before or after that page is
 * gone. What is checked is the returned value, the toast, the busy flag and how often the page's
 * reload ran.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { NavigatorHost } from '../../src/frame/navigation';
import { Navigator } from '../../src/frame/navigator';
import { useAction, type PageActions } from '../../src/widgets/useAction';
import { installAntdRender } from './antdRender';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

const toastTexts = () =>
  [...document.querySelectorAll('.fk-toast .adm-toast-main')].map((e) => e.textContent);

/** A stack of "/" with the acting page at /order/1 above it, and the page's actions. */
function openPage() {
  const nav = new Navigator('/');
  const reload = vi.fn();
  const page: { act: PageActions | null } = { act: null };
  function Page() {
    // Every drawing of the page stores its latest actions here, and the last ones remain after the
    // page closes, so a test can still call them then.
    page.act = useAction(reload);
    return null;
  }
  render(
    <NavigatorHost
      navigator={nav}
      renderEntry={(e) => (e.location.pathname === '/order/1' ? <Page /> : null)}
    />,
  );
  // push returns a promise that settles when the page closes. void keeps it from act, which would
  // otherwise wait for it.
  act(() => void nav.push('/order/1'));
  // A function rather than a value, because busy belongs to one drawing of the page and a stored
  // copy would go stale.
  const actions = () => {
    if (!page.act) throw new Error('the page is not drawn');
    return page.act;
  };
  return { nav, reload, actions };
}

/**
 * The executor of a Promise runs at once, so both functions are assigned before they are returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useAction', () => {
  // In the third case the action succeeds and its toast still appears, but the result is false and
  // nothing reloads, as the page to refresh is gone.
  it.each([
    ['succeeds on an open page', 'ok', true, true, '已提交'],
    ['is refused by the server', 'refused', true, false, '订单已关闭'],
    ['succeeds after the page closed', 'ok', false, false, '已提交'],
  ] as const)('an action that %s', async (_, outcome, stayOpen, reloads, toast) => {
    const { nav, reload, actions } = openPage();
    const server = deferred();
    let done!: Promise<boolean>;
    act(() => {
      done = actions().run(() => server.promise, '已提交');
    });
    // Closes the page while the server's answer is still open.
    if (!stayOpen) act(() => void nav.pop());
    await act(async () => {
      if (outcome === 'ok') server.resolve();
      else server.reject(new ApiException(1, '订单已关闭'));
      // Waiting inside act applies the updates that follow the answer. A refusal resolves to false
      // instead of rejecting, so this does not throw.
      await done;
    });
    expect(await done).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
  });

  it('is busy while an action runs and starts no second one meanwhile', async () => {
    const { actions } = openPage();
    const server = deferred();
    const second = vi.fn(() => Promise.resolve());
    let first!: Promise<boolean>;
    act(() => {
      first = actions().run(() => server.promise);
    });
    expect(actions().busy).toBe(true);
    let again!: Promise<boolean>;
    act(() => {
      again = actions().run(second);
    });
    // Settles although the first action is still waiting: the second is turned away, not queued.
    expect(await again).toBe(false);
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      server.resolve();
      await first;
    });
    expect(actions().busy).toBe(false);
  });

  it('hands back what an action returned, and the value a pushed page closed with', async () => {
    const { nav, reload, actions } = openPage();
    let created!: Promise<number | undefined>;
    await act(async () => {
      created = actions().call(() => Promise.resolve(7));
      await created;
    });
    expect(await created).toBe(7);
    let picked!: Promise<string | undefined>;
    // This act does not wait, since the promise stays open until the pushed page closes.
    act(() => {
      picked = actions().push<string>('/address/new');
    });
    await act(async () => {
      nav.pop('北京');
      await picked;
    });
    expect(await picked).toBe('北京');
    // One reload after the call and one after the pushed page returned.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('reloads nothing when the page closed while the pushed page was open', async () => {
    const { nav, reload, actions } = openPage();
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = actions().push<string>('/address/new');
    });
    await act(async () => {
      // Going to "/" closes the address page and the order page beneath it, so the push ends
      // without a value.
      nav.go('/');
      await picked;
    });
    expect(await picked).toBeUndefined();
    // Even a direct reload through the actions of the closed page does nothing.
    act(() => actions().reload());
    expect(reload).not.toHaveBeenCalled();
  });
});

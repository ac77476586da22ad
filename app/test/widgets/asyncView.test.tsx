/*
 * Drives AsyncView and useLoad together through a small page whose requests the tests answer by
 * hand. Each loader call waits in a list, so a test picks the order in which answers arrive and
 * whether they succeed. The page hands its current load object to a module variable, which lets a
 * test call reload or refresh without a button. From there the tests follow spinner, content,
 * error and retry, and what becomes of late answers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { AsyncView } from '../../src/widgets/AsyncView';
import { useLoad, type Load } from '../../src/widgets/useLoad';

type Pending = { resolve: (value: string) => void; reject: (error: Error) => void };

/**
 * The promise executor runs at once, so calls[n] exists as soon as the loader has been called for
 * the n+1th time, before anything is awaited.
 */
function pendingLoader() {
  const calls: Pending[] = [];
  const loader = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { loader, calls };
}

/**
 * Answers one waiting request inside act. The extra awaited microtask lets the handlers behind the
 * promise run before act ends, so the assertions that follow see the updated page. Asking for a
 * request that was never made throws, which names the cause better than a missing heading would.
 */
function settle(call: Pending | undefined, outcome: string | Error): Promise<void> {
  if (!call) throw new Error('no such request');
  return act(async () => {
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
    await Promise.resolve();
  });
}

/**
 * Overwritten on each render of DetailPage, so it has to be read after render, at the moment of
 * the call.
 */
let latest: Load<string> | undefined;

function DetailPage({ loader }: { loader: () => Promise<string> }) {
  const load = useLoad(loader);
  latest = load;
  return (
    <AsyncView state={load.state} onRetry={load.reload}>
      {(title) => <h1>{title}</h1>}
    </AsyncView>
  );
}

afterEach(cleanup);

describe('AsyncView with useLoad', () => {
  it('shows a spinner, then the content', async () => {
    const { loader, calls } = pendingLoader();
    render(<DetailPage loader={loader} />);
    expect(screen.getByRole('status')).toBeTruthy();
    await settle(calls[0], '青山农场');
    expect(screen.getByRole('heading', { name: '青山农场' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // An ApiException shows its own message, whatever its code. Another error, such as the
  // SyntaxError here, shows a general text and not its technical message.
  it.each([
    [new ApiException(404, '农场不存在'), '农场不存在'],
    [new ApiException(-1, '网络连接失败'), '网络连接失败'],
    [new SyntaxError('Unexpected token'), '加载失败，请稍后再试'],
  ])('shows %s as "%s" with a retry that loads again', async (error, text) => {
    const { loader, calls } = pendingLoader();
    render(<DetailPage loader={loader} />);
    await settle(calls[0], error);
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByRole('status')).toBeTruthy();
    await settle(calls[1], '青山农场');
    expect(screen.getByRole('heading', { name: '青山农场' })).toBeTruthy();
  });

  it('lets only the latest load write its result', async () => {
    const { loader, calls } = pendingLoader();
    render(<DetailPage loader={loader} />);
    // Starts a second request while calls[0] is still open. The second is then answered first, and
    // the older answer arriving last must not replace it.
    act(() => latest?.reload());
    await settle(calls[1], '新');
    await settle(calls[0], '旧');
    expect(screen.getByRole('heading', { name: '新' })).toBeTruthy();
  });

  it('keeps the content up during a refresh and resolves when it is done', async () => {
    const { loader, calls } = pendingLoader();
    render(<DetailPage loader={loader} />);
    await settle(calls[0], '旧');
    const done = vi.fn();
    // The void keeps the promise from act. If act received it, it would wait for a refresh that
    // ends only when calls[1] is settled below.
    act(() => void latest?.refresh().then(done));
    expect(screen.getByRole('heading', { name: '旧' })).toBeTruthy();
    await settle(calls[1], '新');
    expect(screen.getByRole('heading', { name: '新' })).toBeTruthy();
    expect(done).toHaveBeenCalled();
  });

  it('uses the loader of the latest render', async () => {
    const first = pendingLoader();
    const second = pendingLoader();
    const { rerender } = render(<DetailPage loader={first.loader} />);
    rerender(<DetailPage loader={second.loader} />);
    act(() => latest?.reload());
    // Exactly one call also shows that the rerender with a new loader did not load by itself; only
    // the reload did.
    expect(second.calls).toHaveLength(1);
    await settle(second.calls[0], '第二个');
    expect(screen.getByRole('heading', { name: '第二个' })).toBeTruthy();
  });

  it('writes nothing after the page has closed', async () => {
    const { loader, calls } = pendingLoader();
    const errors = vi.spyOn(console, 'error');
    render(<DetailPage loader={loader} />);
    // Unmounts while the request is open, so the answer below reaches a page that is gone.
    cleanup();
    await settle(calls[0], '迟到');
    expect(document.body.textContent).not.toContain('迟到');
    expect(errors).not.toHaveBeenCalled();
  });
});

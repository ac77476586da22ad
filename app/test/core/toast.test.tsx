import { act, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { showToast, tryCall, tryRun } from '../../src/core/toast';
import { installAntdRender } from '../widgets/antdRender';

beforeAll(installAntdRender);

afterEach(async () => {
  act(() => Toast.clear());
  // A cleared toast fades out before it leaves the page.
  await waitFor(() => expect(toastTexts()).toEqual([]));
});

/** The texts of the toasts on screen now. */
function toastTexts(): string[] {
  return [...document.querySelectorAll('.fk-toast .adm-toast-main')].map((e) => e.textContent);
}

describe('showToast', () => {
  it('replaces the toast on screen instead of queueing', async () => {
    act(() => {
      showToast('第一条');
      showToast('第二条');
    });
    await waitFor(() => expect(toastTexts()).toEqual(['第二条']));
    act(() => showToast('第三条'));
    await waitFor(() => expect(toastTexts()).toEqual(['第三条']));
  });

  it('stays for two seconds, then goes', async () => {
    act(() => showToast('已保存'));
    // Its two seconds run from when it shows, which a busy machine may put off for a while.
    let shownAt = 0;
    await waitFor(() => {
      expect(toastTexts()).toEqual(['已保存']);
      shownAt = performance.now();
    });
    const until = (ms: number) => shownAt + ms - performance.now();
    await act(() => new Promise((resolve) => setTimeout(resolve, until(1700))));
    expect(toastTexts()).toEqual(['已保存']);
    await waitFor(() => expect(toastTexts()).toEqual([]), { timeout: until(3200) });
  });
});

describe('tryRun and tryCall', () => {
  const fails = (error: Error) => () => Promise.reject(error);

  it('report success', async () => {
    await expect(tryRun(() => Promise.resolve())).resolves.toBe(true);
    await expect(tryCall(() => Promise.resolve({ id: 7 }))).resolves.toEqual({ id: 7 });
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['tryRun', (a: () => Promise<unknown>) => tryRun(a), false],
    ['tryCall', (a: () => Promise<unknown>) => tryCall(a), undefined],
  ])('%s shows an ApiException message and yields its failure value', async (_n, run, none) => {
    let result: unknown;
    await act(async () => {
      result = await run(fails(new ApiException(-1, '网络连接失败')));
    });
    expect(result).toBe(none);
    await waitFor(() => expect(screen.getByText('网络连接失败')).toBeTruthy());
  });

  it.each([
    ['tryRun', (a: () => Promise<unknown>) => tryRun(a), false],
    ['tryCall', (a: () => Promise<unknown>) => tryCall(a), undefined],
  ])('%s stays silent for a 401', async (_n, run, none) => {
    let result: unknown;
    await act(async () => {
      result = await run(fails(new ApiException(401, '请先登录')));
    });
    expect(result).toBe(none);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(toastTexts()).toEqual([]);
  });

  it('passes any other error on unchanged and shows nothing', async () => {
    const bug = new TypeError('x is undefined');
    await expect(tryRun(fails(bug))).rejects.toBe(bug);
    await expect(tryCall(fails(bug))).rejects.toBe(bug);
    expect(toastTexts()).toEqual([]);
  });
});

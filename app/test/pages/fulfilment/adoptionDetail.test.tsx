import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { chinaWeekKey } from '../../../src/core/formatters';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
  vi.useRealTimers();
});

const asset = {
  id: 4,
  code: 'QX-2026-0107',
  status: 'raising',
  productId: 1,
  productTitle: '竹林散养土鸡认养',
  orderId: 5,
  createdAt: '2026-11-10T16:05:34.855Z',
  startedAt: new Date(Date.now() - 30 * 86_400_000).toISOString(),
  product: { cycleDays: 90 },
};

type Reply = () => ReturnType<typeof ok> | ReturnType<typeof failure>;

async function record(requests: Reply, diaries: Reply = () => ok({ list: [], total: 0 })) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/adoption/4',
    routes: {
      [`GET ${ORIGIN}/api/adoption/4`]: () => ok(asset),
      [`GET ${ORIGIN}/api/watch-requests/mine`]: requests,
      [`GET ${ORIGIN}/api/diaries`]: diaries,
    },
  });
  await screen.findByText('QX-2026-0107');
  return app;
}

it('shows day 31 of about 90 with its bar, and asks for a look while the week is free', async () => {
  await record(() => ok([]));
  expect(screen.getByText('已养 31 天 / 约 90 天')).toBeTruthy();
  const bar = document.querySelector<HTMLElement>('.fk-asset-progress > div');
  expect(Number.parseFloat(bar?.style.width ?? '')).toBeCloseTo((31 / 90) * 100, 1);
  expect(screen.getByRole('button', { name: '申请看一眼' }).hasAttribute('disabled')).toBe(false);
  expect(screen.getByText('还没有日记')).toBeTruthy();
});

it('keeps the button closed when the watch requests fail to load, and opens it after a retry', async () => {
  let fail = true;
  const app = await record(() => (fail ? failure(500, '服务繁忙') : ok([])));
  expect(screen.getByText('云点名记录加载失败，暂不能申请')).toBeTruthy();
  expect(screen.getByRole('button', { name: '申请看一眼' }).hasAttribute('disabled')).toBe(true);
  fail = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: '申请看一眼' }).hasAttribute('disabled')).toBe(false),
  );
  expect(screen.queryByText('云点名记录加载失败，暂不能申请')).toBeNull();
  expect(app.server.requests.filter((r) => r.url.includes('/watch-requests/mine'))).toHaveLength(2);
});

it('says a failed diary load failed instead of "还没有日记"', async () => {
  await record(
    () => ok([]),
    () => failure(),
  );
  expect(screen.getByText('日记加载失败')).toBeTruthy();
  expect(screen.queryByText('还没有日记')).toBeNull();
});

it('names next Monday once this week’s request is made, and opens the answer of an answered one', async () => {
  // A Wednesday: on the real clock, a run across Monday 00:00 in China would read the request,
  // keyed before it, as last week's.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-16T12:00:00+08:00') });
  const app = await record(() =>
    ok([
      {
        id: 2,
        weekKey: chinaWeekKey(new Date()),
        status: 'answered',
        answerPostId: 31,
        createdAt: new Date().toISOString(),
      },
    ]),
  );
  expect(screen.getByRole('button', { name: '本周已申请，12月21日可再申请' })).toBeTruthy();
  fireEvent.click(screen.getByText('看回应 ›'));
  await waitFor(() => expect(app.stack().at(-1)).toBe('/diary/31'));
});

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { Profile } from '../../../src/data/models';
import { sessionControllerOf } from '../../../src/state/providers';
import { ORIGIN, buyerProfile, renderApp } from '../../app/appHarness';
import { ok, type SeenRequest } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

const HINT = '下面是各农场公开的日记。在农场买过以后，标为仅买家的日记也会出现在这里。';

const queryOf = (r: SeenRequest) => Object.fromEntries(new URL(r.url).searchParams);
const post = (id: number) => ({ id, baseId: 1, baseName: '青溪', content: `日记 ${id}` });

async function diaryTab() {
  const app = await renderApp({
    path: '/diaries',
    routes: {
      [`GET ${ORIGIN}/api/bases`]: () => ok({ list: [{ id: 3, name: '东坡农场' }], total: 1 }),
      [`GET ${ORIGIN}/api/diaries/meta`]: () => ok({ entitled: false, latestId: 57 }),
      [`GET ${ORIGIN}/api/diaries`]: (r) =>
        ok(
          queryOf(r).page === '1'
            ? { list: [post(57), post(12)], total: 3 }
            : { list: [post(90)], total: 3 },
        ),
    },
  });
  // The first pages asked for, one per list shown.
  const lists = () =>
    app.server.requests
      .filter((r) => new URL(r.url).pathname === '/api/diaries')
      .map(queryOf)
      .filter((q) => q.page === '1');
  const allPages = () =>
    app.server.requests.filter((r) => new URL(r.url).pathname === '/api/diaries').map(queryOf);
  await screen.findByText('日记 57');
  return { ...app, lists, allPages };
}

const chip = (label: string) => screen.getByRole('button', { name: label });

it('offers a guest every farm but not "关于我的", and narrows by the chosen farm', async () => {
  const { lists } = await diaryTab();
  expect(chip('全部').getAttribute('aria-pressed')).toBe('true');
  expect(await screen.findByRole('button', { name: '东坡农场' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '关于我的' })).toBeNull();
  expect(screen.getByText(HINT)).toBeTruthy();
  expect(lists()[0]).toEqual({ page: '1', pageSize: '10' });

  fireEvent.click(chip('东坡农场'));
  await waitFor(() => expect(lists().at(-1)).toEqual({ baseId: '3', page: '1', pageSize: '10' }));
  expect(chip('东坡农场').getAttribute('aria-pressed')).toBe('true');
  // Choosing the chosen chip keeps it.
  fireEvent.click(chip('东坡农场'));
  expect(chip('东坡农场').getAttribute('aria-pressed')).toBe('true');
});

it('adds "关于我的" after a log-in and falls back to "全部" after a log-out', async () => {
  const { store, lists } = await diaryTab();
  await act(() => sessionControllerOf(store).login('T1', Profile.fromJson(buyerProfile)));
  fireEvent.click(await screen.findByRole('button', { name: '关于我的' }));
  await waitFor(() =>
    expect(lists().at(-1)).toEqual({ aboutMine: '1', page: '1', pageSize: '10' }),
  );
  expect(screen.queryByText(HINT)).toBeNull();

  const before = lists().length;
  await act(() => sessionControllerOf(store).logout({ revoke: false }));
  await waitFor(() => expect(lists().length).toBe(before + 1));
  expect(lists().at(-1)).toEqual({ page: '1', pageSize: '10' });
  expect(chip('全部').getAttribute('aria-pressed')).toBe('true');
  expect(screen.queryByRole('button', { name: '关于我的' })).toBeNull();
});

it('marks the newest post of a fresh first page seen, and not those of later pages', async () => {
  const { platform, allPages } = await diaryTab();
  await waitFor(() => expect(platform.preferences.getString('diary_seen_id')).toBe('{"guest":57}'));
  // The list's end is in view, so the second page follows by itself.
  await waitFor(() => expect(allPages().some((q) => q.page === '2')).toBe(true));
  await screen.findByText('日记 90');
  expect(platform.preferences.getString('diary_seen_id')).toBe('{"guest":57}');
});

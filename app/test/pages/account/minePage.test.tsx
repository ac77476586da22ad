import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Profile } from '../../../src/data/models';
import { sessionControllerOf, sessionProvider } from '../../../src/state/providers';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { failure, ok, type SeenRequest } from '../../state/fixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

type Setup = {
  profile?: object;
  application?: object | null;
  applyOpen?: boolean;
  phone?: string;
  deactivate?: () => ReturnType<typeof ok> | ReturnType<typeof failure>;
  counts?: (group: string) => ReturnType<typeof ok> | ReturnType<typeof failure>;
};

const groupOf = (r: SeenRequest) => new URL(r.url).searchParams.get('group') ?? '';

async function mine(setup: Setup = {}) {
  const profile = setup.profile ?? buyerProfile;
  const session = loggedInAs(profile);
  const app = await renderApp({
    ...session,
    // An operator sees the shop, where this page lives, after choosing it once.
    prefs: { ...session.prefs, merchant_shell: 'false' },
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/system/config`]: () =>
        ok({
          farm_apply_open: setup.applyOpen ?? false,
          customer_service_phone: setup.phone ?? '',
        }),
      [`GET ${ORIGIN}/api/auth/me`]: () => ok(profile),
      [`GET ${ORIGIN}/api/farm-applications/current`]: () => ok(setup.application ?? null),
      [`POST ${ORIGIN}/api/user/deactivate`]: () => setup.deactivate?.() ?? ok(null),
      [`GET ${ORIGIN}/api/orders`]: (r) =>
        setup.counts?.(groupOf(r)) ??
        ok({ list: [], total: { pending: 1, ongoing: 2, after_sale: 3 }[groupOf(r)] ?? 0 }),
    },
  });
  await waitFor(() =>
    expect(app.server.requests.some((r) => r.url.includes('farm-applications'))).toBe(true),
  );
  return app;
}

const farmer = (bases: object[]) => ({ ...buyerProfile, operatorBases: bases });

describe('mine page application card', () => {
  it.each([
    ['pending, applications closed', 'pending', false, false, '入驻审核中', '查看', false],
    ['rejected, applications open', 'rejected', true, false, '入驻未通过', '修改后重提', false],
    ['rejected, applications closed', 'rejected', false, false, null, null, false],
    ['approved, applications open', 'approved', true, true, null, null, true],
    ['approved, applications closed', 'approved', false, true, null, null, false],
    ['none, applications open', null, true, false, null, null, true],
    ['none, open, already an operator', null, true, true, null, null, false],
  ])('%s', async (_, status, applyOpen, operator, title, value, apply) => {
    await mine({
      application: status === null ? null : { status },
      applyOpen,
      profile: operator
        ? farmer([{ baseId: 3, baseName: '东坡农场', canContent: true, canFulfill: true }])
        : buyerProfile,
    });
    await waitFor(() => expect(screen.queryByText('申请入驻') !== null).toBe(apply));
    for (const text of ['入驻审核中', '入驻未通过']) {
      expect(screen.queryByText(text) !== null).toBe(text === title);
    }
    if (value !== null) expect(screen.getByText(value)).toBeTruthy();
  });
});

describe('mine page counts', () => {
  it('shows the three totals and opens the order list of a tapped group', async () => {
    const app = await mine();
    await screen.findByText('3');
    const cells = [...document.querySelectorAll('.fk-mine-shortcut')].map((c) => c.textContent);
    expect(cells).toEqual(['1待支付', '2进行中', '3退款售后']);
    fireEvent.click(screen.getByText('进行中'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/orders?group=ongoing']));
  });

  it('shows a dash in every cell when one of the three requests fails', async () => {
    await mine({
      counts: (group) =>
        group === 'ongoing' ? failure(500, '服务繁忙') : ok({ list: [], total: 4 }),
    });
    await waitFor(() =>
      expect([...document.querySelectorAll('.fk-mine-count')].map((c) => c.textContent)).toEqual([
        '–',
        '–',
        '–',
      ]),
    );
    expect(screen.queryByText('4')).toBeNull();
  });

  it('loads the counts and the application for a user who logs in while the tab is kept', async () => {
    const app = await renderApp({
      path: '/mine',
      routes: {
        [`GET ${ORIGIN}/api/auth/me`]: () => ok(buyerProfile),
        [`GET ${ORIGIN}/api/farm-applications/current`]: () => ok({ status: 'pending' }),
        [`GET ${ORIGIN}/api/orders`]: () => ok({ list: [], total: 5 }),
      },
    });
    expect(document.querySelector('.fk-mine-shortcuts')).toBeNull();
    await act(() => sessionControllerOf(app.store).login('T2', Profile.fromJson(buyerProfile)));
    expect(await screen.findByText('入驻审核中')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('5')).toHaveLength(3));
    await act(() => sessionControllerOf(app.store).logout({ revoke: false }));
    expect(document.querySelector('.fk-mine-shortcuts')).toBeNull();
    expect(screen.queryByText('入驻审核中')).toBeNull();
  });

  it('drops the last user’s application when another logs in, even if the new read fails', async () => {
    let applications = [() => ok({ status: 'pending' }), () => failure()];
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      path: '/mine',
      routes: {
        [`GET ${ORIGIN}/api/auth/me`]: () => ok(buyerProfile),
        [`GET ${ORIGIN}/api/farm-applications/current`]: () => applications.shift()!(),
        [`GET ${ORIGIN}/api/orders`]: () => ok({ list: [], total: 1 }),
      },
    });
    expect(await screen.findByText('入驻审核中')).toBeTruthy();
    const other = Profile.fromJson({ ...buyerProfile, id: 99, username: 'someone_else' });
    applications = [() => failure()];
    await act(() => sessionControllerOf(app.store).login('T9', other));
    await waitFor(() =>
      expect(app.server.requests.filter((r) => r.url.includes('farm-applications'))).toHaveLength(
        2,
      ),
    );
    expect(screen.queryByText('入驻审核中')).toBeNull();
  });

  it('shows a guest the log-in banner and no counts, service card or account card', async () => {
    const app = await renderApp({ path: '/mine' });
    expect(screen.getByText('登录 / 注册')).toBeTruthy();
    expect(document.querySelector('.fk-mine-shortcuts')).toBeNull();
    expect(screen.getByText('暂未设置')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByText('我的订单'));
    });
    expect(app.stack()).toEqual(['/mine', '/login']);
    expect(app.server.requests.some((r) => r.url.includes('/api/orders'))).toBe(false);
  });
});

describe('mine page banner and desk', () => {
  it('shows "已登录" for a session without its profile and fetches the profile', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => undefined;
    const app = await renderApp({
      secure: { token: 'T1' },
      path: '/mine',
      routes: {
        [`GET ${ORIGIN}/api/auth/me`]: () => new Promise((resolve) => (answer = resolve)),
        [`GET ${ORIGIN}/api/farm-applications/current`]: () => ok(null),
        [`GET ${ORIGIN}/api/orders`]: () => ok({ list: [], total: 0 }),
      },
    });
    expect(await screen.findByText('已登录')).toBeTruthy();
    await waitFor(() =>
      expect(app.server.requests.some((r) => r.url.endsWith('/auth/me'))).toBe(true),
    );
    act(() => answer(ok(buyerProfile)));
    expect(await screen.findByText('城南小周')).toBeTruthy();
    expect(screen.getByText('@demo_buyer')).toBeTruthy();
    expect(app.store.get(sessionProvider).profile?.username).toBe('demo_buyer');
  });

  it('lists one duty line per farm with some right', async () => {
    await mine({
      profile: farmer([
        { baseId: 1, baseName: '青溪农场', canContent: true, canFulfill: false },
        { baseId: 2, baseName: '东坡农场', canContent: true, canFulfill: true },
        { baseId: 3, baseName: '空名农场', canContent: false, canFulfill: false },
      ]),
    });
    const lines = [...document.querySelectorAll('.fk-mine-duties p')].map((p) => p.textContent);
    expect(lines).toEqual(['青溪农场 · 现场运营', '东坡农场 · 现场运营、农场管理']);
    expect(screen.getByText('进入管理工作台')).toBeTruthy();
  });

  it('dials customer service only when a number is configured', async () => {
    const app = await mine({ phone: '400-820-3366' });
    fireEvent.click(await screen.findByText('400-820-3366'));
    expect(app.platform.launched).toEqual(['tel:400-820-3366']);
  });
});

describe('mine page account deletion', () => {
  it('asks for the password first and logs out once the server deleted the account', async () => {
    const app = await mine();
    const deactivations = () =>
      app.server.requests.filter((r) => r.url.endsWith('/api/user/deactivate')).length;
    fireEvent.click(screen.getByText('注销账号'));
    fireEvent.click(await screen.findByText('确认注销'));
    expect(await screen.findByText('请输入密码')).toBeTruthy();
    expect(deactivations()).toBe(0);
    const field = screen.getByPlaceholderText('登录密码');
    fireEvent.change(field, { target: { value: ' secret ' } });
    fireEvent.click(screen.getByText('确认注销'));
    expect(await screen.findByText('账号已注销')).toBeTruthy();
    expect(deactivations()).toBe(1);
    const call = app.server.fetchMock.mock.calls.find(
      ([url]) => typeof url === 'string' && url.endsWith('/api/user/deactivate'),
    );
    expect(call?.[1]?.body).toBe(JSON.stringify({ password: ' secret ' }));
    await waitFor(() => expect(app.store.get(sessionProvider).loggedIn).toBe(false));
    expect(await screen.findByText('登录 / 注册')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('确认注销')).toBeNull());
  });

  it('keeps the user logged in when the server refuses', async () => {
    const app = await mine({ deactivate: () => failure(409, '还有进行中的订单') });
    fireEvent.click(screen.getByText('注销账号'));
    fireEvent.change(await screen.findByPlaceholderText('登录密码'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByText('确认注销'));
    expect(await screen.findByText('还有进行中的订单')).toBeTruthy();
    expect(app.store.get(sessionProvider).loggedIn).toBe(true);
  });
});

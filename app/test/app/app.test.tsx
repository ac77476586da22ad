import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { matchPath } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routeTable } from '../../src/app/routes';
import { bindNavigator } from '../../src/frame/navigation';
import { ensureLoggedIn } from '../../src/frame/loginGate';
import { sessionControllerOf, shellModeControllerOf } from '../../src/state/providers';
import { installAntdRender } from '../widgets/antdRender';
import { ok, failure } from '../state/fixtures';
import {
  ORIGIN,
  buyerProfile,
  loggedInAs,
  onTop,
  operatorProfile,
  renderApp,
  topPageArrived,
  topTitle,
} from './appHarness';

beforeAll(installAntdRender);

afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

const legal = () =>
  ok({
    version: '1.0',
    title: '用户协议',
    content: '正文',
    effectiveAt: '2026-01-01T00:00:00+08:00',
  });

const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('route table', () => {
  const pagePaths: [path: string, title: string][] = [
    ['/base/1', '农场介绍'],
    ['/base/1/reviews', '农场评价'],
    ['/base/1/diaries?name=东坡', '东坡的日记'],
    ['/about', '关于'],
    ['/profile', '个人资料'],
    ['/legal/privacy', '协议'],
    ['/product/1', '商品详情'],
    ['/product/1/reviews', '商品评价'],
    ['/order/confirm/1', '确认订单'],
    ['/order/pay/1?back=1', '支付'],
    ['/order/paid/1', '付款结果'],
    ['/orders?group=pending', '我的订单'],
    ['/order/1', '订单详情'],
    ['/adoption', '我的认养'],
    ['/adoption/1', '认养档案'],
    ['/adoption/1/diaries', '它的日记'],
    ['/subscriptions', '我的订阅'],
    ['/subscription/1', '履约日历'],
    ['/tickets', '我的体验券'],
    ['/addresses?select=1', '选择收货地址'],
    ['/address/new', '新增地址'],
    ['/address/1/edit', '编辑地址'],
    ['/diary/1', '日记'],
    ['/review/create/1', '评价'],
    ['/messages?side=farm', '消息'],
    ['/messages/settings', '消息设置'],
    ['/operator', '工作台'],
    ['/operator/farms', '农场资料'],
    ['/operator/fees', '保证金和展示费'],
    ['/farm-apply', '申请入驻'],
    ['/operator/publish?answer=1', '发布日记'],
    ['/operator/redeem', '核销体验券'],
    ['/operator/orders', '待发货'],
    ['/operator/refunds', '退款'],
    ['/operator/subscriptions', '订阅发货'],
    ['/operator/herd', '认养对象'],
    ['/operator/settlements', '待结采购款'],
    ['/operator/products', '商品'],
    ['/operator/diaries', '已发的日记'],
    ['/operator/reviews', '评价回复'],
    ['/operator/complaints', '投诉'],
    ['/register', '注册'],
    ['/', '禾野集'],
    ['/diaries', '日记'],
    ['/mine', '我的'],
  ];

  it('has 45 entries, every one of them reached by a path here', () => {
    expect(routeTable).toHaveLength(45);
    const visited = [...pagePaths.map(([p]) => p.split('?')[0] ?? p), '/login'];
    const unvisited = routeTable.flatMap((r) =>
      r.kind === 'page'
        ? visited.some((p) => matchPath(r.path, p))
          ? []
          : [r.path]
        : r.tabs.filter((t) => !visited.includes(t.path)).map((t) => t.path),
    );
    expect(unvisited).toEqual(['/desk', '/ship', '/goods', '/yard']);
  });

  it('shows each page of the shop side for a logged-in buyer', async () => {
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      routes: { [`GET ${ORIGIN}/api/system/legal/privacy`]: legal },
    });
    const seen: [string, string | null][] = [];
    for (const [path] of pagePaths) {
      act(() => app.navigator.go(path));
      await tick();
      // A page whose code loads on first use shows its own title once that code has arrived.
      await waitFor(() => expect(topPageArrived()).toBe(true));
      seen.push([path, topTitle()]);
    }
    expect(seen).toEqual(pagePaths);
    expect(app.stack()).toEqual(['/mine']);
  });

  it('shows the desk tabs to an operator in desk mode, with the switch to the shop', async () => {
    const app = await renderApp({ ...loggedInAs(operatorProfile) });
    expect(app.stack()).toEqual(['/desk']);
    const titles: (string | null)[] = [];
    for (const path of ['/desk', '/ship', '/goods', '/yard']) {
      act(() => app.navigator.go(path));
      // The desk's tabs load their code on first use.
      await waitFor(() => expect(topPageArrived()).toBe(true));
      titles.push(topTitle());
    }
    expect(titles).toEqual(['工作台', '待发货', '商品', '农场']);
    // Every desk tab visited stays drawn below with a switch of its own.
    fireEvent.click(onTop().getByText('去选购'));
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    expect(app.platform.preferences.getBool('merchant_shell')).toBe(false);
  });

  it('shows the log-in page at /login and a not-found page for an unknown path', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/login' });
    expect(await screen.findByText('暂不登录，先逛逛')).toBeTruthy();
    act(() => app.navigator.go('/no/such/page'));
    expect(topTitle()).toBe('页面不存在');
  });

  it('matches paths as the table writes them, capitals included', async () => {
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      path: '/LEGAL/user_agreement',
      routes: { [`GET ${ORIGIN}/api/legal/user_agreement`]: legal },
    });
    expect(topTitle()).toBe('页面不存在');
    act(() => app.navigator.go('/About'));
    expect(topTitle()).toBe('页面不存在');
    act(() => app.navigator.go('/legal/user_agreement'));
    await waitFor(() => expect(topTitle()).toBe('协议'));
  });
});

describe('guard on session changes', () => {
  it('a log-out on a guarded page moves to /login at once', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/mine' });
    act(() => void app.navigator.push('/order/5'));
    await waitFor(() => expect(topTitle()).toBe('订单详情'));
    await act(() => sessionControllerOf(app.store).logout({ revoke: false }));
    expect(app.stack()).toEqual(['/login']);
    expect(await screen.findByText('暂不登录，先逛逛')).toBeTruthy();
  });

  it('a log-out on a page open to guests leaves it alone', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/' });
    act(() => void app.navigator.push('/product/3'));
    await act(() => sessionControllerOf(app.store).logout({ revoke: false }));
    expect(app.stack()).toEqual(['/', '/product/3']);
  });

  it('switching an operator to the shop on a desk tab moves to the shop home', async () => {
    const app = await renderApp({ ...loggedInAs(operatorProfile), path: '/yard' });
    expect(app.stack()).toEqual(['/yard']);
    await act(() => shellModeControllerOf(app.store).showShop());
    expect(app.stack()).toEqual(['/']);
  });

  it('a guest deep link to a guarded page starts on the log-in page', async () => {
    const app = await renderApp({ path: '/orders?group=pending' });
    expect(app.stack()).toEqual(['/login']);
    expect(app.history.trail).toEqual(['/login']);
  });
});

describe('login gate', () => {
  const loginRoute = (profile: object) => ({
    [`POST ${ORIGIN}/api/auth/login`]: () => ok({ token: 'T9', profile }),
  });

  // The log-in page's code may still be on its way when the page is opened.
  async function typeLogin(username: string, password: string) {
    fireEvent.change(await screen.findByPlaceholderText('用户名'), {
      target: { value: username },
    });
    fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: password } });
    fireEvent.click(screen.getByText('登录'));
  }

  it('lets a logged-in user through without moving', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/mine' });
    const nav = bindNavigator(app.navigator, null);
    await expect(ensureLoggedIn(nav, app.store)).resolves.toBe(true);
    expect(app.stack()).toEqual(['/mine']);
  });

  it('a buyer who logs in returns to the page that asked, and the action goes on', async () => {
    const app = await renderApp({ path: '/mine', routes: loginRoute(buyerProfile) });
    fireEvent.click(await screen.findByText('我的订单'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/login']));
    await typeLogin('  demo_buyer ', 'heyeji123 ');
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/orders']));
    await waitFor(() => expect(topTitle()).toBe('我的订单'));
  });

  it('sends the user name trimmed and the password as typed', async () => {
    const app = await renderApp({ path: '/login', routes: loginRoute(buyerProfile) });
    await typeLogin('  demo_buyer ', 'heyeji123 ');
    await waitFor(() => expect(app.stack()).toEqual(['/']));
    const call = app.server.fetchMock.mock.calls.find(
      ([url]) => typeof url === 'string' && url.endsWith('/login'),
    );
    expect(JSON.parse(call?.[1]?.body as string)).toEqual({
      username: 'demo_buyer',
      password: 'heyeji123 ',
    });
  });

  it('an operator who logs in lands on the desk and the gate answers no', async () => {
    const app = await renderApp({ path: '/mine', routes: loginRoute(operatorProfile) });
    const nav = bindNavigator(app.navigator, null);
    let answer: boolean | undefined;
    act(() => {
      void ensureLoggedIn(nav, app.store).then((v) => (answer = v));
    });
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/login']));
    await typeLogin('demo_farmer', 'heyeji123');
    await waitFor(() => expect(app.stack()).toEqual(['/desk']));
    await waitFor(() => expect(answer).toBe(false));
  });

  it('skipping the log-in answers no and goes back', async () => {
    const app = await renderApp({ path: '/mine' });
    const nav = bindNavigator(app.navigator, null);
    let answer: boolean | undefined;
    act(() => {
      void ensureLoggedIn(nav, app.store).then((v) => (answer = v));
    });
    fireEvent.click(await screen.findByText('暂不登录，先逛逛'));
    await waitFor(() => expect(answer).toBe(false));
    expect(app.stack()).toEqual(['/mine']);
  });

  it('a user name of blanks is refused before anything is sent', async () => {
    const app = await renderApp({ path: '/login' });
    await typeLogin('   ', 'secret');
    expect(await screen.findByText('请输入用户名和密码')).toBeTruthy();
    expect(app.server.requests.some((r) => r.url.includes('/auth/'))).toBe(false);
  });

  it('a refused log-in shows the server message and keeps the page', async () => {
    const app = await renderApp({
      path: '/login',
      routes: { [`POST ${ORIGIN}/api/auth/login`]: () => failure(1001, '用户名或密码错误') },
    });
    await typeLogin('demo_buyer', 'wrong');
    expect(await screen.findByText('用户名或密码错误')).toBeTruthy();
    expect(app.stack()).toEqual(['/login']);
  });

  it('registration from the log-in page closes both pages', async () => {
    const app = await renderApp({
      path: '/mine',
      routes: {
        [`POST ${ORIGIN}/api/auth/register`]: () => ok({ token: 'T5', profile: buyerProfile }),
      },
    });
    fireEvent.click(await screen.findByText('我的订单'));
    fireEvent.click(await screen.findByText('还没有账号？去注册'));
    await waitFor(() => expect(topTitle()).toBe('注册'));
    fireEvent.change(screen.getByPlaceholderText('用户名，4-20 位字母、数字或下划线'), {
      target: { value: 'new_user' },
    });
    fireEvent.change(screen.getByPlaceholderText('密码，不少于 6 位'), {
      target: { value: 'secret1' },
    });
    fireEvent.change(screen.getByPlaceholderText('再输一次密码'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByText('注册并登录'));
    expect(await screen.findByText('请先同意用户协议与隐私政策')).toBeTruthy();
    fireEvent.click(screen.getByText('我已阅读并同意'));
    fireEvent.click(screen.getByText('注册并登录'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/orders']));
  });
});

describe('shop shell', () => {
  const tab = (label: string) =>
    [...document.querySelectorAll('.adm-tab-bar-item')].find(
      (e) => e.textContent === label,
    ) as HTMLElement;

  it('the diary tab carries a dot for a newer post, which choosing the tab clears', async () => {
    let latestId = 13;
    const app = await renderApp({
      path: '/mine',
      prefs: { diary_seen_id: JSON.stringify({ guest: 12 }) },
      routes: { [`GET ${ORIGIN}/api/diaries/meta`]: () => ok({ entitled: false, latestId }) },
    });
    await waitFor(() => expect(tab('日记').querySelector('.adm-badge-dot')).not.toBeNull());
    latestId = 14;
    fireEvent.click(tab('日记'));
    await waitFor(() => expect(tab('日记').querySelector('.adm-badge-dot')).toBeNull());
    expect(app.platform.preferences.getString('diary_seen_id')).toBe('{"guest":14}');
    expect(app.stack()).toEqual(['/diaries']);
  });

  it('choosing home asks for the diary news again', async () => {
    const app = await renderApp({ path: '/mine' });
    const metaCalls = () =>
      app.server.requests.filter((r) => r.url.endsWith('/diaries/meta')).length;
    await waitFor(() => expect(metaCalls()).toBe(1));
    fireEvent.click(tab('首页'));
    await waitFor(() => expect(metaCalls()).toBe(2));
    expect(app.stack()).toEqual(['/']);
  });

  it("a browser's back on another tab shows the first tab, and only the next one leaves", async () => {
    const app = await renderApp({ path: '/mine' });
    // The address shows the tab; below it, history holds the first tab.
    expect(app.history.trail).toEqual(['/', '/mine']);
    act(() => app.history.go(-1));
    await tick();
    await tick();
    expect(app.stack()).toEqual(['/']);
    expect(app.history.trail).toEqual(['/']);
    expect(app.platform.exited).toBe(false);
    fireEvent.click(tab('日记'));
    expect(app.history.trail).toEqual(['/', '/diaries']);
    fireEvent.click(tab('首页'));
    await tick();
    expect(app.history.trail).toEqual(['/']);
  });

  it('a tab keeps its state while another is shown', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/mine' });
    const mine = await screen.findByText('城南小周');
    fireEvent.click(tab('日记'));
    fireEvent.click(tab('我的'));
    expect(screen.getByText('城南小周')).toBe(mine);
    expect(app.stack()).toEqual(['/mine']);
  });
});

describe('back with a dialog open', () => {
  it('closes the dialog and keeps the page', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/mine' });
    act(() => void app.navigator.push('/about'));
    let answer: boolean | undefined;
    act(() => {
      void Dialog.confirm({ content: '确定吗？' }).then((v) => (answer = v));
    });
    await screen.findByText('确定吗？');
    act(() => app.platform.pressBack());
    await waitFor(() => expect(answer).toBe(false));
    expect(app.stack()).toEqual(['/mine', '/about']);
    act(() => app.platform.pressBack());
    expect(app.stack()).toEqual(['/mine']);
  });
});

describe('about page', () => {
  it('shows the version, asks the server for an update, and has no filing line without one', async () => {
    const app = await renderApp({
      path: '/about',
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok({ hasUpdate: false }) },
    });
    expect(await screen.findByText(/^v.+（\d+）$/)).toBeTruthy();
    expect(document.querySelector('.fk-about-footer')?.textContent).toBe('\u00A9 禾野集');
    fireEvent.click(screen.getByText('检查更新'));
    expect(await screen.findByText(/^已是最新版本/)).toBeTruthy();
    expect(app.server.requests.some((r) => r.url.includes('/api/app/update'))).toBe(true);
  });

  it('puts the filing number above the copyright line when the server has one', async () => {
    await renderApp({
      path: '/about',
      routes: { [`GET ${ORIGIN}/api/system/config`]: () => ok({ icp_no: '浙ICP备1号' }) },
    });
    await waitFor(() =>
      expect(document.querySelector('.fk-about-footer')?.innerHTML).toBe(
        '浙ICP备1号<br>\u00A9 禾野集',
      ),
    );
  });
});

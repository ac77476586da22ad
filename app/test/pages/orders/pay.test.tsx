import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindNavigator } from '../../../src/frame/navigation';
import { PayCountdown } from '../../../src/widgets/PayCountdown';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, onTop, renderApp } from '../../app/appHarness';
import { ok, startApp } from '../../state/fixtures';
import { orderJson } from './orderFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  act(() => Toast.clear());
});

async function openFrom(
  path: string,
  { mock = true, order = {}, extra = {} }: { mock?: boolean; order?: object; extra?: object } = {},
) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path: '/mine',
    routes: {
      [`GET ${ORIGIN}/api/system/config`]: () => ok({ payment_mock_enabled: mock }),
      [`GET ${ORIGIN}/api/orders/21`]: () =>
        ok({ ...orderJson({ status: 'pending_pay', ...order }), logs: [], tickets: [], ...extra }),
      [`POST ${ORIGIN}/api/payments/21/confirm`]: () => ok(null),
    },
  });
  act(() => void app.navigator.push('/order/21'));
  act(() => void bindNavigator(app.navigator, null).push(path));
  await screen.findByText(/订单号 |付款成功/);
  return app;
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('payment page', () => {
  it.each([
    [true, 'pending_pay', true, '返回，等待到账通知'],
    [false, 'pending_pay', false, '返回，等待到账通知'],
    [true, 'paid', false, '查看订单'],
  ])('mock payment %s, status %s: pay button %s, exit %s', async (mock, status, pay, exit) => {
    await openFrom('/order/pay/21', { mock, order: { status } });
    await waitFor(() => expect(button(exit)).not.toBeNull());
    expect(button('模拟支付（演示，不扣款）') !== null).toBe(pay);
    // The order page below draws a countdown of its own.
    expect(onTop().queryByText(/分钟内完成支付|支付已超时/) !== null).toBe(
      status === 'pending_pay',
    );
  });

  it.each([
    ['/order/pay/21?back=1', ['/mine', '/order/21']],
    ['/order/pay/21', ['/mine', '/order/21', '/order/21']],
  ])('leaving %s gives the stack %j', async (path, stack) => {
    const app = await openFrom(path);
    fireEvent.click(await screen.findByRole('button', { name: '返回，等待到账通知' }));
    await waitFor(() => expect(app.stack()).toEqual(stack));
  });

  it('pays, and the result page opened with back=1 returns to the order below', async () => {
    const app = await openFrom('/order/pay/21?back=1');
    fireEvent.click(await screen.findByRole('button', { name: '模拟支付（演示，不扣款）' }));
    await screen.findByText('付款成功');
    expect(app.stack()).toEqual(['/mine', '/order/21', '/order/paid/21?back=1']);
    fireEvent.click(screen.getByRole('button', { name: '查看订单' }));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/order/21']));
  });
});

describe('payment result', () => {
  it('an experience shows one QR card per voucher and the way to the vouchers', async () => {
    await openFrom('/order/paid/21', {
      order: { status: 'paid', type: 'experience', productSnapshot: { type: 'experience' } },
      extra: {
        tickets: [
          { id: 1, code: 'K7Q2M9' },
          { id: 2, code: 'P4X8N3' },
        ],
      },
    });
    expect(screen.getByText('券码已生成，到店出示即可')).toBeTruthy();
    expect(screen.getAllByText('到店出示给农场核销')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(2));
    expect(button('我的体验券')).not.toBeNull();
    expect(button('查看认养档案')).toBeNull();
    expect(button('查看发货日历')).toBeNull();
  });

  it('an adoption leads to its record, and 回首页 leaves no order page behind', async () => {
    const app = await openFrom('/order/paid/21', {
      order: { status: 'paid', type: 'adopt', productSnapshot: { type: 'adopt' } },
      extra: { asset: { id: 8, code: 'QX-1' } },
    });
    expect(button('查看认养档案')).not.toBeNull();
    expect(button('我的体验券')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '回首页' }));
    await waitFor(() => expect(app.stack()).toEqual(['/']));
  });
});

describe('pay countdown', () => {
  it('redraws from the clock every 20 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-19T10:10:00+08:00'));
    const { store } = await startApp();
    render(
      <Provider store={store}>
        <PayCountdown createdAt="2026-12-19T10:00:00+08:00" />
      </Provider>,
    );
    expect(screen.getByText('请在 20 分钟内完成支付，超时订单会自动取消')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(19 * 60_000 + 30_000);
    });
    expect(screen.getByText('请在 1 分钟内完成支付，超时订单会自动取消')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('支付已超时，订单即将自动取消')).toBeTruthy();
  });
});

describe('WeChat Pay', () => {
  /** The server: the order stays unpaid until `paid` is set, as the channel's word would make it. */
  async function openWechat(path: string) {
    const server = { paid: false, stateAsked: 0, prepays: 0 };
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      path: '/mine',
      routes: {
        [`GET ${ORIGIN}/api/system/config`]: () =>
          ok({ payment_mock_enabled: false, payment_channel: 'wechat' }),
        [`GET ${ORIGIN}/api/orders/21`]: () =>
          ok({
            ...orderJson({ status: server.paid ? 'paid' : 'pending_pay' }),
            logs: [],
            tickets: [],
          }),
        [`GET ${ORIGIN}/api/payments/21/state`]: () => {
          server.stateAsked++;
          return ok({ status: server.paid ? 'paid' : 'pending_pay', paid: server.paid });
        },
        [`POST ${ORIGIN}/api/payments/21/prepay`]: () => {
          server.prepays++;
          return ok({
            kind: 'native',
            amount: 6000,
            expiresAt: new Date(Date.now() + 30 * 60_000).toISOString(),
            refreshAt: new Date(Date.now() + 20 * 60_000).toISOString(),
            codeUrl: 'weixin://wxpay/bizpayurl?pr=test',
          });
        },
      },
    });
    act(() => void app.navigator.push('/order/21'));
    act(() => void bindNavigator(app.navigator, null).push(path));
    return { app, server };
  }

  it('offers 微信支付 without the demonstration’s wording, a QR code on a desktop', async () => {
    const { server } = await openWechat('/order/pay/21');
    await screen.findByRole('img', { name: '微信支付付款二维码' });
    expect(onTop().getByText('微信支付')).toBeTruthy();
    expect(onTop().queryByText(/模拟支付|演示|商户号接入前/)).toBeNull();
    expect(server.prepays).toBe(1);
  });

  it('shows success only once the server says paid, and says it waits until then', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { server } = await openWechat('/order/paid/21');
    await screen.findByText('正在确认微信支付的付款结果');
    expect(button('我已付款，刷新')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(40_000));
    await screen.findByText('还没有收到付款结果');
    expect(screen.queryByText('付款成功')).toBeNull();
    expect(server.stateAsked).toBe(15);
    server.paid = true;
    fireEvent.click(screen.getByRole('button', { name: '我已付款，刷新' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    await screen.findByText('付款成功');
  });
});

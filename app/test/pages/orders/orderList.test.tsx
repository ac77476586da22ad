import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';
import { orderJson } from './orderFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

const LIST = `GET ${ORIGIN}/api/orders`;

async function openList(path: string, orders: object[]) {
  const app = await renderApp({
    ...loggedInAs(buyerProfile),
    path,
    routes: {
      [LIST]: () => ok({ list: orders, total: orders.length }),
      [`POST ${ORIGIN}/api/orders/21/confirm-receipt`]: () => ok(null),
    },
  });
  await screen.findByText('我的订单');
  return app;
}

const listRequests = (app: Awaited<ReturnType<typeof openList>>) =>
  app.server.requests.filter(
    (r) => r.method === 'GET' && new URL(r.url).pathname === '/api/orders',
  );

describe('order list tabs', () => {
  it.each([
    ['/orders?group=after_sale', '退款售后', 'after_sale'],
    ['/orders?group=done', '已完成', 'done'],
    ['/orders', '全部', null],
    ['/orders?group=whatever', '全部', null],
  ])('%s opens on %s and asks for group %s', async (path, tab, group) => {
    const app = await openList(path, []);
    await screen.findByText('还没有订单');
    expect(document.querySelector('.adm-tabs-tab-active')?.textContent).toBe(tab);
    const url = new URL(listRequests(app)[0]?.url ?? '');
    expect(url.searchParams.get('group')).toBe(group);
    expect(url.searchParams.has('group')).toBe(group !== null);
    expect(url.searchParams.get('pageSize')).toBe('20');
  });

  it('a tab change loads that tab from its first page', async () => {
    const app = await openList('/orders', []);
    await screen.findByText('还没有订单');
    fireEvent.click(screen.getByText('待支付'));
    await waitFor(() => expect(listRequests(app)).toHaveLength(2));
    const url = new URL(listRequests(app)[1]?.url ?? '');
    expect([url.searchParams.get('group'), url.searchParams.get('page')]).toEqual(['pending', '1']);
  });
});

describe('order card', () => {
  it.each([
    ['pending_pay', 'cold_chain', '待支付', '去支付'],
    ['shipped', 'cold_chain', '已发货', '确认收货'],
    ['shipped', 'merchant_delivery', '已送出', '确认收货'],
    ['delivered', 'cold_chain', '已送达', '确认收货'],
    ['paid', 'cold_chain', '已支付', null],
    ['completed', 'cold_chain', '已完成', null],
    ['refunding', 'cold_chain', '退款中', null],
    ['shipped', 'pickup', '已交付', '确认收货'],
  ])('%s by %s reads %s and offers %s', async (status, fulfillmentType, text, button) => {
    const createdAt = new Date(Date.now() - 10 * 60_000).toISOString();
    await openList('/orders', [
      orderJson({ status, createdAt, productSnapshot: { fulfillmentType } }),
    ]);
    const card = (await screen.findByText('林下土鸡蛋 30 枚装')).closest('section');
    if (!card) throw new Error('no card');
    expect(within(card).getByText(text)).toBeTruthy();
    const buttons = within(card)
      .queryAllByRole('button')
      .filter((b) => b.tagName === 'BUTTON')
      .map((b) => b.textContent);
    expect(buttons).toEqual(button ? [button] : []);
    expect(within(card).queryByText(/分钟内完成支付/) !== null).toBe(status === 'pending_pay');
  });

  it('confirms receipt only after the dialog says so, then reloads the list', async () => {
    const app = await openList('/orders', [orderJson({ status: 'shipped' })]);
    const receipts = () => app.server.requests.filter((r) => r.url.endsWith('/confirm-receipt'));
    fireEvent.click(await screen.findByRole('button', { name: '确认收货' }));
    await screen.findByText('确认已收到商品？确认后订单完成。');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('确认已收到商品？确认后订单完成。')).toBeNull());
    expect(receipts()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '确认收货' }));
    const dialog = (await screen.findByText('确认已收到商品？确认后订单完成。')).closest(
      '.adm-dialog',
    ) as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: '确认收货' }));
    await screen.findByText('已确认收货');
    expect(receipts()).toHaveLength(1);
    await waitFor(() => expect(listRequests(app)).toHaveLength(2));
  });
});

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failure, ok } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';
import { orderJson } from '../orders/orderFixtures';
import {
  clearOverlays,
  dialog,
  done,
  farmerProfile,
  loads,
  openAs,
  sent,
  top,
  since,
  type Reply,
} from './deskFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  clearOverlays();
});

const address = {
  receiver: '林晓',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文一西路 100 号',
};
const parcel = orderJson({ id: 31, addressSnapshot: address, remark: '下午送' });
const ownDelivery = orderJson({
  id: 32,
  addressSnapshot: address,
  productSnapshot: { title: '林下土鸡蛋', fulfillmentType: 'merchant_delivery' },
});
const pickup = orderJson({
  id: 33,
  productSnapshot: { title: '咸鸭蛋（自提）', fulfillmentType: 'pickup' },
});

async function openOrders(ship: () => Reply = done, prefs = {}) {
  const app = await openAs(
    farmerProfile,
    '/operator/orders',
    {
      'GET /api/operator/orders': () => ok([parcel, ownDelivery, pickup]),
      'GET /api/operator/orders/history': () => ok({ list: [parcel], total: 1 }),
      'POST /api/operator/orders/31/ship': ship,
      'POST /api/operator/orders/32/ship': ship,
      'POST /api/operator/orders/33/ship': ship,
    },
    prefs,
  );
  await top().findByText('咸鸭蛋（自提）');
  return { app, reloads: since(app, '/api/operator/orders') };
}

const card = (title: string) => within(top().getByText(title).closest('.fk-card') as HTMLElement);
const type = (d: HTMLElement, hint: string, value: string) =>
  fireEvent.change(within(d).getByPlaceholderText(hint), { target: { value } });

describe('shipping an order', () => {
  it('a parcel needs a carrier and a well-formed number; the dialog keeps what was typed', async () => {
    const { app, reloads } = await openOrders();
    await top().findByText('咸鸭蛋（自提）');
    expect(card('林下土鸡蛋 30 枚装').getByText('买家备注：下午送')).toBeTruthy();
    fireEvent.click(card('林下土鸡蛋 30 枚装').getByRole('button', { name: '填运单发货' }));
    const d = await dialog('林下土鸡蛋 30 枚装');
    expect(within(d).getByText(/林晓 13912345678/)).toBeTruthy();
    expect(within(d).queryByRole('button', { name: '不填运单' })).toBeNull();

    fireEvent.click(within(d).getByRole('button', { name: '发货' }));
    await within(d).findByText('请填写快递公司');
    fireEvent.click(within(d).getByRole('button', { name: '顺丰' }));
    type(d, '运单号', 'SF-1234567');
    fireEvent.click(within(d).getByRole('button', { name: '发货' }));
    await within(d).findByText('运单号为 8 到 32 位字母或数字');
    expect(sent(app, 'POST', '/api/operator/orders/31/ship')).toEqual([]);

    type(d, '运单号', '  SF12345678 ');
    fireEvent.click(within(d).getByRole('button', { name: '发货' }));
    await screen.findByText('已发货');
    expect(sent(app, 'POST', '/api/operator/orders/31/ship')).toEqual([
      { carrier: '顺丰', trackingNo: 'SF12345678' },
    ]);
    expect(app.platform.preferences.getString('last_carrier')).toBe('顺丰');
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('the farm delivers without a number: "不填运单" sends blanks and keeps the remembered carrier', async () => {
    const { app, reloads } = await openOrders(done, { last_carrier: '京东' });
    await top().findByText('林下土鸡蛋');
    fireEvent.click(card('林下土鸡蛋').getByRole('button', { name: '确认送出' }));
    const d = await dialog('林下土鸡蛋');
    expect(within(d).getByPlaceholderText('快递公司')).toHaveProperty('value', '京东');
    fireEvent.click(within(d).getByRole('button', { name: '不填运单' }));
    await screen.findByText('已确认');
    expect(sent(app, 'POST', '/api/operator/orders/32/ship')).toEqual([
      { carrier: '', trackingNo: '' },
    ]);
    expect(app.platform.preferences.getString('last_carrier')).toBe('京东');
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('a pickup is only confirmed, after the pickup question', async () => {
    const { app, reloads } = await openOrders();
    await top().findByText('咸鸭蛋（自提）');
    expect(card('咸鸭蛋（自提）').queryByRole('button', { name: '复制收件信息' })).toBeNull();
    fireEvent.click(card('咸鸭蛋（自提）').getByRole('button', { name: '确认已自提' }));
    const d = await dialog('咸鸭蛋（自提）');
    expect(within(d).getByText('买家已经把东西取走了吗？确认后等买家确认收货。')).toBeTruthy();
    fireEvent.click(within(d).getByRole('button', { name: '确认' }));
    await screen.findByText('已确认');
    expect(sent(app, 'POST', '/api/operator/orders/33/ship')).toEqual([
      { carrier: '', trackingNo: '' },
    ]);
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it("a refusal shows the server's message and leaves the list as it was", async () => {
    const { reloads } = await openOrders(() => failure(409, '买家正在申请退款，暂不能发货'));
    await top().findByText('咸鸭蛋（自提）');
    fireEvent.click(card('咸鸭蛋（自提）').getByRole('button', { name: '确认已自提' }));
    fireEvent.click(within(await dialog('咸鸭蛋（自提）')).getByRole('button', { name: '确认' }));
    await screen.findByText('买家正在申请退款，暂不能发货');
    expect(reloads()).toBe(0);
  });

  it('the history lists the same cards without the ship button, and searches by order number', async () => {
    const { app } = await openOrders();
    await top().findByText('咸鸭蛋（自提）');
    fireEvent.click(top().getByRole('button', { name: '历史' }));
    await top().findByText('历史订单');
    await waitFor(() => expect(loads(app, '/api/operator/orders/history')).toBe(1));
    expect(top().queryByRole('button', { name: '填运单发货' })).toBeNull();
    expect(card('林下土鸡蛋 30 枚装').getByRole('button', { name: '复制收件信息' })).toBeTruthy();

    const search = top().getByPlaceholderText('按订单号搜索');
    fireEvent.change(search, { target: { value: ' 0021 ' } });
    fireEvent.keyDown(search, { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect(loads(app, '/api/operator/orders/history')).toBe(2));
    const last = app.server.requests.filter((r) => r.url.includes('/history')).at(-1);
    expect(new URL(last?.url ?? '').searchParams.get('keyword')).toBe('0021');
  });

  it('copies the receiver on one line', async () => {
    const { app } = await openOrders();
    await top().findByText('林下土鸡蛋');
    fireEvent.click(card('林下土鸡蛋').getByRole('button', { name: '复制收件信息' }));
    await screen.findByText('已复制收件信息');
    expect(app.platform.copied).toEqual(['林晓 13912345678 浙江省杭州市西湖区文一西路 100 号']);
  });
});

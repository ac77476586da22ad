import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { failure, ok } from '../../state/fixtures';
import { installAntdRender } from '../../widgets/antdRender';
import { topTitle } from '../../app/appHarness';
import {
  clearOverlays,
  farmerProfile,
  loads,
  openAs,
  since,
  staffProfile,
  top,
} from './deskFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  clearOverlays();
});

const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

describe('the desk', () => {
  it('keeps a failed count apart from zero', async () => {
    await openAs(farmerProfile, '/desk', {
      'GET /api/operator/watch-requests': () => failure(500, '服务繁忙'),
      'GET /api/operator/orders': () => ok([{ id: 1 }, { id: 2 }]),
      'GET /api/operator/refunds': () => failure(500, '服务繁忙'),
    });
    await top().findByText('2 单待发货');
    expect(top().getByText('加载失败，下拉重试')).toBeTruthy();
    expect(top().getByText('退款数量加载失败，点进去查看')).toBeTruthy();
    expect(top().getByText('负责：青溪山居、洱海渔家')).toBeTruthy();
  });

  it('reads the counts again when shown again: a work list closed above it, its tab chosen again', async () => {
    // Each read finds one order fewer to ship: the work done meanwhile.
    let toShip = 3;
    const app = await openAs(farmerProfile, '/desk', {
      'GET /api/operator/watch-requests': () => ok({ list: [], total: 0 }),
      'GET /api/operator/orders': () => ok(Array.from({ length: toShip-- }, (_, i) => ({ id: i }))),
      'GET /api/operator/refunds': () => ok({ list: [], total: 0 }),
    });
    await top().findByText('3 单待发货');
    fireEvent.click(top().getByText('退款'));
    await waitFor(() => expect(app.stack()).toEqual(['/desk', '/operator/refunds']));
    act(() => void app.navigator.pop());
    await top().findByText('2 单待发货');

    // The orders tab reads the list too; the desk's own reads are counted apart.
    const deskReads = since(app, '/api/operator/watch-requests');
    fireEvent.click(screen.getByText('订单'));
    await waitFor(() => expect(app.stack()).toEqual(['/ship']));
    fireEvent.click(screen.getByText('工作台', { selector: '.adm-tab-bar-item-title' }));
    await waitFor(() => expect(deskReads()).toBe(1));
    expect(topTitle()).toBe('工作台');
  });

  it('a user with the content right only sees the herd and diary entries, and no fulfilment counts are asked', async () => {
    const app = await openAs(staffProfile, '/desk', {
      'GET /api/operator/watch-requests': () => ok({ list: [], total: 0 }),
    });
    await top().findByText('没有待回应的申请');
    const titles = [...document.querySelectorAll('.fk-desk-entry-title')].map((e) => e.textContent);
    expect(titles).toEqual(['消息', '认养对象', '云点名待回应', '现场拍摄发日记', '已发的日记']);
    expect(loads(app, '/api/operator/orders')).toBe(0);
    expect(loads(app, '/api/operator/refunds')).toBe(0);
  });

  it('shows the nearest refund deadline in red when it is under 12 hours away', async () => {
    await openAs(farmerProfile, '/desk', {
      'GET /api/operator/watch-requests': () => ok({ list: [], total: 0 }),
      'GET /api/operator/orders': () => ok([]),
      'GET /api/operator/refunds': () =>
        ok({
          list: [
            { id: 1, dueAt: inHours(30) },
            { id: 2, dueAt: inHours(5.5) },
          ],
          total: 2,
        }),
    });
    const line = await top().findByText('2 笔待处理，最近一笔 5 小时内到期');
    expect(line.closest('.fk-desk-entry')?.classList.contains('fk-desk-urgent')).toBe(true);
    expect(screen.getByText('没有待发货的订单')).toBeTruthy();
  });

  it('"待发货" switches to the orders tab inside the desk', async () => {
    const app = await openAs(farmerProfile, '/desk', {
      'GET /api/operator/orders': () => ok([]),
    });
    fireEvent.click(await top().findByText('待发货'));
    await waitFor(() => expect(app.stack()).toEqual(['/ship']));
  });
});

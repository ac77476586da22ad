import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installAntdRender } from '../../widgets/antdRender';
import { ORIGIN, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';
import { farmJson } from './fixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  act(() => Toast.clear());
});

async function farmPage(over: Record<string, unknown> = {}) {
  const app = await renderApp({
    path: '/base/1',
    routes: { [`GET ${ORIGIN}/api/bases/1`]: () => ok(farmJson({ intro: null, ...over })) },
  });
  await screen.findByText('查看评价');
  return app;
}

describe('farm page', () => {
  it('without a cover: name as the card title, region first, no service card, no reviews yet', async () => {
    await farmPage({ cover: null, summary: null, complaintCount: 0 });
    const card = screen.getByText('青溪农场').closest('section') as HTMLElement;
    expect(card.textContent).toBe('青溪农场浙江省 湖州市介绍待补充');
    expect(screen.queryByText(/营业时间|打开地图/)).toBeNull();
    expect(screen.getByText('暂无评价')).toBeTruthy();
    expect(screen.getByText('查看评价').closest('button')?.disabled).toBe(true);
    expect(screen.queryByText(/近 12 个月投诉/)).toBeNull();
  });

  it('shows the score, the complaint record and the paused notice', async () => {
    await farmPage({
      reviewCount: 12,
      reviewScore: 4.7,
      complaintCount: 3,
      complaintWithdrawnCount: 1,
      acceptingOrders: false,
    });
    expect(screen.getByText('4.7 分 · 12 条评价')).toBeTruthy();
    expect(screen.getByText('近 12 个月投诉 3 笔，已撤销 1 笔')).toBeTruthy();
    expect(screen.getByText('这座农场暂停接受新订单，已有订单照常履行。')).toBeTruthy();
    expect(screen.getByText('查看评价').closest('button')?.disabled).toBe(false);
  });

  it('hands the address to a map app as one encoded component', async () => {
    const app = await farmPage({ address: '上坞 18 号 #2' });
    fireEvent.click(screen.getByText(/打开地图/));
    await waitFor(() =>
      expect(app.platform.launched).toEqual([`geo:0,0?q=${encodeURIComponent('上坞 18 号 #2')}`]),
    );
    expect(app.platform.copied).toEqual([]);
  });

  it('copies the address when no map app takes it', async () => {
    const app = await farmPage({ address: '上坞 18 号', businessHours: '8:30-17:30' });
    vi.spyOn(app.platform.launcher, 'mapSearch').mockRejectedValue(new Error('no app'));
    fireEvent.click(screen.getByText(/打开地图/));
    expect(await screen.findByText('这台手机没有地图，已复制地址')).toBeTruthy();
    expect(app.platform.copied).toEqual(['上坞 18 号']);
    expect(screen.getByText('营业时间 8:30-17:30')).toBeTruthy();
  });

  it('opens the farm diaries with the name intact in the query', async () => {
    const app = await farmPage({
      name: 'A & B 农场',
      diaries: [{ id: 9, content: '今天下雨', publishedAt: '2026-05-03T08:00:00+08:00' }],
    });
    act(() => {
      fireEvent.click(screen.getByText('查看全部 ›'));
    });
    const top = app.navigator.getSnapshot().at(-1)?.location;
    expect(top?.pathname).toBe('/base/1/diaries');
    expect(new URLSearchParams(top?.search).get('name')).toBe('A & B 农场');
  });
});

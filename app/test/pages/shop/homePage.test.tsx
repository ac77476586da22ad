import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, ok } from '../../state/fixtures';
import { ORIGIN, renderApp } from '../../app/appHarness';
import { farmJson } from './fixtures';

const farms = [
  farmJson({
    id: 1,
    name: '青溪农场',
    cover: '/media/a.png',
    serviceTags: ['egg', 'play'],
    reviewCount: 12,
    reviewScore: 3.2,
    raisingCount: 4,
    products: [
      { id: 11, type: 'adopt', title: '土鸡认养', price: 12800, quotaTotal: 10, quotaSold: 10 },
      { id: 12, type: 'retail', title: '土鸡蛋', price: 1250, quotaTotal: 10, quotaSold: 9 },
    ],
  }),
  farmJson({
    id: 2,
    name: '东海渔家',
    summary: null,
    serviceTags: ['fish'],
    reviewCount: 3,
    reviewScore: 4.9,
  }),
  farmJson({
    id: 3,
    name: '五常稻香',
    displayRegion: '',
    serviceTags: ['vegetable'],
    acceptingOrders: false,
    products: [
      { id: 31, type: 'subscribe', title: '稻花香月订', price: 9900, quotaTotal: 50, quotaSold: 1 },
      { id: 32, type: 'retail', title: '新米 5kg', price: 8800, quotaTotal: 50, quotaSold: 1 },
      { id: 33, type: 'gift', title: '礼盒', price: 100, quotaTotal: 50, quotaSold: 1 },
    ],
  }),
  farmJson({ id: 4, name: '岩茶农庄', displayRegion: '福建省 南平市', serviceTags: ['play'] }),
];

async function home(list: unknown[] = farms) {
  const app = await renderApp({
    path: '/',
    routes: { [`GET ${ORIGIN}/api/bases`]: () => ok(list) },
  });
  await screen.findByText('青溪农场');
  return app;
}

const chip = (text: string) => screen.getByRole('button', { name: text });
const cardNames = () =>
  [...document.querySelectorAll('.fk-farm-name')].map((el) => el.textContent ?? '');
const header = (name: string) => screen.getByText(name).closest('.fk-farm-head') as HTMLElement;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('home page filters and sort', () => {
  it('offers each region once, in the server order, and no chip for an empty region', async () => {
    await home();
    const chips = [...document.querySelectorAll('.fk-chip')].map((el) => el.textContent);
    expect(chips).toEqual([
      '默认',
      '评分',
      '浙江省 湖州市',
      '福建省 南平市',
      '农家游玩',
      '垂钓',
      '鲜鱼',
      '禽蛋',
      '蔬菜',
      '民宿餐饮',
    ]);
  });

  it('narrows by region and category together, and unselecting gives the farms back', async () => {
    await home();
    fireEvent.click(chip('农家游玩'));
    expect(cardNames()).toEqual(['青溪农场', '岩茶农庄']);
    fireEvent.click(chip('浙江省 湖州市'));
    expect(cardNames()).toEqual(['青溪农场']);
    fireEvent.click(chip('蔬菜'));
    expect(screen.getByText('没有符合条件的农场')).toBeTruthy();
    expect(chip('蔬菜').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('蔬菜'));
    fireEvent.click(chip('浙江省 湖州市'));
    expect(cardNames()).toEqual(['青溪农场', '东海渔家', '五常稻香', '岩茶农庄']);
  });

  it('sorts by score with unscored farms last, and "默认" restores the server order', async () => {
    await home();
    fireEvent.click(chip('评分'));
    expect(chip('评分').getAttribute('aria-pressed')).toBe('true');
    expect(cardNames().slice(0, 2)).toEqual(['东海渔家', '青溪农场']);
    expect(cardNames().slice(2).sort()).toEqual(['五常稻香', '岩茶农庄']);
    fireEvent.click(chip('默认'));
    expect(cardNames()).toEqual(['青溪农场', '东海渔家', '五常稻香', '岩茶农庄']);
  });

  it('shows a failed list as a failure with "重试", never as no farms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let down = true;
    await renderApp({
      path: '/',
      routes: {
        [`GET ${ORIGIN}/api/bases`]: () => (down ? failure(503, '服务暂不可用') : ok(farms)),
      },
    });
    // The shared list retries on its own for a while before it gives up.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('服务暂不可用')).toBeTruthy();
    expect(screen.queryByText('还没有上架的农场')).toBeNull();
    down = false;
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('青溪农场')).toBeTruthy();
  });

  it('says there are no farms at all apart from no matching farm', async () => {
    await renderApp({ path: '/', routes: { [`GET ${ORIGIN}/api/bases`]: () => ok([]) } });
    expect(await screen.findByText('还没有上架的农场')).toBeTruthy();
  });
});

describe('home page cards', () => {
  it('unfolds one card at a time; its header toggles it', async () => {
    await home();
    expect(screen.queryByText('土鸡认养')).toBeNull();
    fireEvent.click(header('青溪农场'));
    expect(screen.getByText('土鸡认养')).toBeTruthy();
    expect(header('青溪农场').getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header('五常稻香'));
    expect(header('青溪农场').getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(screen.queryByText('土鸡认养')).toBeNull());
    expect(screen.getByText('稻花香月订')).toBeTruthy();
    fireEvent.click(header('五常稻香'));
    await waitFor(() => expect(screen.queryByText('稻花香月订')).toBeNull());
  });

  it('marks full products and every product of a paused farm, with the price greyed', async () => {
    await home();
    fireEvent.click(header('青溪农场'));
    const row = (title: string) =>
      screen.getByText(title).closest('.fk-product-row') as HTMLElement;
    expect(within(row('土鸡认养')).getByText('名额已满')).toBeTruthy();
    expect(within(row('土鸡认养')).getByText('¥128').className).toContain('fk-product-row-muted');
    expect(within(row('土鸡蛋')).queryByText('名额已满')).toBeNull();
    expect(within(row('土鸡蛋')).getByText('¥12.50').className).not.toContain(
      'fk-product-row-muted',
    );
    expect(screen.getByText('3.2 分 · 12 条评价 · 在养 4 只')).toBeTruthy();

    fireEvent.click(header('五常稻香'));
    await waitFor(() => expect(screen.queryByText('土鸡认养')).toBeNull());
    for (const title of ['稻花香月订', '新米 5kg', '礼盒']) {
      expect(within(row(title)).getByText('暂停接单')).toBeTruthy();
    }
    // An unknown type shows its own key, on the tag and in the picture box.
    expect(within(row('礼盒')).getAllByText('gift')).toHaveLength(2);
  });

  it('shows the status line while collapsed: summary and status, or the status alone', async () => {
    await home();
    // The summary and the status are apart, so that large text cuts the summary, never the status.
    const lines = () => [...document.querySelectorAll('.fk-farm-line')].map((l) => l.textContent);
    expect(lines()).toEqual(
      expect.arrayContaining(['竹林土鸡 · 2 项在售', '商品陆续上架', '竹林土鸡 · 暂停接单']),
    );
    expect(screen.getAllByText('2 项在售')[0]!.className).toBe('fk-farm-status');
    fireEvent.click(header('青溪农场'));
    expect(lines()).not.toContain('竹林土鸡 · 2 项在售');
  });

  it('draws waves for a farm by the sea without a cover, a landscape otherwise', async () => {
    await home();
    const mark = (name: string) =>
      header(name).querySelector('.fk-farm-mark')?.getAttribute('data-mark');
    expect(mark('东海渔家')).toBe('waves');
    expect(mark('岩茶农庄')).toBe('landscape');
    expect(mark('青溪农场')).toBeUndefined();
  });

  it('opens a product and the farm page above the home page, which keeps its state', async () => {
    const app = await home();
    fireEvent.click(chip('评分'));
    fireEvent.click(header('青溪农场'));
    act(() => {
      fireEvent.click(screen.getByText('土鸡蛋'));
    });
    expect(app.stack()).toEqual(['/', '/product/12']);
    act(() => app.navigator.back());
    expect(chip('评分').getAttribute('aria-pressed')).toBe('true');
    act(() => {
      fireEvent.click(screen.getByText('农场介绍'));
    });
    expect(app.stack()).toEqual(['/', '/base/1']);
  });
});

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

/**
 * The farm list's pages as the server gives them: the choices of the query applied, 20 a page
 * unless asked otherwise, a bounded total and, on the first page, every region once.
 */
function pages(list: Record<string, unknown>[], seen: URL[] = []) {
  return ({ url }: { url: string }) => {
    const query = new URL(url).searchParams;
    seen.push(new URL(url));
    const region = query.get('region');
    const service = query.get('service');
    let kept = list.filter(
      (farm) =>
        (region === null || farm.displayRegion === region) &&
        (service === null || (farm.serviceTags as string[]).includes(service)),
    );
    if (query.get('sort') === 'score') {
      const score = (farm: Record<string, unknown>) => farm.reviewScore as number | null;
      kept = [...kept].sort((a, b) => {
        if (score(a) === null) return score(b) === null ? 0 : 1;
        if (score(b) === null) return -1;
        return score(b)! - score(a)!;
      });
    }
    const page = Number(query.get('page'));
    const size = Number(query.get('pageSize'));
    const shown = kept.slice((page - 1) * size, page * size);
    const more = kept.length > page * size ? 1 : 0;
    const regions = [...new Set(list.map((f) => f.displayRegion).filter(Boolean))];
    return ok({
      list: shown,
      total: (page - 1) * size + shown.length + more,
      ...(page === 1 ? { regions } : {}),
    });
  };
}

async function home(list: Record<string, unknown>[] = farms, seen: URL[] = []) {
  const app = await renderApp({
    path: '/',
    routes: { [`GET ${ORIGIN}/api/bases`]: pages(list, seen) },
  });
  await screen.findByText(String(list[0]?.name));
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

  it('narrows by region and category together on the server, and unselecting gives the farms back', async () => {
    const seen: URL[] = [];
    await home(farms, seen);
    fireEvent.click(chip('农家游玩'));
    await waitFor(() => expect(cardNames()).toEqual(['青溪农场', '岩茶农庄']));
    expect(seen.at(-1)?.search).toBe('?page=1&pageSize=20&service=play');
    fireEvent.click(chip('浙江省 湖州市'));
    await waitFor(() => expect(cardNames()).toEqual(['青溪农场']));
    fireEvent.click(chip('蔬菜'));
    expect(await screen.findByText('没有符合条件的农场')).toBeTruthy();
    expect(chip('蔬菜').getAttribute('aria-pressed')).toBe('true');
    // The region chips stay those of the whole list, whatever the choice.
    expect(chip('福建省 南平市')).toBeTruthy();
    // One service at a time: taking it off leaves the region alone.
    fireEvent.click(chip('蔬菜'));
    await waitFor(() => expect(cardNames()).toEqual(['青溪农场', '东海渔家']));
    fireEvent.click(chip('浙江省 湖州市'));
    expect(cardNames()).toEqual(['青溪农场', '东海渔家', '五常稻香', '岩茶农庄']);
  });

  it('sorts by score on the server with unscored farms last, and "默认" restores the server order', async () => {
    const seen: URL[] = [];
    await home(farms, seen);
    fireEvent.click(chip('评分'));
    expect(chip('评分').getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(cardNames().slice(0, 2)).toEqual(['东海渔家', '青溪农场']));
    expect(seen.at(-1)?.searchParams.get('sort')).toBe('score');
    expect(cardNames().slice(2).sort()).toEqual(['五常稻香', '岩茶农庄']);
    fireEvent.click(chip('默认'));
    expect(cardNames()).toEqual(['青溪农场', '东海渔家', '五常稻香', '岩茶农庄']);
  });

  it('asks for the next 20 as the end of the list nears; a failed page offers a retry', async () => {
    type Watch = (entries: { isIntersecting: boolean }[]) => void;
    const watching = new Set<Watch>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: Watch) {}
        observe() {
          watching.add(this.callback);
        }
        disconnect() {
          watching.delete(this.callback);
        }
      },
    );
    const many = Array.from({ length: 45 }, (_, i) =>
      farmJson({ id: i + 1, name: `农场${i + 1}`, serviceTags: ['egg'] }),
    );
    const seen: URL[] = [];
    const server = pages(many, seen);
    let down = false;
    await renderApp({
      path: '/',
      routes: {
        [`GET ${ORIGIN}/api/bases`]: (request) =>
          down ? failure(503, '服务暂不可用') : server(request),
      },
    });
    await screen.findByText('农场1');
    expect(cardNames()).toHaveLength(20);
    const nearEnd = () => act(() => watching.forEach((watch) => watch([{ isIntersecting: true }])));
    nearEnd();
    await waitFor(() => expect(cardNames()).toHaveLength(40));
    expect(seen.at(-1)?.searchParams.get('page')).toBe('2');
    down = true;
    nearEnd();
    const retry = await screen.findByText('服务暂不可用，点击重试');
    down = false;
    fireEvent.click(retry);
    await waitFor(() => expect(cardNames()).toHaveLength(45));
    expect(cardNames().at(-1)).toBe('农场45');
    // The last page holds the end: nothing more is asked for.
    const asked = seen.length;
    nearEnd();
    expect(seen).toHaveLength(asked);
    vi.unstubAllGlobals();
  });

  it('shows a failed list as a failure with "重试", never as no farms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let down = true;
    await renderApp({
      path: '/',
      routes: {
        [`GET ${ORIGIN}/api/bases`]: (request) =>
          down ? failure(503, '服务暂不可用') : pages(farms)(request),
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
    await renderApp({ path: '/', routes: { [`GET ${ORIGIN}/api/bases`]: pages([]) } });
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
    await waitFor(() => expect(cardNames()[0]).toBe('东海渔家'));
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

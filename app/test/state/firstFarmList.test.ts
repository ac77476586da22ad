import { afterEach, describe, expect, it, vi } from 'vitest';
import { farmListProvider } from '../../src/state/providers';
import { fakeServer, ok, settle, startApp } from './fixtures';

const envelope = (names: string[]) =>
  JSON.stringify({ code: 0, message: 'ok', data: names.map((name, i) => ({ id: i + 1, name })) });

type PageGlobals = { __fkFarmList?: { reply: Promise<Response>; abort: () => void } };
const page = globalThis as PageGlobals;

afterEach(() => {
  delete page.__fkFarmList;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const names = (value: ReturnType<typeof farmListProvider.read>) =>
  value.data?.map((f) => f.name) ?? null;

function pageListServer() {
  return fakeServer({
    [`GET ${window.location.origin}/api/bases`]: () => ok([{ id: 9, name: '再问一次' }]),
  });
}

describe('the farm list that came with the page', () => {
  it('takes the reply of the request index.html sent and asks no more', async () => {
    const { requests } = pageListServer();
    page.__fkFarmList = {
      reply: Promise.resolve(new Response(envelope(['早到的农场']))),
      abort: () => undefined,
    };
    const { store } = await startApp();
    expect(store.get(farmListProvider).status).toBe('loading');
    await settle();
    expect(names(store.get(farmListProvider))).toEqual(['早到的农场']);
    expect(requests).toEqual([]);
    expect(page.__fkFarmList).toBeUndefined();
  });

  it('when that request failed, retries the ordinary way after the usual wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { requests } = pageListServer();
    page.__fkFarmList = { reply: Promise.reject(new TypeError('offline')), abort: () => undefined };
    const { store } = await startApp();
    store.get(farmListProvider);
    await vi.advanceTimersByTimeAsync(50);
    expect(store.get(farmListProvider)).toMatchObject({
      status: 'loading',
      error: { code: -1, message: '网络连接失败' },
    });
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(names(store.get(farmListProvider))).toEqual(['再问一次']);
    expect(requests).toHaveLength(1);
  });

  it('shows the list the server wrote into the page at once, and reads it only once', async () => {
    const { requests } = pageListServer();
    document.body.innerHTML = `<script type="application/json" id="fk-farm-list">${envelope(['写进页面的'])}</script>`;
    const { store } = await startApp();
    expect(store.get(farmListProvider)).toMatchObject({ status: 'success', hasData: true });
    expect(names(store.get(farmListProvider))).toEqual(['写进页面的']);
    expect(document.getElementById('fk-farm-list')).toBeNull();
    await settle();
    expect(requests).toEqual([]);
  });

  it.each([
    ['a written list that cannot be read', { api_base: '' }, '<p>坏了</p>'],
    ['another server than the page’s', { api_base: 'https://a.example' }, envelope(['别的服务器'])],
  ])('%s is left aside and the list is asked for', async (_name, prefs, written) => {
    const other = prefs.api_base !== '';
    const { requests } = fakeServer({
      [`GET ${other ? prefs.api_base : window.location.origin}/api/bases`]: () =>
        ok([{ id: 9, name: '问来的' }]),
    });
    document.body.innerHTML = `<script type="application/json" id="fk-farm-list">${written}</script>`;
    const { store } = await startApp({ prefs: other ? prefs : {} });
    store.get(farmListProvider);
    await settle();
    expect(names(store.get(farmListProvider))).toEqual(['问来的']);
    expect(requests).toHaveLength(1);
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FARM_PAGE } from '../../src/data/api';
import { SETTLE_LIMIT_MS, settleFarmList, provideFarmList } from '../../src/data/firstReply';
import { farmListProvider } from '../../src/state/providers';
import { fakeServer, ok, settle, startApp } from './fixtures';

const envelope = (names: string[]) =>
  JSON.stringify({
    code: 0,
    message: 'ok',
    data: { list: names.map((name, i) => ({ id: i + 1, name })), total: names.length },
  });

type PageGlobals = { __fkFarmList?: { reply: Promise<Response>; abort: () => void } };
const page = globalThis as PageGlobals;

afterEach(() => {
  delete page.__fkFarmList;
  provideFarmList(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const names = (value: ReturnType<typeof farmListProvider.read>) =>
  value.data?.list.map((f) => f.name) ?? null;

function pageListServer() {
  return fakeServer({
    [`GET ${window.location.origin}/api/bases`]: () =>
      ok({ list: [{ id: 9, name: '再问一次' }], total: 1 }),
  });
}

describe('the farm list that came with the page', () => {
  it('is the first page the app takes it for', () => {
    const html = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
    expect(html).toContain(`fetch('${FIRST_FARM_PAGE}'`);
  });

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

  it('waited for at start, the reply is there with the first reading and asks no more', async () => {
    const { requests } = pageListServer();
    page.__fkFarmList = {
      reply: Promise.resolve(new Response(envelope(['等到的农场']))),
      abort: () => undefined,
    };
    expect(await settleFarmList()).toBe(true);
    const { store } = await startApp();
    expect(store.get(farmListProvider)).toMatchObject({ status: 'success', hasData: true });
    expect(names(store.get(farmListProvider))).toEqual(['等到的农场']);
    await settle();
    expect(requests).toEqual([]);
  });

  it.each([
    ['failed', () => Promise.reject(new TypeError('offline'))],
    ['refused by the server', () => Promise.resolve(new Response('', { status: 502 }))],
  ])(
    'waited for at start but %s, it leaves the list to the ordinary load',
    async (_name, reply) => {
      const { requests } = pageListServer();
      page.__fkFarmList = { reply: reply(), abort: () => undefined };
      expect(await settleFarmList()).toBe(false);
      const { store } = await startApp();
      store.get(farmListProvider);
      await settle();
      expect(names(store.get(farmListProvider))).toEqual(['再问一次']);
      expect(requests).toHaveLength(1);
    },
  );

  it('waited for too long at start, it is called off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const abort = vi.fn();
    page.__fkFarmList = { reply: new Promise<Response>(() => undefined), abort };
    const settled = settleFarmList();
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    expect(await settled).toBe(false);
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unreadable reply', { api_base: '' }, '<p>坏了</p>'],
    [
      'a reply for another server than the app’s',
      { api_base: 'https://a.example' },
      envelope(['别的服务器']),
    ],
  ])('%s is left aside and the list is asked for', async (_name, prefs, body) => {
    const other = prefs.api_base !== '';
    const { requests } = fakeServer({
      [`GET ${other ? prefs.api_base : window.location.origin}/api/bases`]: () =>
        ok({ list: [{ id: 9, name: '问来的' }], total: 1 }),
    });
    page.__fkFarmList = { reply: Promise.resolve(new Response(body)), abort: () => undefined };
    await settleFarmList();
    const { store } = await startApp({ prefs: other ? prefs : {} });
    store.get(farmListProvider);
    await settle();
    expect(names(store.get(farmListProvider))).toEqual(['问来的']);
    expect(requests).toHaveLength(1);
  });
});

import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/data/apiClient';
import { Profile } from '../../src/data/models';
import {
  apiBaseControllerOf,
  apiBaseProvider,
  apiClientProvider,
  apiProvider,
  diaryMetaProvider,
  diarySeenControllerOf,
  diarySeenProvider,
  diaryUnreadProvider,
  farmListProvider,
  invalidateDiaryMeta,
  invalidateFarmList,
  NO_FARM_CHOICE,
  publicConfigProvider,
  refreshProfile,
  sessionControllerOf,
  sessionProvider,
  shellModeControllerOf,
  shellModeProvider,
} from '../../src/state/providers';
import {
  buyerJson,
  failure,
  fakeServer,
  ok,
  operatorJson,
  settle,
  startApp,
  unauthorized,
} from './fixtures';

const A = 'https://a.example';
const B = 'https://b.example';
const buyer = Profile.fromJson(buyerJson);
const operator = Profile.fromJson(operatorJson);

beforeEach(() => {
  // No test reaches the network; routes a test does not give answer 404.
  fakeServer({});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

describe('server origin and client', () => {
  it.each([
    ['a stored origin', { api_base: A }, A],
    ['an empty stored origin', { api_base: '' }, window.location.origin],
    ['no stored origin', {}, window.location.origin],
  ])('uses %s', async (_case, prefs, expected) => {
    const { store } = await startApp({ prefs });
    expect(store.get(apiBaseProvider)).toBe(expected);
  });

  it('fails clearly when read outside the store made at start', () => {
    expect(() => createStore().get(apiBaseProvider)).toThrow('prefsProvider 需要在 main 注入');
  });

  it('keeps one client while the session changes and hands it each new token at once', async () => {
    const { store } = await startApp({ prefs: { api_base: A }, secure: { token: 'T0' } });
    const client = store.get(apiClientProvider);
    expect(client.token).toBe('T0');
    const session = sessionControllerOf(store);
    await session.login('T1', buyer);
    expect(store.get(apiClientProvider)).toBe(client);
    expect(client.token).toBe('T1');
    await session.logout();
    expect(client.token).toBeNull();
  });
});

describe('a 401 reply', () => {
  it('logs out the session it was sent for', async () => {
    fakeServer({ [`GET ${A}/api/bases`]: () => unauthorized() });
    const { store } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    await expect(store.get(apiProvider).base.page(1, NO_FARM_CHOICE)).rejects.toMatchObject({
      code: 401,
    });
    await settle();
    expect(store.get(sessionProvider).loggedIn).toBe(false);
  });

  it('sent with an older token leaves the newer session alone', async () => {
    const slow = deferred<ReturnType<typeof unauthorized>>();
    fakeServer({ [`GET ${A}/api/bases`]: () => slow.promise });
    const { store } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    const request = store.get(apiProvider).base.page(1, NO_FARM_CHOICE);
    const session = sessionControllerOf(store);
    await session.logout({ revoke: false });
    await session.login('T2', buyer);
    slow.resolve(unauthorized());
    await expect(request).rejects.toBeInstanceOf(ApiException);
    await settle();
    expect(store.get(sessionProvider).token).toBe('T2');
  });

  it('from the client of a server no longer in use leaves the session alone', async () => {
    const slow = deferred<ReturnType<typeof unauthorized>>();
    fakeServer({
      [`GET ${A}/api/bases`]: () => slow.promise,
      [`POST ${A}/api/auth/logout`]: () => ok(null),
    });
    const { store } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    const request = store.get(apiProvider).base.page(1, NO_FARM_CHOICE);
    await apiBaseControllerOf(store).change(B);
    await sessionControllerOf(store).login('T2', buyer);
    slow.resolve(unauthorized());
    await expect(request).rejects.toMatchObject({ code: 401 });
    await settle();
    expect(store.get(sessionProvider).token).toBe('T2');
  });
});

describe('refreshing the profile', () => {
  it('fills in a session restored without a profile', async () => {
    fakeServer({ [`GET ${A}/api/auth/me`]: () => ok(operatorJson) });
    const { store } = await startApp({
      prefs: { api_base: A, profile: '{' },
      secure: { token: 'T1' },
    });
    expect(store.get(sessionProvider).profile).toBeNull();
    expect((await refreshProfile(store))?.id).toBe(9);
    expect(store.get(sessionProvider).isOperator).toBe(true);
  });

  it('drops a reply that arrives after a log-out', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    fakeServer({ [`GET ${A}/api/auth/me`]: () => slow.promise });
    const { store, platform } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    const refresh = refreshProfile(store);
    await sessionControllerOf(store).logout({ revoke: false });
    slow.resolve(ok(operatorJson));
    expect(await refresh).toBeNull();
    expect(store.get(sessionProvider).profile).toBeNull();
    expect(platform.prefsBackend.data.has('profile')).toBe(false);
  });
});

describe('changing the server address', () => {
  it('ends the session on the old server first, so the token never reaches the new one', async () => {
    const { requests } = fakeServer({
      [`POST ${A}/api/auth/logout`]: () => ok(null),
      [`GET ${B}/api/bases`]: () => ok({ list: [{ id: 1, name: '新农场' }], total: 1 }),
      [`GET ${B}/api/system/config`]: () => ok({}),
      [`GET ${B}/api/diaries/meta`]: () => ok({ latestId: 1 }),
    });
    const { store, platform } = await startApp({
      prefs: { api_base: A, profile: JSON.stringify(buyerJson) },
      secure: { token: 'T1' },
    });
    const stop = [farmListProvider, publicConfigProvider, diaryMetaProvider].map((a) =>
      store.sub(a, () => undefined),
    );
    await apiBaseControllerOf(store).change(`  ${B} `);
    await settle();
    expect(store.get(sessionProvider).loggedIn).toBe(false);
    expect(platform.secureBackend.data.has('token')).toBe(false);
    expect(platform.prefsBackend.data.get('api_base')).toBe(B);
    expect(requests.find((r) => r.url === `${A}/api/auth/logout`)?.auth).toBe('Bearer T1');
    expect(requests.filter((r) => r.url.startsWith(B)).every((r) => r.auth === null)).toBe(true);
    for (const path of [
      '/api/bases?page=1&pageSize=20',
      '/api/system/config',
      '/api/diaries/meta',
    ]) {
      expect(requests.some((r) => r.url === B + path)).toBe(true);
    }
    expect(store.get(farmListProvider).data?.list[0]?.name).toBe('新农场');
    stop.forEach((s) => s());
  });

  it('keeps the session when the address stays the same', async () => {
    const { requests } = fakeServer({});
    const { store } = await startApp({ prefs: { api_base: A }, secure: { token: 'T1' } });
    await apiBaseControllerOf(store).change(A);
    expect(store.get(sessionProvider).token).toBe('T1');
    expect(requests.some((r) => r.url.endsWith('/api/auth/logout'))).toBe(false);
  });

  it('an empty entry goes back to the built-in origin', async () => {
    fakeServer({});
    const { store } = await startApp({ prefs: { api_base: A } });
    await apiBaseControllerOf(store).change('');
    expect(store.get(apiBaseProvider)).toBe(window.location.origin);
  });
});

describe('automatic retry of the asynchronous values', () => {
  it('asks 11 times over about 38 s, counts as loading with the error meanwhile, then stays failed', async () => {
    useFakeClock();
    const at: number[] = [];
    const start = Date.now();
    fakeServer({
      [`GET ${A}/api/system/config`]: () => {
        at.push(Date.now() - start);
        return failure(500, '服务繁忙');
      },
    });
    const { store } = await startApp({ prefs: { api_base: A } });
    expect(store.get(publicConfigProvider).status).toBe('loading');
    await vi.advanceTimersByTimeAsync(100);
    const waiting = store.get(publicConfigProvider);
    expect(waiting.status).toBe('loading');
    expect(waiting.error).toMatchObject({ code: 500, message: '服务繁忙' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(at).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
    expect(store.get(publicConfigProvider)).toMatchObject({ status: 'error', hasData: false });
  });

  it('starts counting again when the value is invalidated', async () => {
    useFakeClock();
    let calls = 0;
    fakeServer({
      [`GET ${A}/api/bases`]: () => {
        calls++;
        return calls < 3 ? failure() : ok({ list: [{ id: 4, name: '四号' }], total: 1 });
      },
    });
    const { store } = await startApp({ prefs: { api_base: A } });
    store.get(farmListProvider);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.get(farmListProvider).status).toBe('success');
    expect(calls).toBe(3);
  });

  it('does not retry a fault in the app itself', async () => {
    const { store } = await startApp({ prefs: { api_base: A } });
    const fetchMock = vi.fn(() => Promise.resolve(new Response('{"code":0,"data":[]}')));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(store.get(apiProvider).base, 'page').mockRejectedValue(new TypeError('bug'));
    store.get(farmListProvider);
    await settle();
    expect(store.get(farmListProvider)).toMatchObject({ status: 'error' });
    expect(store.get(farmListProvider).error).toBeInstanceOf(TypeError);
  });
});

describe('keeping the last result', () => {
  it('while reloading and after a failed reload', async () => {
    useFakeClock();
    const replies: Array<() => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>> = [
      () => ok({ list: [{ id: 1, name: '一号' }], total: 1 }),
    ];
    const slow = deferred<ReturnType<typeof failure>>();
    fakeServer({
      [`GET ${A}/api/bases`]: () => (replies.shift() ?? (() => slow.promise))(),
    });
    const { store } = await startApp({ prefs: { api_base: A } });
    store.get(farmListProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(farmListProvider).status).toBe('success');

    const reload = store.set(invalidateFarmList);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(farmListProvider)).toMatchObject({ status: 'loading', hasData: true });
    expect(store.get(farmListProvider).data?.list[0]?.name).toBe('一号');

    slow.resolve(failure(503, '维护中'));
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(reload).rejects.toMatchObject({ code: 503 });
    const after = store.get(farmListProvider);
    expect(after.status).toBe('error');
    expect(after.data?.list[0]?.name).toBe('一号');
  });

  it('throws away the reply of a load that an invalidation replaced', async () => {
    const first = deferred<ReturnType<typeof ok>>();
    const replies = [() => first.promise, () => ok({ list: [{ id: 2, name: '新' }], total: 1 })];
    fakeServer({ [`GET ${A}/api/bases`]: () => replies.shift()!() });
    const { store } = await startApp({ prefs: { api_base: A } });
    store.get(farmListProvider);
    await settle();
    await store.set(invalidateFarmList);
    first.resolve(ok({ list: [{ id: 1, name: '旧' }], total: 1 }));
    await settle();
    expect(store.get(farmListProvider).data?.list.map((f) => f.name)).toEqual(['新']);
  });
});

describe('the diary marker', () => {
  async function withMeta(latestId: number | null, seen?: number) {
    const { requests } = fakeServer({ [`GET ${A}/api/diaries/meta`]: () => ok({ latestId }) });
    const prefs: Record<string, string> = { api_base: A };
    if (seen !== undefined) prefs.diary_seen_id = JSON.stringify({ guest: seen });
    const app = await startApp({ prefs });
    app.store.sub(diaryUnreadProvider, () => undefined);
    await settle();
    return { ...app, requests };
  }

  it.each([
    [12, 12, false],
    [13, 12, true],
    [null, undefined, false],
    [1, undefined, true],
  ])('latest %s, seen %s: marker %s', async (latestId, seen, unread) => {
    const { store } = await withMeta(latestId, seen);
    expect(store.get(diaryUnreadProvider)).toBe(unread);
  });

  it('shows no marker while the meta never loaded', async () => {
    // On the test's own clock, so the retries of the failing load end with the test instead of
    // reaching the fake servers of the tests after it.
    useFakeClock();
    fakeServer({ [`GET ${A}/api/diaries/meta`]: () => failure() });
    const { store } = await startApp({ prefs: { api_base: A } });
    expect(store.get(diaryUnreadProvider)).toBe(false);
  });

  it('catching up marks the newest post seen and stores it', async () => {
    const { store, platform } = await withMeta(13, 12);
    expect(store.get(diaryUnreadProvider)).toBe(true);
    await diarySeenControllerOf(store).catchUp();
    expect(store.get(diaryUnreadProvider)).toBe(false);
    expect(platform.prefsBackend.data.get('diary_seen_id')).toBe('{"guest":13}');
  });

  it('catching up while the user changes finishes with the meta of the new session', async () => {
    const slow = deferred<ReturnType<typeof ok>>();
    const replies = [() => ok({ latestId: 3 }), () => slow.promise, () => ok({ latestId: 20 })];
    fakeServer({ [`GET ${A}/api/diaries/meta`]: () => replies.shift()!() });
    const { store } = await startApp({ prefs: { api_base: A } });
    store.sub(diaryUnreadProvider, () => undefined);
    await settle();
    const catchUp = diarySeenControllerOf(store).catchUp();
    await settle();
    await sessionControllerOf(store).login('T1', buyer);
    slow.resolve(ok({ latestId: 5 }));
    await catchUp;
    expect(store.get(diarySeenProvider)).toBe(20);
  });

  it('never lowers the mark', async () => {
    const { store, platform } = await withMeta(null);
    const seen = diarySeenControllerOf(store);
    await seen.mark(9);
    await seen.mark(5);
    expect(store.get(diarySeenProvider)).toBe(9);
    expect(platform.prefsBackend.data.get('diary_seen_id')).toBe('{"guest":9}');
  });

  it('keeps a mark per user, so one account’s reading does not hide another’s news', async () => {
    const { store, platform } = await withMeta(20);
    const session = sessionControllerOf(store);
    const seen = diarySeenControllerOf(store);
    const other = Profile.fromJson({ ...buyerJson, id: buyer.id + 1, username: 'other' });
    await session.login('T1', buyer);
    await settle();
    await seen.mark(20);
    expect(store.get(diaryUnreadProvider)).toBe(false);
    await session.logout();
    await session.login('T2', other);
    await settle();
    expect(store.get(diarySeenProvider)).toBe(0);
    expect(store.get(diaryUnreadProvider)).toBe(true);

    const restarted = await startApp({
      prefs: Object.fromEntries(platform.prefsBackend.data),
      secure: { token: 'T3' },
    });
    await sessionControllerOf(restarted.store).login('T3', buyer);
    expect(restarted.store.get(diarySeenProvider)).toBe(20);
  });

  it('reads an unreadable stored mark as nothing seen', async () => {
    const { store } = await startApp({ prefs: { api_base: A, diary_seen_id: '12' } });
    expect(store.get(diarySeenProvider)).toBe(0);
  });

  it('keeps the marker of the last meta when a reload fails', async () => {
    useFakeClock();
    const replies = [ok({ latestId: 13 })];
    fakeServer({ [`GET ${A}/api/diaries/meta`]: () => replies.shift() ?? failure() });
    const { store } = await startApp({
      prefs: { api_base: A, diary_seen_id: JSON.stringify({ guest: 12 }) },
    });
    store.sub(diaryUnreadProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(diaryUnreadProvider)).toBe(true);
    const reload = store.set(invalidateDiaryMeta);
    reload.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.get(diaryMetaProvider).status).toBe('error');
    expect(store.get(diaryUnreadProvider)).toBe(true);
  });

  it('reloads the meta when the token changes, not when only the profile does', async () => {
    const { store, requests } = await withMeta(3);
    const count = () => requests.filter((r) => r.url.endsWith('/api/diaries/meta')).length;
    expect(count()).toBe(1);
    const session = sessionControllerOf(store);
    await session.login('T1', buyer);
    await settle();
    expect(count()).toBe(2);
    expect(requests.at(-1)?.auth).toBe('Bearer T1');
    await session.updateProfile(Profile.fromJson({ ...buyerJson, nickname: '改' }), 'T1');
    await settle();
    expect(count()).toBe(2);
  });
});

describe('shell mode', () => {
  it.each([
    ['a guest, even with the desk stored', {}, { merchant_shell: 'true' }, false],
    [
      'a buyer',
      { token: 'T' },
      { profile: JSON.stringify(buyerJson), merchant_shell: 'true' },
      false,
    ],
    [
      'an operator who never chose',
      { token: 'T' },
      { profile: JSON.stringify(operatorJson) },
      true,
    ],
    [
      'an operator who chose the shop',
      { token: 'T' },
      { profile: JSON.stringify(operatorJson), merchant_shell: 'false' },
      false,
    ],
  ])('%s', async (_case, secure, prefs, desk) => {
    const { store } = await startApp({ secure, prefs: { api_base: A, ...prefs } });
    expect(store.get(shellModeProvider)).toBe(desk);
  });

  it('the shop chosen by an operator survives a restart; a buyer cannot open the desk', async () => {
    const { store, platform } = await startApp({ prefs: { api_base: A } });
    const shell = shellModeControllerOf(store);
    await sessionControllerOf(store).login('T1', operator);
    expect(store.get(shellModeProvider)).toBe(true);
    await shell.showShop();
    expect(store.get(shellModeProvider)).toBe(false);

    const restarted = await startApp({
      prefs: Object.fromEntries(platform.prefsBackend.data),
      secure: Object.fromEntries(platform.secureBackend.data),
    });
    expect(restarted.store.get(shellModeProvider)).toBe(false);

    await sessionControllerOf(restarted.store).login('T2', buyer);
    await shellModeControllerOf(restarted.store).showDesk();
    expect(restarted.store.get(shellModeProvider)).toBe(false);
    expect(restarted.platform.prefsBackend.data.get('merchant_shell')).toBe('false');
  });
});

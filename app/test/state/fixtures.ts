/*
 * Gives the state tests a fake network and a fake device. fakeServer stubs the global fetch and
 * keeps a log of requests, and startApp builds a store over seeded storage. The reply helpers
 * produce the envelope with code, message and data that the client expects. Tests that call
 * fakeServer have to unstub globals afterwards, as the stub stays in place until then.
 */
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { setPlatform } from '../../src/platform';
import { createAppStore, type AppStore } from '../../src/state/providers';

export type SeenRequest = { method: string; url: string; auth: string | null };
/**
 * A handler may return a promise, which lets a test hold a reply back and act while the request is
 * under way.
 */
type Reply = { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;
type Handler = (request: SeenRequest) => Reply;

/**
 * Replaces fetch with a server that answers by "METHOD path" (origin included, so tests can tell
 * two servers apart) and records every request.
 */
export function fakeServer(routes: Record<string, Handler>) {
  const requests: SeenRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers);
    const request = { method: init?.method ?? 'GET', url, auth: headers.get('Authorization') };
    // Recorded before the route is looked up, so requests that are still pending or get a 404
    // count as well.
    requests.push(request);
    // The query string is not part of the route key but stays in the recorded url.
    const { origin, pathname } = new URL(url);
    const handler = routes[`${request.method} ${origin}${pathname}`];
    if (!handler) return json(404, { code: 404, message: 'no route' });
    const reply = await handler(request);
    return json(reply.status ?? 200, reply.body);
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests, fetchMock };
}

export const ok = (data: unknown) => ({ body: { code: 0, message: 'ok', data } });
/**
 * The HTTP status stays 200 here and the error is only in the body's code, unlike unauthorized,
 * which sets both to 401.
 */
export const failure = (code = 500, message = '服务繁忙') => ({ body: { code, message } });
export const unauthorized = () => ({ status: 401, body: { code: 401, message: 'unauthorized' } });

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export const buyerJson = {
  id: 7,
  username: 'buyer7',
  nickname: '小七',
  avatar: null,
  role: 'user',
  operatorBases: [],
};

/**
 * Has an entry in operatorBases, which is what sets this account apart from the buyer; the role is
 * "user" in both.
 */
export const operatorJson = {
  id: 9,
  username: 'farmer9',
  nickname: null,
  avatar: null,
  role: 'user',
  operatorBases: [{ baseId: 3, baseName: '东坡农场', canContent: true, canFulfill: false }],
};

/** A fake platform seeded with the given stored values, opened, with a store over it. */
export async function startApp(
  seed: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
): Promise<{ platform: FakePlatform; store: AppStore }> {
  const platform = createFakePlatform(seed);
  setPlatform(platform);
  // The stored values have to be loaded before the store is created over them.
  await platform.open();
  return { platform, store: createAppStore(platform.preferences, platform.secureStore) };
}

/** Lets queued microtasks and already-settled replies run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round is a real zero-delay timer, so all queued promise callbacks run before the next
  // one. Under fake timers this would wait forever; advance the fake clock there instead.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

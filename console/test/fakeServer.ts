/*
 * Replaces the global `fetch` with handlers looked up by method and path, and returns the recorded
 * requests for checking. The stub lasts until the test calls `vi.unstubAllGlobals`.
 */
import { vi } from 'vitest';

export type Sent = {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  auth: string | null;
};
/**
 * Omitted fields mean success: status 200, code 0, message "ok", data null.
 */
type Answer = { status?: number; code?: number; message?: string; data?: unknown };
type Handler = (sent: Sent) => Answer;

/**
 * Stands in for the server behind `fetch`: each "METHOD /path" answers with an envelope, every
 * request is recorded, and a path without a handler answers 404 so a stray call shows up.
 */
export function fakeServer(routes: Record<string, Handler>) {
  const sent: Sent[] = [];
  const fetchMock = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    // The base lets a relative path such as "/api/platform/queues" be parsed.
    const url = new URL(input instanceof Request ? input.url : input, 'http://console.test');
    const headers = new Headers(init?.headers);
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: headers.get('Authorization'),
    };
    sent.push(request);
    // The query is not part of the key, so every page and filter of a list reaches one handler,
    // which can read `sent.query`.
    const handler = routes[`${request.method} ${request.path}`];
    // This 404 is the envelope's code; the HTTP status stays 200.
    const answer: Answer = handler ? handler(request) : { code: 404, message: '不存在' };
    const envelope = {
      code: answer.code ?? 0,
      message: answer.message ?? 'ok',
      data: answer.data ?? null,
    };
    return Promise.resolve(
      new Response(JSON.stringify(envelope), { status: answer.status ?? 200 }),
    );
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    sent,
    calls: (method: string, path: string) =>
      sent.filter((s) => s.method === method && s.path === path),
  };
}

/**
 * `total` is the length of the list given, so it always describes a single, complete page.
 */
export const page = (list: unknown[]) => ({
  data: { list, total: list.length, page: 1, pageSize: 20 },
});

/*
 * Checks which origins may read the API from a web page: one app answers a preflight and then
 * plain GETs from a listed and an unlisted origin, and the tests look at the access-control
 * headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

describe('cross-origin requests from the phone app', () => {
  let h: TestApp;
  beforeAll(async () => {
    h = await makeTestApp();
  });
  afterAll(() => h.close());

  it('answers a preflight from the app origin with the headers the client sends', async () => {
    // An OPTIONS request counts as a preflight through its origin and
    // access-control-request-method headers, so both must be sent.
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/orders',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
  });

  it.each([
    ['a listed origin', 'https://localhost', 'https://localhost'],
    ['another site', 'https://evil.example', undefined],
  ])('a GET from %s gets allow-origin %s', async (_label, origin, expected) => {
    const res = await h.app.inject({ method: 'GET', url: '/api/bases', headers: { origin } });
    // Both origins get the data. For the unlisted one the header is simply absent, and the browser
    // then withholds the reply from the page.
    expect(res.json<{ code: number }>().code).toBe(0);
    expect(res.headers['access-control-allow-origin']).toBe(expected);
  });
});

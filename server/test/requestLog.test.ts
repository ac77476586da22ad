import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { AppError } from '../src/http/errors.js';
import { bearer, demo, makeTestApp, type TestApp } from './helpers.js';

type Line = Record<string, unknown>;

describe('request log', () => {
  let h: TestApp;
  let app: FastifyInstance;
  const lines: Line[] = [];
  const rawLines: string[] = [];

  beforeAll(async () => {
    h = await makeTestApp({ env: { LOG_LEVEL: 'info' } });
    app = await buildApp(h.ctx, {
      logStream: {
        write: (l) => {
          rawLines.push(l);
          lines.push(JSON.parse(l) as Line);
        },
      },
    });
    app.get('/api/test/boom', () => {
      throw new Error('boom');
    });
    app.get('/api/test/fault', () => {
      throw new AppError(503, '暂时不可用');
    });
    app.get('/api/test/slow', async () => {
      await sleep(1100);
      return { code: 0 };
    });
    app.get('/media/test/slow.mp4', async () => {
      await sleep(1100);
      return 'bytes';
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await h.close();
  });

  const requestLines = (url: string) =>
    lines.filter((l) => l.url === url && typeof l.reqId === 'string');

  it('says nothing about quick answers that succeed', async () => {
    const before = lines.length;
    for (const url of ['/api/system/config', '/api/bases']) {
      await app.inject({ method: 'GET', url });
    }
    expect(lines.slice(before)).toEqual([]);
  });

  it('logs a refusal in one line with its route, user, status and reason', async () => {
    const token = await h.login(demo.buyer.username);
    const res = await app.inject({
      method: 'GET',
      url: '/api/orders/999999?tab=all',
      headers: bearer(token),
    });
    const userId = (
      await h.ctx.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', demo.buyer.username)
        .executeTakeFirstOrThrow()
    ).id;
    expect(requestLines('/api/orders/999999')).toEqual([
      expect.objectContaining({
        msg: 'request refused',
        level: 30,
        reqId: res.headers['x-request-id'],
        route: '/api/orders/:id',
        userId,
        status: 200,
        code: 404,
        reason: expect.any(String) as unknown,
      }),
    ]);
    await app.inject({ method: 'GET', url: '/api/nowhere' });
    expect(requestLines('/api/nowhere')).toEqual([
      expect.objectContaining({ route: null, userId: null, status: 404, reason: '接口不存在' }),
    ]);
  });

  it.each([
    ['/api/test/boom', 500, 'request failed'],
    ['/api/test/fault', 200, 'request failed'],
    ['/api/test/slow', 200, 'slow request'],
  ])('logs %s once with method, status, time and request id', async (url, status, msg) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const logged = requestLines(url).filter((l) => l.msg === msg);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ method: 'GET', status });
    expect(typeof logged[0]?.reqId).toBe('string');
    // Named once per line (the request's logger carries it), and in the reply.
    expect(rawLines.at(-1)?.match(/"reqId"/g)).toHaveLength(1);
    expect(res.headers['x-request-id']).toBe(logged[0]?.reqId);
    expect(typeof logged[0]?.ms).toBe('number');
  });

  it('logs a media address without its query, where a play grant would be', async () => {
    await app.inject({ method: 'GET', url: '/media/test/slow.mp4?grant=7.1900000000.secret' });
    expect(requestLines('/media/test/slow.mp4')).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('secret');
  });

  it('keeps the request id on the error line of an unexpected fault', async () => {
    await app.inject({ method: 'GET', url: '/api/test/boom' });
    const failed = requestLines('/api/test/boom').at(-1);
    const error = lines.find((l) => l.msg === 'unexpected error' && l.reqId === failed?.reqId);
    expect(error).toBeDefined();
  });

  it.each([
    ['believed from a trusted proxy', '127.0.0.0/8', 'lb-7f3a.0001', 'lb-7f3a.0001'],
    ['ignored from anyone else', '10.0.0.0/8', 'lb-7f3a.0002', null],
    ['ignored when it could break a log line', '127.0.0.0/8', 'a b"c', null],
  ])('takes X-Request-Id when %s', async (_name, trust, given, expected) => {
    const proxied = await makeTestApp({ seed: false, env: { TRUST_PROXY: trust } });
    try {
      const res = await proxied.app.inject({
        method: 'GET',
        url: '/api/system/config',
        headers: { 'x-request-id': given },
      });
      const id = res.headers['x-request-id'];
      if (expected === null) expect(id).toMatch(/^[0-9a-f-]{36}$/);
      else expect(id).toBe(expected);
    } finally {
      await proxied.close();
    }
  });
});

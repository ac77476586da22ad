import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { AppError } from '../src/http/errors.js';
import { makeTestApp, type TestApp } from './helpers.js';

type Line = Record<string, unknown>;

describe('request log', () => {
  let h: TestApp;
  let app: FastifyInstance;
  const lines: Line[] = [];

  beforeAll(async () => {
    h = await makeTestApp({ seed: false, env: { LOG_LEVEL: 'info' } });
    app = await buildApp(h.ctx, {
      logStream: { write: (l) => void lines.push(JSON.parse(l) as Line) },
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

  it('says nothing about quick answers, refusals included', async () => {
    const before = lines.length;
    for (const url of ['/api/system/config', '/api/bases/999', '/api/nowhere']) {
      await app.inject({ method: 'GET', url });
    }
    expect(lines.slice(before)).toEqual([]);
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
});

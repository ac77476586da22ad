import { endpoint, idParam, pathOf, requestOf, wire } from '@heyeji/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';

describe('an entry of the contract', () => {
  it.each([
    ['a path parameter without a schema', '/api/a/:id', undefined],
    ['a schema for a parameter the path lacks', '/api/a', z.object({ id: idParam() })],
    ['a schema under another name', '/api/a/:id', z.object({ orderId: idParam() })],
  ])('refuses %s when the contract loads', (_name, path, params) => {
    expect(() =>
      endpoint({ method: 'GET', path, caller: 'anyone', params, reply: wire.none() }),
    ).toThrow(/params declare/);
  });

  it('fills its path with each value encoded, and needs every one', () => {
    expect(pathOf('/api/a/:id/b/:type', { id: 7, type: '协 议/x' })).toBe(
      '/api/a/7/b/%E5%8D%8F%20%E8%AE%AE%2Fx',
    );
    expect(() => pathOf('/api/a/:id', {} as { id: number })).toThrow(/no value for :id/);
  });

  it('builds the request a client sends, without a query or body it was not given', () => {
    const entry = endpoint({
      method: 'PUT',
      path: '/api/a/:id',
      caller: 'user',
      params: z.object({ id: idParam() }),
      body: z.object({ n: z.number() }),
      reply: wire.none(),
    });
    expect(requestOf(entry, { params: { id: 3 }, body: { n: 1 } })).toEqual({
      method: 'PUT',
      path: '/api/a/3',
      body: { n: 1 },
    });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { allEndpoints, api, endpoint, profile, wire } from '@heyeji/contract';

// The browser build takes zod as the contract's inert stand-in (vite.config.ts); here too, so the
// contract is loaded as the phone loads it.
vi.mock('zod', () => import('../../../contract/src/inertZod.ts'));

describe('the contract under the browser build’s stand-in for zod', () => {
  it('loads and reads every reply by its loose side, with its defaults', () => {
    for (const [name, entry] of allEndpoints()) {
      expect(() => entry.reply.loose.parse({}), name).not.toThrow();
      expect(() => entry.reply.loose.parse('not an object'), name).not.toThrow();
    }
    // Text ids become numbers ('7' to 7), a null role falls back to 'user', and the list drops the
    // non-object 1 but keeps { baseId: '3' } with its defaults filled in.
    expect(profile.loose.parse({ id: '7', role: null, operatorBases: [1, { baseId: '3' }] })).toEqual(
      {
        id: 7,
        username: '',
        nickname: null,
        avatar: null,
        role: 'user',
        operatorBases: [{ baseId: 3, baseName: '', canContent: false, canFulfill: false }],
      },
    );
  });

  it('still refuses an entry whose params name other keys than its path', () => {
    const entry = (params: z.ZodObject) => () =>
      endpoint({ method: 'GET', path: '/api/x/:id', caller: 'anyone', params, reply: wire.none() });
    expect(entry(z.object({ other: z.string() }))).toThrow(/params declare \[other\]/);
    expect(entry(z.object({}).extend({ id: z.string() }))).not.toThrow();
  });

  it('exports the same texts, numbers and lists as with zod', async () => {
    const underStandIn: Record<string, unknown> = await import('@heyeji/contract');
    vi.resetModules();
    vi.doUnmock('zod');
    const real: Record<string, unknown> = await import('@heyeji/contract');
    const plain = (v: unknown): boolean =>
      v === null ||
      ['string', 'number', 'boolean'].includes(typeof v) ||
      (Array.isArray(v) && v.every(plain)) ||
      (typeof v === 'object' &&
        Object.getPrototypeOf(v) === Object.prototype &&
        Object.values(v).every(plain));
    const data = Object.entries(real).filter(([, v]) => plain(v));
    // Guards against a filter that keeps nothing, which would leave the loop below with nothing to
    // compare.
    expect(data.map(([k]) => k)).toEqual(expect.arrayContaining(['MESSAGE_TOPICS', 'MAX_ID']));
    for (const [key, value] of data) expect(underStandIn[key], key).toEqual(value);
  });

  it('fails loudly where a client would parse with a server-side schema', () => {
    expect(() => api.auth.login.body.parse({})).toThrow(/server only/);
    expect(() => profile.strict.safeParse({})).toThrow(/server only/);
  });
});

import {
  allEndpoints,
  requestOf,
  type CallInput,
  type Endpoint,
  type QueryValue,
} from '@heyeji/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { bearer, demo, eachDatabase, type TestApp } from './helpers.js';

/*
 * Every endpoint of the contract, called on the demo data, answers a reply that its record's
 * strict side accepts: no key unknown, none missing, every value of its type. A new entry fails
 * here until it has a case below.
 */

type DemoUser = keyof Omit<typeof demo, 'password'>;

interface Case {
  /** The demo user who calls; none for a guest. */
  as?: DemoUser;
  /** The input, which may look up ids of the demo data or prepare what the call needs. */
  input?: (h: TestApp, token: string | null) => Promise<object> | object;
  /** A token of its own (a fresh account), for calls that end or change the caller's account. */
  ownAccount?: boolean;
}

let fresh = 0;
/** Registers a new account and hands back its name and token. */
async function newAccount(h: TestApp): Promise<{ username: string; token: string }> {
  fresh += 1;
  const username = `contract_${fresh}`;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { username, password: demo.password, agree: true },
  });
  return { username, token: res.json<{ data: { token: string } }>().data.token };
}

const cases: Record<string, Case | readonly Case[]> = {
  'auth.register': {
    input: () => ({ body: { username: 'contract_reg', password: 'secret1', agree: true } }),
  },
  'auth.login': [{ input: () => ({ body: demo.buyer }) }, { input: () => ({ body: demo.farmer }) }],
  'auth.me': [{ as: 'buyer' }, { as: 'farmer' }],
  'auth.logout': { ownAccount: true },
  'auth.changePassword': {
    ownAccount: true,
    input: () => ({ body: { oldPassword: demo.password, newPassword: 'secret2' } }),
  },
  'auth.updateProfile': { as: 'buyer2', input: () => ({ body: { nickname: '契约' } }) },
  'auth.deactivate': { ownAccount: true, input: () => ({ body: { password: demo.password } }) },
  'messages.list': [
    { as: 'farmer', input: () => ({ query: { side: 'farm', page: 1, pageSize: 20 } }) },
    { as: 'buyer', input: () => ({ query: { side: 'buyer', page: 1, pageSize: 20 } }) },
  ],
  'messages.unread': { as: 'farmer' },
  'messages.markRead': {
    as: 'farmer',
    input: async (h) => ({ params: { id: await messageOf(h, demo.farmer.username) } }),
  },
  'messages.markAllRead': { as: 'farmer', input: () => ({ body: { side: 'farm' } }) },
  'messages.prefs': { as: 'buyer' },
  'messages.savePrefs': {
    as: 'buyer2',
    input: () => ({ body: { muted: ['watch'], quietHours: false } }),
  },
  'messages.alerts': [
    { as: 'farmer' },
    { as: 'farmer', input: () => ({ query: { since: '2020-01-01T00:00:00.000Z' } }) },
  ],
  'messages.pushKey': { as: 'buyer' },
  'messages.subscribePush': {
    as: 'buyer',
    input: (h) => {
      // The demo server makes no VAPID pair unless asked; this one is given a pair made here.
      h.ctx.vapid ??= { ...generateVAPIDKeys(), subject: 'mailto:push@heyeji.example.cn' };
      return {
        body: {
          endpoint: 'https://push.example/contract',
          keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        },
      };
    },
  },
  'messages.unsubscribePush': {
    as: 'buyer',
    input: () => ({ body: { endpoint: 'https://push.example/contract' } }),
  },
};

/** A message of the demo user's (the seed's own events wrote some). */
async function messageOf(h: TestApp, username: string): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.userId')
    .select('m.id')
    .where('u.username', '=', username)
    .orderBy('m.id')
    .executeTakeFirstOrThrow();
  return row.id;
}

it('has a case for every endpoint and none for an endpoint that is gone', () => {
  const names = [...allEndpoints().keys()];
  expect(names.filter((n) => !(n in cases))).toEqual([]);
  expect(Object.keys(cases).filter((n) => !names.includes(n))).toEqual([]);
});

/** The reply's issues against the entry's strict record, as readable lines. */
function problems(entry: Endpoint, data: unknown): string[] {
  const checked = entry.reply.strict.safeParse(data);
  return checked.success
    ? []
    : checked.error.issues.map((i) => `${i.path.join('.') || '(reply)'}: ${i.message}`);
}

function queryText(query: Readonly<Record<string, QueryValue>> | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v !== null && v !== undefined) params.append(k, String(v));
  }
  return params.size > 0 ? `?${params.toString()}` : '';
}

eachDatabase('every reply matches its record', (t) => {
  let h: TestApp;
  const tokens = new Map<DemoUser, string>();
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  async function tokenOf(user: DemoUser): Promise<string> {
    const known = tokens.get(user);
    if (known) return known;
    const token = await h.login(demo[user].username);
    tokens.set(user, token);
    return token;
  }

  for (const [name, entry] of allEndpoints()) {
    const list = ([] as Case[]).concat((cases[name] as Case | Case[] | undefined) ?? []);
    list.forEach((c, i) => {
      it(`${name}${list.length > 1 ? ` #${i + 1}` : ''}: ${entry.method} ${entry.path}`, async () => {
        const token = c.ownAccount
          ? (await newAccount(h)).token
          : c.as
            ? await tokenOf(c.as)
            : null;
        const input = (await c.input?.(h, token)) ?? {};
        const request = requestOf(entry, input as CallInput<typeof entry>);
        const res = await h.app.inject({
          method: request.method,
          url: request.path + queryText(request.query),
          headers: token ? bearer(token) : {},
          ...(request.method === 'POST' || request.method === 'PUT'
            ? { payload: request.body ?? {} }
            : {}),
        });
        const reply = res.json<{ code: number; message: string; data: unknown }>();
        expect({ status: res.statusCode, code: reply.code, message: reply.message }).toEqual({
          status: 200,
          code: 0,
          message: 'ok',
        });
        expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message']);
        expect(problems(entry, reply.data)).toEqual([]);
      });
    });
  }
});

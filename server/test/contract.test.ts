import {
  allEndpoints,
  requestOf,
  type CallInput,
  type Endpoint,
  type QueryValue,
} from '@heyeji/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type TestApp } from './helpers.js';
import { channelRig, type ChannelRig } from './payment/channelHarness.js';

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
  /** Called on a server whose payment channel is WeChat Pay, talking to the simulator. */
  wechat?: boolean;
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
  'payments.prepay': ['app', 'h5', 'native'].map((kind) => ({
    as: 'buyer' as const,
    wechat: true,
    input: async (h: TestApp, token: string | null) => ({
      params: { id: await unpaidOrder(h, token) },
      body: { kind },
    }),
  })),
  'payments.state': [
    { as: 'buyer', input: async (h, token) => ({ params: { id: await unpaidOrder(h, token) } }) },
    { as: 'buyer', input: async (h) => ({ params: { id: await paidOrderOf(h, 'demo_buyer') } }) },
  ],
};

/** A new unpaid order of the caller (the eggs of the first farm, to the default address). */
async function unpaidOrder(h: TestApp, token: string | null): Promise<number> {
  const headers = token ? bearer(token) : {};
  const addresses = await h.app.inject({ method: 'GET', url: '/api/addresses', headers });
  const address = addresses.json<{ data: { id: number }[] }>().data[0]?.id;
  const order = await h.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers,
    payload: { productId: 2, quantity: 1, addressId: address },
  });
  return order.json<{ data: { id: number } }>().data.id;
}

/** A paid order of the demo data. */
async function paidOrderOf(h: TestApp, username: string): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.userId')
    .innerJoin('payments as p', 'p.orderId', 'o.id')
    .select('o.id')
    .where('u.username', '=', username)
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
  let demoApp: TestApp;
  let rig: ChannelRig | undefined;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    demoApp = await t.makeTestApp();
  });
  afterAll(async () => {
    await demoApp.close();
    await rig?.close();
  });

  async function tokenOf(h: TestApp, user: DemoUser): Promise<string> {
    const key = `${h === demoApp ? 'demo' : 'wechat'}:${user}`;
    const known = tokens.get(key);
    if (known) return known;
    const token = await h.login(demo[user].username);
    tokens.set(key, token);
    return token;
  }

  for (const [name, entry] of allEndpoints()) {
    const list = ([] as Case[]).concat((cases[name] as Case | Case[] | undefined) ?? []);
    list.forEach((c, i) => {
      it(`${name}${list.length > 1 ? ` #${i + 1}` : ''}: ${entry.method} ${entry.path}`, async () => {
        if (c.wechat) rig ??= await channelRig(t);
        const h = c.wechat && rig ? rig.h : demoApp;
        const token = c.ownAccount
          ? (await newAccount(h)).token
          : c.as
            ? await tokenOf(h, c.as)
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

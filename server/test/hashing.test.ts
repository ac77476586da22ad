/*
 * Sends many account registrations at a server and checks, on each database engine, what is
 * accepted, what is refused and what else still gets answered. The first suite goes through
 * Fastify's in-process inject, which lets a test choose the client address and move the app's
 * clock. The second listens on a real port, because it asks whether the process still answers
 * other connections while passwords are hashed. Each suite builds its own app, so the accounts of
 * one are not in the other's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { HASHING_BUSY } from '../src/domain/hashSlots.js';
import { eachDatabase, type Envelope, expectRefused, type TestApp } from './helpers.js';

const newAccount = (username: string) => ({ username, password: 'secret99', agree: true });

eachDatabase('password hashing under a wave of registrations', (t) => {
  describe('registrations per address', () => {
    let h: TestApp;
    beforeAll(async () => {
      // With a limit of three, the fourth registration from one address is the first to be
      // refused.
      h = await t.makeTestApp({ env: { REGISTER_MAX_PER_ADDRESS: '3' }, seed: false });
    });
    afterAll(() => h.close());

    const register = async (username: string, remoteAddress: string) => {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: newAccount(username),
        remoteAddress,
      });
      // The HTTP status joins the envelope because expectRefused checks both.
      return { ...res.json<Envelope>(), status: res.statusCode };
    };

    it('pauses an address that registered too many accounts, and only that address', async () => {
      for (const name of ['wave_1', 'wave_2', 'wave_3']) {
        expect((await register(name, '203.0.113.7')).code).toBe(0);
      }
      expectRefused(
        await register('wave_4', '203.0.113.7'),
        429,
        '这个网络注册的账号太多了，请 15 分钟后再试',
      );
      expect((await register('wave_5', '198.51.100.2')).code).toBe(0);

      // Sixteen minutes is just past the 15 that the refusal names. Replacing the app's clock
      // moves its time without any waiting, and the paused address is then tried again.
      const later = new Date(Date.now() + 16 * 60_000);
      h.ctx.now = () => later;
      expect((await register('wave_6', '203.0.113.7')).code).toBe(0);
    });
  });

  describe('over real HTTP', () => {
    let h: TestApp;
    let base: string;
    beforeAll(async () => {
      // Only the hashing turns are under test here, not the per-address limit.
      h = await t.makeTestApp({ env: { REGISTER_MAX_PER_ADDRESS: '100000' } });
      // Port 0 lets the operating system pick a free port, which can be read from the server only
      // once listen has resolved.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    });
    afterAll(() => h.close());

    const post = async (path: string, body: unknown) => {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.json() as Promise<Envelope>;
    };

    it('keeps serving files and log-ins while registrations pour in', async () => {
      // The cover, and the demo_buyer account used below, come from the seed, which this app loads
      // by default.
      const farm = await h.ctx.db
        .selectFrom('bases')
        .select('cover')
        .where('cover', 'is not', null)
        .executeTakeFirstOrThrow();
      // Forty-eight hashes would hold libuv's four threads of this process for about four seconds.
      const wave = Array.from({ length: 48 }, (_, i) =>
        post('/api/auth/register', newAccount(`pour_${i}`)),
      );
      // The wave is started but not awaited. The pause gives its requests time to reach the server
      // before the picture is asked for.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const started = performance.now();
      const picture = await fetch(`${base}${farm.cover ?? ''}`);
      // Reading the body to its end puts the whole transfer into the measured time, not just the
      // headers.
      await picture.arrayBuffer();
      const pictureMs = performance.now() - started;
      const login = await post('/api/auth/login', {
        username: 'demo_buyer',
        password: 'heyeji123',
      });
      const replies = await Promise.all(wave);

      expect(picture.status).toBe(200);
      // A generous bound: unguarded, the picture waited behind the hashes for seconds.
      expect(pictureMs).toBeLessThan(1500);
      expect(login.code).toBe(0);
      const accepted = replies.filter((r) => r.code === 0).length;
      expect(accepted).toBeGreaterThan(0);
      // A registration may be turned away under this load, but only with the busy reply; any other
      // error fails the comparison.
      for (const r of replies.filter((r) => r.code !== 0)) {
        expect(r).toEqual({ code: 429, message: HASHING_BUSY, data: null });
      }
    });
  });
});

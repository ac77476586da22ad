import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeTestApp } from './helpers.js';

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.0.7', ['10.0.0.0/8', '192.168.0.7']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', '10.0.0.0/33', 'balancer.internal', '10.0.0.1/8/2'])(
    'refuses %j at start, saying what to give instead',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(
        `设置 TRUST_PROXY 应为服务器前面的代理层数（如 1）或代理的地址、网段（如 10.0.0.0/8），现在是 "${value}"`,
      );
    },
  );

  // The address a failed log-in is counted under, for a request from `peer` carrying `forwarded`.
  it.each([
    ['false', '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    // What a client writes before the balancer's own entry is not believed.
    ['1', '10.0.0.1', '6.6.6.6, 9.9.9.9', '9.9.9.9'],
    ['2', '10.0.0.1', '6.6.6.6, 8.8.8.8, 10.0.0.2', '8.8.8.8'],
    ['10.0.0.0/8', '10.0.0.1', '6.6.6.6, 9.9.9.9, 10.0.0.2', '9.9.9.9'],
    // A client that reaches the server past the balancer cannot name an address at all.
    ['10.0.0.0/8', '203.0.113.5', '6.6.6.6', '203.0.113.5'],
  ])('with %s, counts %s forwarding "%s" as %s', async (setting, peer, forwarded, counted) => {
    const h = await makeTestApp({ env: { TRUST_PROXY: setting }, seed: false });
    try {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'nobody_here', password: 'wrong-pass' },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      });
      expect(res.json()).toMatchObject({ code: 400, message: '用户名或密码错误' });
      const keys = await h.ctx.db.selectFrom('loginFailures').select('key').execute();
      expect(keys.map((k) => k.key).sort()).toEqual([`ip:${counted}`, 'user:nobody_here']);
    } finally {
      await h.close();
    }
  });
});

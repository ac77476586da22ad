import { describe, expect, it } from 'vitest';
import { clampTextScale, applyTextScale } from '../../../src/frame/textScale';
import { registrationProblem } from '../../../src/pages/auth/registerRules';
import { normalizeServerAddress, serverHttpsOnly } from '../../../src/pages/auth/serverAddress';

describe('server address', () => {
  const dflt = 'https://api.heyeji.example.cn';
  it.each([
    ['192.168.1.20:8080//', false, 'http://192.168.1.20:8080'],
    ['  https://farm.example.cn/  ', false, 'https://farm.example.cn'],
    ['', false, dflt],
    ['   ', true, dflt],
    ['192.168.1.20:8443', true, 'https://192.168.1.20:8443'],
  ])('%j (https only: %s) is stored as %s', (typed, httpsOnly, origin) => {
    expect(normalizeServerAddress(typed, { defaultOrigin: dflt, httpsOnly })).toEqual({
      ok: true,
      origin,
    });
  });

  it.each([
    ['http://192.168.1.20:8080', true, '请使用 https:// 开头的地址'],
    ['http://exa mple', false, '服务器地址格式不对'],
  ])('%j (https only: %s) is refused', (typed, httpsOnly, message) => {
    expect(normalizeServerAddress(typed, { defaultOrigin: dflt, httpsOnly })).toEqual({
      ok: false,
      message,
    });
  });
});

describe('which servers a build offers', () => {
  it.each([
    [false, 'https:', true],
    [false, 'http:', true],
    // A debug build in the Android package: its https page can reach no http server.
    [true, 'https:', true],
    // The dev server in a browser.
    [true, 'http:', false],
  ])('debug %s on an %s page: https only %s', (debug, protocol, httpsOnly) => {
    expect(serverHttpsOnly(debug, protocol)).toBe(httpsOnly);
  });
});

describe('registration rules', () => {
  const valid = { username: 'demo_user', password: 'secret', repeat: 'secret', agreed: true };
  it.each([
    [{ username: 'abc' }, '用户名为 4-20 位字母、数字或下划线'],
    [{ username: '用户名四个' }, '用户名为 4-20 位字母、数字或下划线'],
    [{ username: 'a'.repeat(21) }, '用户名为 4-20 位字母、数字或下划线'],
    [{ password: '12345', repeat: '12345' }, '密码不少于 6 位'],
    [{ repeat: 'secret ' }, '两次输入的密码不一致'],
    [{ agreed: false }, '请先同意用户协议与隐私政策'],
    [{ username: 'abc', agreed: false }, '用户名为 4-20 位字母、数字或下划线'],
    [{ username: '  demo_user  ' }, null],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('text scale', () => {
  it.each([
    [2, 1.6],
    [0.5, 0.85],
    [1.25, 1.25],
    [Number.NaN, 1],
  ])('a system scale of %s draws text at %s', (system, drawn) => {
    expect(clampTextScale(system)).toBe(drawn);
  });

  it('scales the toolkit text sizes with it', () => {
    const root = document.createElement('div');
    applyTextScale(2, root);
    expect(root.style.fontSize).toBe('25.6px');
    expect(root.style.getPropertyValue('--adm-font-size-main')).toBe('0.875rem');
  });
});

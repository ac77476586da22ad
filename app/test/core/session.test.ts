import { describe, expect, it, vi } from 'vitest';
import { Session, SessionController, restoreSession } from '../../src/core/session';
import { Profile } from '../../src/data/models';
import { createFakePlatform } from '../../src/platform/fake';
import { buyerJson, operatorJson } from '../state/fixtures';

const buyer = Profile.fromJson(buyerJson);
const operator = Profile.fromJson(operatorJson);

async function setup(
  seed: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
) {
  const platform = createFakePlatform(seed);
  await platform.open();
  let current = restoreSession(platform.preferences, platform.secureStore);
  const revokeToken = vi.fn((_token: string) => Promise.resolve());
  const controller = new SessionController({
    prefs: platform.preferences,
    secureStore: platform.secureStore,
    cell: { get: () => current, set: (s) => (current = s) },
    revokeToken,
  });
  return { platform, controller, revokeToken, session: () => current };
}

describe('restoring the session', () => {
  it.each([
    ['a fresh install', {}, {}, false, null],
    ['an empty stored token', { profile: JSON.stringify(buyerJson) }, { token: '' }, false, null],
    [
      'a valid token and profile',
      { profile: JSON.stringify(operatorJson) },
      { token: 'T' },
      true,
      9,
    ],
    ['a profile that is not JSON', { profile: '{"id":7,' }, { token: 'T' }, true, null],
    ['a profile that is a JSON array', { profile: '[1,2]' }, { token: 'T' }, true, null],
    ['a profile that is JSON null', { profile: 'null' }, { token: 'T' }, true, null],
    ['a profile that is a number', { profile: '42' }, { token: 'T' }, true, null],
  ])('from %s', async (_case, prefs, secure, loggedIn, profileId) => {
    const { session } = await setup({ prefs, secure });
    expect(session().loggedIn).toBe(loggedIn);
    expect(session().profile?.id ?? null).toBe(profileId);
    expect(session().isOperator).toBe(profileId === 9);
  });

  it('drops a profile left behind without a token, so a guest never counts as an operator', async () => {
    const { session, platform } = await setup({ prefs: { profile: JSON.stringify(operatorJson) } });
    expect(session()).toBe(Session.empty);
    expect(session().isOperator).toBe(false);
    await Promise.resolve();
    expect(platform.prefsBackend.data.has('profile')).toBe(false);
  });

  it('ignores a token found in the plain preferences', async () => {
    const { session } = await setup({
      prefs: { token: 'plain', profile: JSON.stringify(buyerJson) },
    });
    expect(session().loggedIn).toBe(false);
  });
});

describe('log-in and log-out', () => {
  it('keeps the token in the secure store only, and the profile in the preferences', async () => {
    const { controller, platform, session } = await setup();
    await controller.login('T1', buyer);
    expect(session().token).toBe('T1');
    expect(platform.secureBackend.data.get('token')).toBe('T1');
    expect(platform.prefsBackend.data.has('token')).toBe(false);
    expect(Profile.fromJson(JSON.parse(platform.prefsBackend.data.get('profile') ?? ''))).toEqual(
      buyer,
    );
    expect([...platform.prefsBackend.data.values()].some((v) => v.includes('T1'))).toBe(false);
  });

  it.each([
    ['a buyer leaves the shell choice alone', buyer, 'false'],
    ['an operator is sent to the desk', operator, 'true'],
  ])('%s', async (_case, profile, merchantShell) => {
    const { controller, platform } = await setup({ prefs: { merchant_shell: 'false' } });
    await controller.login('T1', profile);
    expect(platform.prefsBackend.data.get('merchant_shell')).toBe(merchantShell);
  });

  it('forgets the session but keeps every other stored key, and ends the token on the server', async () => {
    const { controller, platform, session, revokeToken } = await setup({
      prefs: { merchant_shell: 'true', diary_seen_id: '12', last_carrier: '顺丰' },
    });
    await controller.login('T1', operator);
    await controller.logout();
    expect(session()).toBe(Session.empty);
    expect(platform.secureBackend.data.has('token')).toBe(false);
    expect(platform.prefsBackend.data.has('profile')).toBe(false);
    expect(Object.fromEntries(platform.prefsBackend.data)).toEqual({
      merchant_shell: 'true',
      diary_seen_id: '12',
      last_carrier: '顺丰',
    });
    expect(revokeToken).toHaveBeenCalledWith('T1');
  });

  it('ends the token of an account replaced by another log-in', async () => {
    const { controller, revokeToken } = await setup({ secure: { token: 'T1' } });
    await controller.login('T1', buyer);
    expect(revokeToken).not.toHaveBeenCalled();
    await controller.login('T2', operator);
    expect(revokeToken).toHaveBeenCalledExactlyOnceWith('T1');
  });

  it('never keeps a profile from a log-in reply without a token', async () => {
    const { controller, platform, session } = await setup();
    await controller.login('', operator);
    expect(session()).toBe(Session.empty);
    expect(platform.prefsBackend.data.size).toBe(0);
  });

  it('logs out locally even when the server cannot be reached', async () => {
    const { controller, session, revokeToken } = await setup({ secure: { token: 'T1' } });
    revokeToken.mockRejectedValueOnce(new Error('offline'));
    await controller.logout();
    expect(session().loggedIn).toBe(false);
  });

  it('does not send a token the server already refused back to it', async () => {
    const { controller, revokeToken } = await setup({ secure: { token: 'T1' } });
    await controller.logout({ revoke: false });
    expect(revokeToken).not.toHaveBeenCalled();
  });

  it('a log-out right after a log-in leaves nothing stored', async () => {
    const { controller, platform } = await setup();
    const login = controller.login('T1', buyer);
    const logout = controller.logout();
    await Promise.all([login, logout]);
    expect(platform.secureBackend.data.has('token')).toBe(false);
    expect(platform.prefsBackend.data.has('profile')).toBe(false);
  });
});

describe('profile updates', () => {
  const renamed = Profile.fromJson({ ...buyerJson, nickname: '新名字' });

  it('replaces the profile of the session the fetch was made for', async () => {
    const { controller, session, platform } = await setup();
    await controller.login('T1', buyer);
    expect(await controller.updateProfile(renamed, 'T1')).toBe(true);
    expect(session().token).toBe('T1');
    expect(session().profile?.nickname).toBe('新名字');
    expect(platform.prefsBackend.data.get('profile')).toContain('新名字');
  });

  it('fills in the profile of a session restored without one', async () => {
    const { controller, session } = await setup({
      secure: { token: 'T1' },
      prefs: { profile: '{' },
    });
    expect(session().profile).toBeNull();
    expect(await controller.updateProfile(operator, 'T1')).toBe(true);
    expect(session().isOperator).toBe(true);
  });

  it('a reply arriving after log-out stores nothing', async () => {
    const { controller, session, platform } = await setup();
    await controller.login('T1', buyer);
    await controller.logout();
    expect(await controller.updateProfile(renamed, 'T1')).toBe(false);
    expect(session()).toBe(Session.empty);
    expect(platform.prefsBackend.data.has('profile')).toBe(false);
  });

  it('is ignored when another user logged in while it was fetched', async () => {
    const { controller, session } = await setup();
    await controller.login('T1', buyer);
    await controller.login('T2', operator);
    expect(await controller.updateProfile(renamed, 'T1')).toBe(false);
    expect(session().token).toBe('T2');
    expect(session().profile?.id).toBe(9);
  });

  it('is ignored when the profile belongs to someone else', async () => {
    const { controller, session } = await setup();
    await controller.login('T1', buyer);
    expect(await controller.updateProfile(operator, 'T1')).toBe(false);
    expect(session().profile?.id).toBe(7);
  });
});

/*
 * Drives the log-in page's server address dialog through the whole app against a fake server.
 * Saving ends the session on the old origin, then puts the new origin in both the store and the
 * preferences, and the note on the page follows. The remaining cases cover cancelling and what a
 * phone or a browser shows when no origin was configured.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiBaseProvider, sessionProvider } from '../../../src/state/providers';
import { installAntdRender } from '../../widgets/antdRender';
import { ok } from '../../state/fixtures';
import { ORIGIN, buyerProfile, loggedInAs, renderApp } from '../../app/appHarness';

beforeAll(installAntdRender);

afterEach(() => {
  cleanup();
  // Toasts and dialogs are mounted outside the rendered tree, so cleanup alone would leave them
  // for the next test's text queries to find.
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
});

/** The log-in page's logo, once the page's code has loaded. */
function loginLogo(): Promise<HTMLElement> {
  return waitFor(() => {
    const logo = document.querySelector<HTMLElement>('.fk-login-logo');
    if (!logo) throw new Error('the log-in page is not shown yet');
    return logo;
  });
}

async function openDialog() {
  // The log-in page's code loads when the page is first shown.
  const logo = await loginLogo();
  fireEvent.pointerDown(logo);
  // The press is held in real time, long enough for the logo to count it as a long press, before
  // the pointer is released.
  await act(() => new Promise((r) => setTimeout(r, 650)));
  fireEvent.pointerUp(logo);
  return (await screen.findByText('服务器地址')).closest('.adm-dialog') as HTMLElement;
}

describe('server address dialog', () => {
  it('a long press on the logo changes the origin, ending the session on the old server first', async () => {
    const app = await renderApp({
      ...loggedInAs(buyerProfile),
      path: '/login',
      routes: { [`POST ${ORIGIN}/api/auth/logout`]: () => ok(null) },
    });
    expect(await screen.findByText(`当前服务器：${ORIGIN}`)).toBeTruthy();
    const dialog = await openDialog();
    const input = dialog.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe(ORIGIN);
    fireEvent.change(input, { target: { value: ' 192.168.1.20:8080// ' } });
    fireEvent.click(screen.getByText('保存'));
    expect(await screen.findByText('已保存')).toBeTruthy();
    expect(app.store.get(apiBaseProvider)).toBe('http://192.168.1.20:8080');
    expect(app.platform.preferences.getString('api_base')).toBe('http://192.168.1.20:8080');
    expect(app.store.get(sessionProvider).loggedIn).toBe(false);
    // The revoke carries the old origin and the old token T1 although the store already holds the
    // new origin, which proves the logout went out under the old settings.
    const revoke = app.server.requests.find((r) => r.url.endsWith('/api/auth/logout'));
    expect(revoke).toMatchObject({ url: `${ORIGIN}/api/auth/logout`, auth: 'Bearer T1' });
    await waitFor(() =>
      expect(screen.getByText('当前服务器：http://192.168.1.20:8080')).toBeTruthy(),
    );
  });

  it('cancelling changes nothing', async () => {
    const app = await renderApp({ ...loggedInAs(buyerProfile), path: '/login' });
    await openDialog();
    fireEvent.click(screen.getByText('取消'));
    // Gives work started by the click one turn to run; otherwise the checks below could pass
    // before a wrong change had happened.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(app.store.get(apiBaseProvider)).toBe(ORIGIN);
    expect(app.store.get(sessionProvider).loggedIn).toBe(true);
  });

  it('on a phone built without a server origin, says none is set and never uses the page origin', async () => {
    const app = await renderApp({ path: '/login', prefs: { api_base: '' }, kind: 'native' });
    expect(app.store.get(apiBaseProvider)).toBe('');
    expect(await screen.findByText('当前服务器：未设置，长按上方标志设置服务器地址')).toBeTruthy();
    const dialog = await openDialog();
    fireEvent.change(dialog.querySelector('input') as HTMLInputElement, {
      target: { value: 'https://farm.example' },
    });
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(screen.getByText('当前服务器：https://farm.example')).toBeTruthy());
    expect(screen.queryByText('当前服务器：未设置，长按上方标志设置服务器地址')).toBeNull();
  });

  it('in a browser, the page origin is the built-in one and no note shows', async () => {
    const app = await renderApp({ path: '/login', prefs: { api_base: '' } });
    expect(app.store.get(apiBaseProvider)).toBe(window.location.origin);
    // Before the page's code loads the note is absent anyway, so the null check means something
    // only once the logo is there.
    await loginLogo();
    expect(document.querySelector('.fk-login-origin')).toBeNull();
  });
});

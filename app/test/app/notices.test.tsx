import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sessionControllerOf } from '../../src/state/providers';
import { NOTICE_ASKED_KEY } from '../../src/widgets/noticePermission';
import { ok } from '../state/fixtures';
import { installAntdRender } from '../widgets/antdRender';
import { buyerProfile, ORIGIN } from './appHarness';
import { clearOverlays, dialog, farmerProfile, openAs, top } from '../pages/desk/deskFixtures';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  clearOverlays();
});

const deskRoutes = {
  'GET /api/operator/watch-requests': () => ok({ list: [], total: 0 }),
  'GET /api/operator/orders': () => ok([]),
  'GET /api/operator/refunds': () => ok({ list: [], total: 0 }),
  'GET /api/messages/unread': () => ok({ farm: 3, buyer: 0 }),
};

describe('notifications follow the session', () => {
  it('runs the phone’s background check with the token, and stops it and the browser push at log-out', async () => {
    const app = await openAs(buyerProfile, '/mine', {
      'GET /api/messages/unread': () => ok({ farm: 0, buyer: 0 }),
    });
    expect(app.platform.backgroundCheck).toEqual({ origin: ORIGIN, token: 'T1' });
    app.platform.pushEndpoint = 'https://push.example/1';
    await act(() => sessionControllerOf(app.store).logout({ revoke: false }));
    expect(app.platform.backgroundCheck).toBeNull();
    expect(app.platform.pushEndpoint).toBeNull();
  });

  it('opens the page of a tapped notification', async () => {
    const app = await openAs(buyerProfile, '/mine', {
      'GET /api/orders/12': () => ok(null),
    });
    act(() => app.platform.openNotice('/order/12'));
    await waitFor(() => expect(app.stack()).toEqual(['/mine', '/order/12']));
  });
});

describe('asking for the notification permission', () => {
  /** A farmer in the shop, so the desk is opened by the test, after the permission is set. */
  const shopFarmer = async (permission: 'prompt' | 'granted' | 'denied', prefs = {}) => {
    const app = await openAs(farmerProfile, '/mine', deskRoutes, {
      merchant_shell: 'false',
      ...prefs,
    });
    app.platform.noticePermission = permission;
    return app;
  };
  const openDesk = async (app: Awaited<ReturnType<typeof shopFarmer>>) => {
    act(() => void app.navigator.push('/operator'));
    await top().findByText('3 条未读');
  };

  it('asks at the desk’s first visit, once, saying why, and asks the system when the user agrees', async () => {
    const app = await shopFarmer('prompt');
    await openDesk(app);
    const box = await dialog('打开通知');
    expect(box.textContent).toContain('新订单、退款申请和云点名会马上提醒你');
    fireEvent.click(screen.getByText('打开通知', { selector: 'button *, button' }));
    await waitFor(() => expect(app.platform.noticeRequests).toBe(1));
    expect(app.platform.preferences.getBool(NOTICE_ASKED_KEY)).toBe(true);

    // Shown again, the desk does not ask again.
    act(() => void app.navigator.pop());
    app.platform.noticePermission = 'prompt';
    await openDesk(app);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelectorAll('.adm-dialog').length).toBe(0);
    expect(app.platform.noticeRequests).toBe(1);
  });

  it.each([
    ['the user put it off', 'prompt', { [NOTICE_ASKED_KEY]: 'true' }],
    ['it is allowed already', 'granted', {}],
    ['the user refused it before', 'denied', {}],
  ] as const)('does not ask when %s; the desk still counts', async (_, permission, prefs) => {
    const app = await shopFarmer(permission, prefs);
    await openDesk(app);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelectorAll('.adm-dialog').length).toBe(0);
    expect(app.platform.noticeRequests).toBe(0);
  });
});

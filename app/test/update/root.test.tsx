/*
 * Renders the whole app over a fake server, history and platform, and checks how the update
 * controller shows itself there: as a dialog, as a message bar, and in the handling of back. Each
 * test answers the update route, lets the app's automatic check run, and then looks at the screen
 * together with the route stack and history trail. The controller is one global instance, so it is
 * dropped after each test to keep phases and messages from carrying over.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UpdateOffer } from '../../src/update/appUpdater';
import { UpdateController } from '../../src/update/updateController';
import { AppUpdateInfo } from '../../src/data/models';
import { ok } from '../state/fixtures';
import { installAntdRender } from '../widgets/antdRender';
import { loggedInAs, operatorProfile, ORIGIN, renderApp } from '../app/appHarness';

beforeAll(installAntdRender);
afterEach(() => {
  cleanup();
  UpdateController.replaceInstance(null);
});

/**
 * The repeated pair gives 64 hex digits, the length of a SHA-256 digest.
 */
const newer = {
  hasUpdate: true,
  latestVersion: '1.4.0',
  latestBuild: 130,
  minBuild: 120,
  downloadUrl: 'https://cdn.test/fieldkin-130.apk',
  sha256: 'ab'.repeat(32),
};

describe('the update check from the app root', () => {
  it('reaches an operator who starts on the desk, with the compulsory update dialog', async () => {
    const app = await renderApp({
      ...loggedInAs(operatorProfile),
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok(newer) },
    });
    // The stack holds the desk alone, so the check cannot depend on the first page having been
    // opened.
    expect(app.stack()).toEqual(['/desk']);
    expect(await screen.findByText('发现新版本 1.4.0')).toBeTruthy();
    expect(screen.getByText('当前版本过旧，需要更新后才能继续使用')).toBeTruthy();
    const asked = app.server.requests.filter((r) => r.url.includes('/api/app/update'));
    // Exactly one request is made. It reports build 1, below the minimum of 120, which is why the
    // dialog is compulsory.
    expect(asked.map((r) => new URL(r.url).searchParams.get('build'))).toEqual(['1']);
    expect(app.platform.preferences.getBool('update_force_pending')).toBe(true);
  });

  it('shows a background failure in the message bar, whose 重试 starts again', async () => {
    const app = await renderApp({
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok({ hasUpdate: false }) },
    });
    // The automatic check hands the controller its server; it must be over before that is taken.
    await waitFor(() =>
      expect(app.server.requests.some((r) => r.url.includes('/api/app/update'))).toBe(true),
    );
    // A recorded request does not mean that its answer has been handled; this turn lets the check
    // finish.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const controller = UpdateController.instance;
    // Without a server the start fails at once, which gives the message bar a failure without any
    // download.
    controller.api = null;
    // Build 125 lies between the minimum of 120 and the offered 130, so this update may be put
    // off.
    const offer = new UpdateOffer(AppUpdateInfo.fromJson(newer), '1.3.2', 125);
    await act(async () => {
      // Must come before the start: a failure in the background goes to the message bar, and no
      // dialog may open for it.
      controller.moveToBackground();
      await controller.start(offer, true);
    });
    expect(document.querySelector('.adm-dialog')).toBeNull();
    expect(document.querySelector('.fk-update-message')?.textContent).toContain(
      '还没有连接到服务器',
    );
    let restarts = 0;
    // Never settles, so the retried download stays in `downloading` for the checks below, and the
    // counter shows that one click starts it once.
    controller._downloader = () => {
      restarts++;
      return new Promise(() => undefined);
    };
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(restarts).toBe(1));
    expect(controller.phase).toBe('downloading');
    expect(document.querySelector('.fk-update-message')).toBeNull();
  });

  it('back closes a dialog that may be closed, also in a browser on the first page', async () => {
    const app = await renderApp({
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok({ ...newer, minBuild: 0 }) },
    });
    await screen.findByText('发现新版本 1.4.0');
    // The open dialog has a history entry of its own with the same address, so a browser's back
    // uses up that entry instead of leaving the page.
    expect(app.history.trail).toEqual(['/', '/']);
    act(() => app.history.go(-1));
    await waitFor(() => expect(screen.queryByText('发现新版本 1.4.0')).toBeNull());
    expect(app.stack()).toEqual(['/']);
    expect(app.history.trail).toEqual(['/']);
  });

  it('a compulsory dialog keeps every back to itself and nothing moves beneath it', async () => {
    const app = await renderApp({
      ...loggedInAs(operatorProfile),
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok(newer) },
    });
    await screen.findByText('发现新版本 1.4.0');
    // Tries both ways back: the browser's history first, then the device button twice, because a
    // second press is what would leave the app after the 再返回一次退出 hint.
    act(() => app.history.go(-1));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    act(() => app.platform.pressBack());
    act(() => app.platform.pressBack());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('发现新版本 1.4.0')).toBeTruthy();
    expect(screen.queryByText('再返回一次退出')).toBeNull();
    // The trail still has two entries although the history went back by one, so the dialog's entry
    // must have been restored to catch the next back.
    expect([app.stack(), app.history.trail, app.platform.exited]).toEqual([
      ['/desk'],
      ['/desk', '/desk'],
      false,
    ]);
  });
});

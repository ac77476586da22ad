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
    expect(app.stack()).toEqual(['/desk']);
    expect(await screen.findByText('发现新版本 1.4.0')).toBeTruthy();
    expect(screen.getByText('当前版本过旧，需要更新后才能继续使用')).toBeTruthy();
    const asked = app.server.requests.filter((r) => r.url.includes('/api/app/update'));
    expect(asked.map((r) => new URL(r.url).searchParams.get('build'))).toEqual(['1']);
    expect(app.platform.preferences.getBool('update_force_pending')).toBe(true);
  });

  it('shows a background failure in the message bar, whose 重试 starts again', async () => {
    await renderApp({
      routes: { [`GET ${ORIGIN}/api/app/update`]: () => ok({ hasUpdate: false }) },
    });
    const controller = UpdateController.instance;
    controller.api = null;
    const offer = new UpdateOffer(AppUpdateInfo.fromJson(newer), '1.3.2', 125);
    await act(async () => {
      controller.moveToBackground();
      await controller.start(offer);
    });
    expect(screen.getByText('还没有连接到服务器')).toBeTruthy();
    let restarts = 0;
    controller._downloader = () => {
      restarts++;
      return new Promise(() => undefined);
    };
    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(restarts).toBe(1));
    expect(controller.phase).toBe('downloading');
    expect(document.querySelector('.fk-update-message')).toBeNull();
  });
});

/*
 * Renders the update dialog over an update controller whose host channel, package files and
 * platform are fakes, and checks the wording, buttons and closing for the phases it can show. A
 * test scripts the host's answers through `h.channel`, opens the dialog, clicks, and lets pending
 * work run with `settle` before it reads the DOM. `h` and `platform` are shared variables, rebuilt
 * before each test and torn down after it. The controller reaches the dialog as the global
 * instance that the harness installs, so the harness must exist before `open` is called.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/data/apiClient';
import { UPDATE_TASK_KEY } from '../../src/update/updateController';
import { Api } from '../../src/data/api';
import { AppUpdateInfo } from '../../src/data/models';
import { setPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { UpdateDialog } from '../../src/update/UpdateDialog';
import { installAntdRender } from '../widgets/antdRender';
import { compileDigest, controllerHarness, offerOf, PACKAGE_TEXT } from './fakes';

const SD_PATH = '/sd/Download/fieldkin-130.apk';
/**
 * Not a constant of the suite: the restart test puts a second harness here, and `afterEach` then
 * disposes that one.
 */
let h: Awaited<ReturnType<typeof controllerHarness>>;
let platform: FakePlatform;

beforeAll(installAntdRender);
beforeAll(compileDigest);
beforeEach(async () => {
  platform = createFakePlatform();
  setPlatform(platform);
  // The harness makes a platform of its own for its preferences. The one set just before is what
  // `pressBack` acts on, so stored values must be looked for in `h.prefs`, not in `platform`.
  h = await controllerHarness();
  h.controller.api = new Api(new ApiClient('https://api.test'));
  // A test that needs a finished download stores the package text under this same path.
  h.channel.onEnqueue = () => ({ id: 7, path: SD_PATH });
});
// Unmounting comes first, so that no mounted dialog outlives the controller instance that
// `dispose` takes away.
afterEach(() => {
  cleanup();
  h.dispose();
});

function open(offer = offerOf(), installable = true) {
  const onClose = vi.fn();
  render(<UpdateDialog offer={offer} onClose={onClose} installable={installable} />);
  return onClose;
}

/**
 * Read in DOM order, so the expectations below fix the order of the buttons as well as their
 * labels.
 */
const buttons = () =>
  [...document.querySelectorAll('.fk-update-actions button')].map((b) => b.textContent);
const text = () => document.querySelector('.adm-dialog')?.textContent ?? '';
/**
 * The zero timeout fires after the promise callbacks already queued, and `act` applies the React
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const mask = () => document.querySelector('.adm-mask') as HTMLElement;

describe('the update dialog', () => {
  it('shows the offer with its size and notes, idle with 稍后 and 立即更新', () => {
    // 5 × 1024 × 1024 bytes must read as 5.0 MB, so the unit is counted in steps of 1024.
    const onClose = open(offerOf({ size: 5 * 1024 * 1024, notes: '修复了若干问题' }));
    expect(screen.getByText('发现新版本 1.4.0')).toBeTruthy();
    expect(screen.getByText('当前 v1.3.2 → v1.4.0 · 5.0 MB')).toBeTruthy();
    expect(screen.getByText('修复了若干问题').className).toBe('fk-update-notes');
    expect(buttons()).toEqual(['稍后', '立即更新']);
    fireEvent.click(mask());
    expect(onClose).toHaveBeenCalled();
  });

  it('cannot be put off when compulsory: no 稍后, and tapping outside or Back does nothing', () => {
    // The offer's current build is 118, below the minimum of 120, which makes it compulsory. A
    // size of 0 leaves the size out of the version line.
    const onClose = open(offerOf({ size: 0, minBuild: 120 }));
    expect(screen.getByText('当前 v1.3.2 → v1.4.0')).toBeTruthy();
    expect(screen.getByText('当前版本过旧，需要更新后才能继续使用').className).toBe(
      'fk-update-error',
    );
    expect(buttons()).toEqual(['立即更新']);
    fireEvent.click(mask());
    platform.pressBack();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('follows the download and sends it to the background with a toast', async () => {
    // 456 of 1000 bytes is 45.6 %, shown rounded as 46 %.
    h.channel.onStatus = () => ({ status: 'running', bytes: 456, total: 1000 });
    const onClose = open(offerOf({ minBuild: 120 }));
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(text()).toContain('正在下载 46%');
    expect(text()).toContain('由系统下载，可以离开应用或锁屏，下载会继续');
    expect(buttons()).toEqual(['后台更新']);
    fireEvent.click(screen.getByText('后台更新'));
    expect(onClose).toHaveBeenCalled();
    // Closing the dialog does not stop the work: the phase stays `downloading` even for this
    // compulsory offer, and only the flag records that nobody is watching.
    expect(h.controller.backgrounded).toBe(true);
    expect(h.controller.phase).toBe('downloading');
    expect(
      await screen.findByText(
        '已转后台下载 v1.4.0，可以离开应用；下完后通知栏会提示，回到应用会继续安装',
      ),
    ).toBeTruthy();
  });

  it('shows a failure in the error colour with 重试 and 稍后', async () => {
    h.channel.onStatus = () => ({ status: 'missing' });
    open();
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(screen.getByText('系统下载任务已被移除，请重试').className).toBe('fk-update-error');
    expect(buttons()).toEqual(['稍后', '重试']);
  });

  it('offers 安装 with the permission hint while the host waits for the permission', async () => {
    h.channel.onStatus = () => ({ status: 'successful' });
    h.channel.onInstall = () => 'permission_required';
    // `offerOf` puts the digest of this very text into the offer, so the finished download passes
    // as the offered package and the install step is reached.
    h.files.content.set(SD_PATH, PACKAGE_TEXT);
    open();
    fireEvent.click(screen.getByText('立即更新'));
    await settle();
    expect(screen.getByText('请允许安装未知应用，返回后会继续安装').className).toBe(
      'fk-update-muted',
    );
    expect(buttons()).toEqual(['稍后', '安装']);
  });

  it('hands a package found ready after a restart to the installer at once, then offers only 重新安装', async () => {
    // The first harness must go before the second is built. Its `dispose` clears the global
    // controller instance, so a later call would remove the new one.
    h.dispose();
    const offer = offerOf();
    // Seeds the preferences with the task an earlier run would have left: download 7 for build
    // 130, recorded while build 118 was installed, which is also the build the harness reports.
    h = await controllerHarness({
      [UPDATE_TASK_KEY]: JSON.stringify({
        currentVersion: '1.3.2',
        currentBuild: 118,
        info: AppUpdateInfo.toJson(offer.info),
        dmId: 7,
        dmPath: SD_PATH,
      }),
    });
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set(SD_PATH, PACKAGE_TEXT);
    await h.controller.restore();
    // Restoring alone stops at `ready` with no install call; the opening of the dialog is what
    // hands the package over.
    expect([h.controller.phase, h.channel.count('installApk')]).toEqual(['ready', 0]);

    open(offer);
    await settle();
    expect(h.channel.count('installApk')).toBe(1);
    expect(buttons()).toEqual(['稍后', '重新安装']);
    expect(text()).toContain('如果没有看到安装界面，点「重新安装」再试一次');
    // A fresh mount must not install again, so what remembers the hand-over has to outlive the
    // component.
    cleanup();
    open(offer);
    await settle();
    expect(h.channel.count('installApk')).toBe(1);
  });

  it('shows another build as idle while the controller works on an older one', async () => {
    // The controller fails on build 130 while the dialog is given 131, so neither the older
    // build's error nor its 重试 may show.
    h.channel.onStatus = () => ({ status: 'failed', reason: 1006 });
    await h.controller.start(offerOf());
    open(offerOf({ latestBuild: 131, latestVersion: '1.4.1' }));
    expect(text()).not.toContain('存储空间不足');
    expect(buttons()).toEqual(['稍后', '立即更新']);
  });

  it('explains in a browser that the package installs on a phone, with the download link', () => {
    // Build 118 is below 120, so this offer is compulsory too, yet 稍后 stays available because a
    // browser cannot install the package.
    open(offerOf({ minBuild: 120 }), false);
    fireEvent.click(screen.getByText('立即更新'));
    expect(text()).toContain('安装包只能在 Android 手机上安装');
    expect(screen.getByText('下载安装包').getAttribute('href')).toBe(
      'https://cdn.test/fieldkin-130.apk',
    );
    expect(buttons()).toEqual(['稍后']);
    // No host call at all may come from the click, not even an enqueue.
    expect(h.channel.calls).toEqual([]);
  });
});

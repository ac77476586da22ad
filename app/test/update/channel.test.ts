import { afterEach, describe, expect, it } from 'vitest';
import { AppUpdater, configureAppUpdater, UpdateFailed } from '../../src/update/appUpdater';
import { ApiClient } from '../../src/data/apiClient';
import { Api } from '../../src/data/api';
import { AppUpdateInfo } from '../../src/data/models';
import { FakeUpdaterChannel, UpdaterChannelError } from '../../src/platform/updaterChannel';

const api = new Api(new ApiClient('https://api.test'));
const info = AppUpdateInfo.fromJson({
  latestVersion: '1.4.0',
  latestBuild: 130,
  downloadUrl: '/downloads/app/fieldkin-130.apk',
  sha256: 'ab'.repeat(32),
});

let undo = () => undefined as void;
afterEach(() => undo());
function withChannel(): FakeUpdaterChannel {
  const channel = new FakeUpdaterChannel();
  undo = configureAppUpdater({ channel: () => channel });
  return channel;
}

describe('the system download through the host channel', () => {
  it('enqueues the trusted address under the package name and the app title', async () => {
    const channel = withChannel();
    channel.onEnqueue = () => ({ id: 42.9, path: '/sd/Download/fieldkin-130.apk' });
    await expect(AppUpdater.enqueue(api, info)).resolves.toEqual({
      id: 42,
      path: '/sd/Download/fieldkin-130.apk',
    });
    expect(channel.calls[0]?.args).toEqual({
      url: 'https://api.test/downloads/app/fieldkin-130.apk',
      fileName: 'fieldkin-130.apk',
      title: '禾野集 v1.4.0 更新',
    });
  });

  it.each([[{}], [{ id: 3 }], [{ path: '/x.apk' }], [{ id: '3', path: '/x.apk' }]])(
    'calls an answer without both id and path malformed: %j',
    async (answer) => {
      withChannel().onEnqueue = () => answer;
      await expect(AppUpdater.enqueue(api, info)).rejects.toMatchObject({
        message: '系统下载器返回异常',
        retryable: false,
      });
    },
  );

  it('refuses before the host is asked when the address is not HTTPS, and passes channel errors on', async () => {
    const channel = withChannel();
    await expect(
      AppUpdater.enqueue(api, { ...info, downloadUrl: 'http://cdn.test/a.apk' }),
    ).rejects.toBeInstanceOf(UpdateFailed);
    expect(channel.calls).toEqual([]);
    channel.missing = true;
    await expect(AppUpdater.enqueue(api, info)).rejects.toBeInstanceOf(UpdaterChannelError);
  });

  it('reads a status with defaults and whole numbers', async () => {
    const channel = withChannel();
    channel.onStatus = () => ({ status: 'running', bytes: 10.7, total: '300' });
    const running = await AppUpdater.systemStatus(5);
    expect([running.status, running.bytes, running.total, running.reason]).toEqual([
      'running',
      10,
      300,
      0,
    ]);
    expect(running.inProgress).toBe(true);
    channel.onStatus = () => ({});
    const blank = await AppUpdater.systemStatus(5);
    expect([blank.status, blank.inProgress]).toEqual(['unknown', false]);
  });

  it('removes quietly even when the host fails', async () => {
    const channel = withChannel();
    channel.missing = true;
    await expect(AppUpdater.systemRemove(5)).resolves.toBeUndefined();
  });

  it.each([
    [1001, '保存安装包失败，请重试', false],
    [1006, '存储空间不足，无法下载更新', false],
    [1007, '找不到可用的存储设备', false],
    [1009, '保存安装包失败，请重试', false],
    [1002, '下载中断，请检查网络后重试', true],
    [0, '下载中断，请检查网络后重试', true],
  ])('turns reason %i into "%s"', (reason, message, retryable) => {
    const failure = AppUpdater.systemError(reason);
    expect([failure.message, failure.retryable]).toEqual([message, retryable]);
  });

  it('hands the installer answer back, "unknown" when there is none', async () => {
    const channel = withChannel();
    channel.onInstall = () => 'permission_required';
    await expect(AppUpdater.install('/p.apk', true, 130)).resolves.toBe('permission_required');
    channel.onInstall = () => null;
    await expect(AppUpdater.install('/p.apk', true, 130)).resolves.toBe('unknown');
    expect(channel.calls.at(-1)).toEqual({
      method: 'installApk',
      args: { path: '/p.apk', userAsked: true, build: 130 },
    });
    await AppUpdater.install('/p.apk', false, 131);
    expect(channel.calls.at(-1)?.args).toEqual({ path: '/p.apk', userAsked: false, build: 131 });
  });
});

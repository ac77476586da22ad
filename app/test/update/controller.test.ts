import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/data/apiClient';
import { UPDATE_TASK_KEY } from '../../src/update/updateController';
import { Api } from '../../src/data/api';
import { compileDigest, controllerHarness, digestOf, offerOf, PACKAGE_TEXT } from './fakes';

const SD_PATH = '/sd/Download/fieldkin-130.apk';
const api = new Api(new ApiClient('https://api.test'));

let h: Awaited<ReturnType<typeof controllerHarness>>;
beforeAll(compileDigest);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

async function harness(seed?: Record<string, string>, installedBuild?: number) {
  h = await controllerHarness(seed, installedBuild);
  h.controller.api = api;
  h.channel.onEnqueue = () => ({ id: 7, path: SD_PATH });
  return h;
}

/** Lets the controller's awaits and `ms` of polling run. */
const elapse = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const storedTask = () =>
  JSON.parse(h.prefs.getString(UPDATE_TASK_KEY) ?? 'null') as Record<string, unknown> | null;
const state = () => {
  const c = h.controller;
  return { phase: c.phase, progress: c.progress, error: c.error, package: c.package };
};

describe('UpdateController with the system download service', () => {
  it('polls the task, verifies the file, installs it, and starts nothing new for the same offer', async () => {
    await harness();
    let bytes = 0;
    h.channel.onStatus = () =>
      bytes >= 1000
        ? { status: 'successful' }
        : { status: 'running', bytes: (bytes += 500), total: 0 };
    const offer = offerOf();
    void h.controller.start(offer);
    await elapse();
    expect(h.controller.usesSystemDownloader).toBe(true);
    expect(storedTask()).toMatchObject({
      currentVersion: '1.3.2',
      currentBuild: 118,
      dmId: 7,
      dmPath: SD_PATH,
    });
    // The task reports no total, so the offer's size is the measure.
    expect(state()).toMatchObject({ phase: 'downloading', progress: 0.5 });

    void h.controller.start(offerOf());
    h.files.content.set(SD_PATH, PACKAGE_TEXT);
    await elapse(800);
    expect(h.controller.progress).toBe(1);
    await elapse(800);

    expect(h.channel.count('dmEnqueue')).toBe(1);
    expect(h.channel.calls.at(-1)).toEqual({
      method: 'installApk',
      args: { path: SD_PATH, userAsked: true, build: 130 },
    });
    expect(state()).toMatchObject({ phase: 'ready', package: SD_PATH, error: null });
    expect(h.controller.installerOpened).toBe(true);
    expect(storedTask()).toMatchObject({ package: SD_PATH, info: { latestBuild: 130 } });
  });

  it.each([
    [
      'a failed task',
      { status: 'failed', reason: 1006 },
      '存储空间不足，无法下载更新',
      false,
      true,
    ],
    ['a vanished task', { status: 'missing' }, '系统下载任务已被移除，请重试', true, false],
  ])('drops %s and fails with its message', async (_case, status, message, retryable, removed) => {
    await harness();
    h.channel.onStatus = () => status;
    await h.controller.start(offerOf());
    expect(state()).toMatchObject({ phase: 'failed', error: message });
    expect(h.controller.retryable).toBe(retryable);
    expect(h.channel.count('dmRemove')).toBe(removed ? 1 : 0);
    expect([h.controller.dmId, storedTask()]).toEqual([null, null]);
  });

  it('deletes a system download that fails the digest check', async () => {
    await harness();
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set(SD_PATH, 'swapped on shared storage');
    await h.controller.start(offerOf());
    expect(state()).toMatchObject({ phase: 'failed', error: '安装包校验失败，请重试' });
    expect(h.files.content.has(SD_PATH)).toBe(false);
    expect(h.channel.count('dmRemove')).toBe(1);
  });

  it('lets a newer offer replace a running download without interference', async () => {
    await harness();
    void h.controller.start(offerOf());
    await elapse();
    h.channel.onEnqueue = () => ({ id: 8, path: '/sd/Download/fieldkin-131.apk' });
    void h.controller.start(offerOf({ latestBuild: 131, latestVersion: '1.4.1' }));
    await elapse(2400);
    expect([h.controller.offer?.info.latestBuild, h.controller.dmId]).toEqual([131, 8]);
    const polled = h.channel.calls.filter((c) => c.method === 'dmStatus').map((c) => c.args.id);
    expect(polled.slice(-2)).toEqual([8, 8]);
    expect(h.controller.phase).toBe('downloading');
  });
});

describe('a paused system download', () => {
  it('says what it waits for, and after a minute offers the in-app download, which replaces it', async () => {
    await harness();
    let paused = 'wifi';
    h.channel.onStatus = () => ({ status: 'paused', bytes: 500, total: 0, paused });
    void h.controller.start(offerOf());
    await elapse();
    expect([h.controller.waitingFor, h.controller.pausedLong]).toEqual(['等待 Wi-Fi', false]);
    paused = 'network';
    await elapse(800);
    expect(h.controller.waitingFor).toBe('等待网络');
    await elapse(800 * 75);
    expect(h.controller.pausedLong).toBe(true);

    h.controller._downloader = () => Promise.resolve('/tmp/fieldkin-130.apk');
    h.controller._verifier = () => Promise.resolve(true);
    h.controller._installer = () => Promise.resolve('ok');
    await h.controller.downloadInApp();
    await elapse();
    expect(h.channel.calls.filter((c) => c.method === 'dmRemove').map((c) => c.args)).toEqual([
      { id: 7 },
    ]);
    expect(h.controller.usesSystemDownloader).toBe(false);
    expect(h.channel.count('dmEnqueue')).toBe(1);
    expect(state()).toMatchObject({ phase: 'ready', package: '/tmp/fieldkin-130.apk' });
    expect([h.controller.waitingFor, h.controller.pausedLong]).toEqual([null, false]);
  });

  it('shows no wait once the task runs again', async () => {
    await harness();
    let status = 'paused';
    h.channel.onStatus = () => ({ status, bytes: 500, total: 0, paused: 'network' });
    void h.controller.start(offerOf());
    await elapse();
    expect(h.controller.waitingFor).toBe('等待网络');
    status = 'running';
    await elapse(800);
    expect(h.controller.waitingFor).toBeNull();
  });
});

describe('UpdateController without the channel', () => {
  it('downloads inside the app and says so in the debug log only', async () => {
    await harness();
    h.channel.missing = true;
    h.controller._downloader = async (_offer, onProgress) => {
      onProgress(-1);
      onProgress(0.4);
      expect(h.controller.progress).toBe(0.4);
      onProgress(1.2);
      await Promise.resolve();
      return '/tmp/fieldkin-130.apk';
    };
    h.controller._verifier = () => Promise.resolve(true);
    h.controller._installer = () => Promise.resolve('ok');
    await h.controller.start(offerOf());
    await elapse();
    expect(h.controller.usesSystemDownloader).toBe(false);
    expect(h.logs[0]).toMatch(/^系统下载器不可用，改在应用内下载：/);
    expect(state()).toMatchObject({
      phase: 'ready',
      progress: 1,
      package: '/tmp/fieldkin-130.apk',
    });
    expect(h.messages).toEqual([]);
  });

  it('fails an in-app download without a server connection, not retryable', async () => {
    await harness();
    h.controller.api = null;
    await h.controller.start(offerOf());
    expect(state()).toMatchObject({ phase: 'failed', error: '还没有连接到服务器' });
    expect(h.controller.retryable).toBe(false);
  });
});

describe('UpdateController installing', () => {
  async function readyPackage() {
    await harness();
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set(SD_PATH, PACKAGE_TEXT);
  }

  it('asks for the permission, then installs by itself on return to the foreground', async () => {
    await readyPackage();
    h.channel.onInstall = () => 'permission_required';
    await h.controller.start(offerOf());
    await elapse();
    expect(state()).toMatchObject({
      phase: 'ready',
      error: '请允许安装未知应用，返回后会继续安装',
    });
    expect(h.controller.installPending).toBe(true);

    // Back without allowing it: the retry on return tells the host the user did not ask, so the
    // host does not send the user to the setting again.
    h.emit('paused');
    h.emit('resumed');
    await elapse();
    expect(state()).toMatchObject({
      phase: 'ready',
      error: '请允许安装未知应用，返回后会继续安装',
    });
    // Tapping "安装" is the user's own request again.
    await h.controller.install();
    expect(h.channel.calls.filter((c) => c.method === 'installApk').map((c) => c.args)).toEqual([
      // The offered build goes with every attempt: the host refuses a package of another.
      { path: SD_PATH, userAsked: true, build: 130 },
      { path: SD_PATH, userAsked: false, build: 130 },
      { path: SD_PATH, userAsked: true, build: 130 },
    ]);

    h.channel.onInstall = () => 'ok';
    h.emit('paused');
    h.emit('resumed');
    await elapse();
    expect(h.channel.count('installApk')).toBe(4);
    expect(h.controller.installerOpened).toBe(true);
    expect(state()).toMatchObject({ phase: 'ready', error: null });
  });

  it('says where the switch is when only the general settings page opened', async () => {
    await readyPackage();
    h.channel.onInstall = () => 'permission_required_general';
    await h.controller.start(offerOf());
    await elapse();
    expect(state()).toMatchObject({ phase: 'ready', error: SWITCH_PLACE });
    expect(h.controller.installPending).toBe(true);
  });

  it('waits with the install until the app is back when the package finishes in the background', async () => {
    await readyPackage();
    h.emit('paused');
    await h.controller.start(offerOf());
    await elapse();
    expect(h.channel.count('installApk')).toBe(0);
    expect(h.controller.installPending).toBe(true);
    h.emit('resumed');
    await elapse();
    expect(h.channel.count('installApk')).toBe(1);
  });

  it.each([
    [
      'the package vanished before the install',
      () => h.files.content.delete(SD_PATH),
      'ok',
      '安装包已不在或已损坏，请重新下载',
    ],
    [
      'the host cannot find the file',
      () => undefined,
      'file_not_found',
      '安装包已不在，请重新下载',
    ],
    [
      'the host refuses the signer',
      () => undefined,
      'signature_mismatch',
      '安装包不是本应用的正式版本，已拒绝安装',
    ],
    [
      'the host finds another build in the package',
      () => undefined,
      'version_mismatch',
      '安装包的版本与这次更新不符，已拒绝安装',
    ],
  ])('forgets the package and the stored task when %s', async (_case, before, answer, message) => {
    await readyPackage();
    h.emit('paused');
    await h.controller.start(offerOf());
    before();
    h.channel.onInstall = () => answer;
    h.emit('resumed');
    await elapse();
    expect(state()).toMatchObject({ phase: 'failed', error: message, package: null });
    expect(storedTask()).toBeNull();
  });

  const SWITCH_PLACE =
    '请在“设置 → 应用 → 特殊应用权限 → 安装未知应用”中找到禾野集并允许，返回后会继续安装';

  it.each([
    ['install_failed', '安装没有成功，请重试'],
    ['no_space', '手机存储空间不足，请清理后重试'],
    // No settings page opened at all: the user is told where the switch is.
    ['settings_unavailable', SWITCH_PLACE],
  ])('keeps the package after %s so that 重试 installs again', async (answer, message) => {
    await readyPackage();
    h.channel.onInstall = () => answer;
    await h.controller.start(offerOf());
    await elapse();
    expect(state()).toMatchObject({ phase: 'failed', error: message, package: SD_PATH });
    h.channel.onInstall = () => 'ok';
    await h.controller.retry();
    expect(h.controller.installerOpened).toBe(true);
    expect(h.channel.count('dmEnqueue')).toBe(1);
  });
});

describe('UpdateController in the background', () => {
  it('reports a passing failure with 重试 and starts again when the user comes back', async () => {
    await harness();
    h.channel.onStatus = () => ({ status: 'failed', reason: 1002 });
    const offer = offerOf();
    void h.controller.start(offer);
    h.controller.moveToBackground();
    await elapse();
    expect(state()).toMatchObject({ phase: 'failed', error: '下载中断，请检查网络后重试' });
    expect(h.messages.map((m) => m.message)).toEqual(['下载中断，请检查网络后重试']);

    h.channel.onStatus = () => ({ status: 'running', bytes: 100, total: 1000 });
    h.emit('paused');
    h.emit('resumed');
    await elapse();
    expect(h.channel.count('dmEnqueue')).toBe(2);
    expect(state()).toMatchObject({ phase: 'downloading', progress: 0.1 });
    expect(h.controller.backgrounded).toBe(true);

    // The message bar's action retries as well; while downloading it starts nothing new.
    h.messages[0]?.retry();
    await elapse();
    expect(h.channel.count('dmEnqueue')).toBe(2);
  });

  it('does not retry by itself after a lasting failure or in the foreground', async () => {
    await harness();
    h.channel.onStatus = () => ({ status: 'failed', reason: 1006 });
    void h.controller.start(offerOf());
    h.controller.moveToBackground();
    await elapse();
    h.emit('paused');
    h.emit('resumed');
    await elapse();
    expect(h.channel.count('dmEnqueue')).toBe(1);
  });
});

describe('UpdateController.restore after a restart', () => {
  const task = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      currentVersion: '1.3.2',
      currentBuild: 118.6,
      info: {
        hasUpdate: true,
        latestVersion: '1.4.0',
        latestBuild: 130,
        notes: '',
        downloadUrl: 'https://cdn.test/fieldkin-130.apk',
        sha256: digestOf(PACKAGE_TEXT),
        size: 1000,
        minBuild: 0,
      },
      dmId: 7,
      dmPath: SD_PATH,
      package: null,
      ...extra,
    });

  it('takes up a running system download without asking for it again', async () => {
    await harness({ [UPDATE_TASK_KEY]: task() });
    h.channel.onStatus = () => ({ status: 'running', bytes: 250, total: 1000 });
    await h.controller.restore();
    await elapse();
    expect(h.controller.offer?.currentBuild).toBe(118);
    expect(state()).toMatchObject({ phase: 'downloading', progress: 0.25 });
    expect([h.controller.backgrounded, h.controller.usesSystemDownloader]).toEqual([true, true]);
    expect(h.channel.count('dmEnqueue')).toBe(0);
    const queries = h.channel.count('dmStatus');
    await h.controller.restore();
    expect(h.channel.count('dmStatus')).toBe(queries);
  });

  it('finds a finished, intact package ready without installing it yet', async () => {
    await harness({ [UPDATE_TASK_KEY]: task() });
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set(SD_PATH, PACKAGE_TEXT);
    await h.controller.restore();
    expect(state()).toMatchObject({ phase: 'ready', package: SD_PATH });
    expect(h.channel.count('installApk')).toBe(0);
  });

  it('finds a package the app downloaded itself ready, and 安装 installs it', async () => {
    // Android 11 ends the app when "install unknown apps" is allowed: the attempt survives.
    const own = '/cache/updates/fieldkin-130.apk';
    await harness({ [UPDATE_TASK_KEY]: task({ dmId: null, dmPath: null, package: own }) });
    h.files.content.set(own, PACKAGE_TEXT);
    h.channel.onInstall = () => 'ok';
    await h.controller.restore();
    expect(state()).toMatchObject({ phase: 'ready', package: own });
    expect(h.controller.usesSystemDownloader).toBe(false);
    await h.controller.install();
    expect(h.channel.calls.filter((c) => c.method === 'installApk').map((c) => c.args)).toEqual([
      { path: own, userAsked: true, build: 130 },
    ]);
  });

  it.each([
    ['the update was installed meanwhile', task(), 130, 0, null],
    [
      'the package the app downloaded is damaged',
      task({ dmId: null, dmPath: null, package: SD_PATH }),
      118,
      0,
      null,
    ],
    ['the task came from an in-app download', task({ dmId: null }), 118, 0, null],
    ['the finished file is damaged', task(), 118, 1, null],
    ['the entry is not JSON', '{oops', 118, 0, '{oops'],
  ])('%s: nothing is resumed', async (_case, stored, installed, removals, left) => {
    await harness({ [UPDATE_TASK_KEY]: stored }, installed);
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set(SD_PATH, 'damaged');
    await h.controller.restore();
    expect(h.controller.phase).toBe('idle');
    expect(h.channel.count('dmRemove')).toBe(removals);
    expect(h.prefs.getString(UPDATE_TASK_KEY)).toBe(left);
  });
});

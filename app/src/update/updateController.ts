import type { Api } from '../data/api';
import { AppUpdateInfo, asInt, asMap, asStr } from '../data/models';
import { getPlatform, type LifecycleEvent, type Preferences } from '../platform';
import { UpdaterChannelError } from '../platform/updaterChannel';
import { AppUpdater, UpdateFailed, UpdateOffer, updaterDeps } from './appUpdater';

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'installing' | 'failed';

export const UPDATE_TASK_KEY = 'fieldkin_update_task';

/** Shows a lasting message with the action "重试"; set by the app root while it is mounted. */
export type UpdateMessenger = (message: string, retry: () => void) => void;

export type ControllerDeps = {
  prefs: () => Preferences;
  subscribeLifecycle: (listener: (event: LifecycleEvent) => void) => () => void;
  sleep: (ms: number) => Promise<void>;
};

const defaultDeps = (): ControllerDeps => ({
  prefs: () => getPlatform().preferences,
  subscribeLifecycle: (listener) => getPlatform().lifecycle.subscribe(listener),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

const POLL_MS = 800;
// A system download paused this many polls in a row (a minute) is offered the in-app download.
const PAUSE_POLLS = 75;
const PAUSE_TEXT: Record<string, string> = { wifi: '等待 Wi-Fi', network: '等待网络' };
const PERMISSION_HINT = '请允许安装未知应用，返回后会继续安装';
// Where the switch is when the phone has no page for this app's switch alone.
const PERMISSION_PLACE =
  '请在“设置 → 应用 → 特殊应用权限 → 安装未知应用”中找到禾野集并允许，返回后会继续安装';
const NO_SPACE = '手机存储空间不足，请清理后重试';
// Answers by which the host refuses a package that is not a genuine build of this app, and the
// one for a package of another build than the offer names (its version code is not the offered
// build, or not above the installed one): that offer is mislabelled and would come back for ever.
const REFUSED_PACKAGE = new Set(['invalid_package', 'package_mismatch', 'signature_mismatch']);
const VERSION_MISMATCH = 'version_mismatch';

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
const log = (text: string) => updaterDeps().log(text);

/**
 * Drives one update from the accepted offer to the opened installer: the system download service
 * when the host has it, the in-app download otherwise, the digest check, and the installer. It
 * outlives the dialog and, through the stored task, a restart while the system download runs.
 */
export class UpdateController {
  private static current: UpdateController | null = null;

  /** The one controller of the process, created on first use. */
  static get instance(): UpdateController {
    UpdateController.current ??= new UpdateController(defaultDeps());
    return UpdateController.current;
  }

  /** Tests start from a fresh controller; the old one stops listening to the lifecycle. */
  static replaceInstance(next: UpdateController | null): void {
    UpdateController.current?.detach();
    UpdateController.current = next;
  }

  phase: UpdatePhase = 'idle';
  offer: UpdateOffer | null = null;
  progress = 0;
  error: string | null = null;
  package: string | null = null;
  dmId: number | null = null;
  dmPath: string | null = null;
  backgrounded = false;
  installerOpened = false;
  retryable = false;
  usesSystemDownloader = false;
  /** What a paused system download waits for ("等待 Wi-Fi", "等待网络"), else null. */
  waitingFor: string | null = null;
  /** The system download has been paused long enough to offer the in-app download instead. */
  pausedLong = false;
  private skipSystem = false;
  installBusy = false;
  installPending = false;
  foreground = true;
  restored = false;
  api: Api | null = null;
  messenger: UpdateMessenger | null = null;

  _downloader: (offer: UpdateOffer, onProgress: (fraction: number) => void) => Promise<string>;
  _verifier: (path: string, sha256: string) => Promise<boolean>;
  /** `userAsked` is false for the retry on returning to the foreground. */
  _installer: (path: string, userAsked: boolean, build: number) => Promise<string>;

  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private runs = 0;
  private detach: () => void = () => undefined;

  constructor(private readonly deps: ControllerDeps) {
    this._downloader = (offer, onProgress) => {
      if (!this.api) return Promise.reject(new UpdateFailed('还没有连接到服务器', false));
      return AppUpdater.download(this.api, offer.info, onProgress);
    };
    this._verifier = (path, sha) => AppUpdater.verify(path, sha);
    this._installer = (path, userAsked, build) => AppUpdater.install(path, userAsked, build);
    this._attachLifecycle();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change the listeners hear of (a snapshot for React). */
  getRevision = (): number => this.revision;

  private inform(): void {
    this.revision++;
    this.listeners.forEach((listener) => listener());
  }

  private isCurrent(offer: UpdateOffer): boolean {
    return this.offer?.info.latestBuild === offer.info.latestBuild;
  }

  async start(offer: UpdateOffer, keepBackgrounded = false): Promise<void> {
    const same = this.isCurrent(offer);
    if ((this.phase === 'downloading' || this.phase === 'installing') && same) return;
    if (this.phase === 'ready' && same && this.package) return;
    if (!same) {
      this.dmId = null;
      this.dmPath = null;
      this.skipSystem = false;
    }
    this.waitingFor = null;
    this.pausedLong = false;
    this.offer = offer;
    if (!keepBackgrounded) this.backgrounded = false;
    this.progress = 0;
    this.error = null;
    this.package = null;
    this.installerOpened = false;
    this.retryable = false;
    this.phase = 'downloading';
    this.inform();

    // A later start replaces this run even for the same build (after a failure, for example).
    const run = ++this.runs;
    const current = () => this.runs === run && this.isCurrent(offer);
    try {
      let path = await this._downloadViaSystem(offer, current);
      if (!current()) return;
      if (path === null) {
        path = await this._downloadInProcess(offer, current);
        if (!current()) return;
      }
      this.package = path;
      this.phase = 'ready';
      this.inform();
      this._persistTask();
      this._autoInstall();
    } catch (error) {
      if (!current()) return;
      if (error instanceof UpdateFailed) {
        this._fail(error.message, error.retryable);
      } else {
        log(`更新下载失败：${String(error)}`);
        this._fail('更新没有成功，请检查网络后重试', true);
      }
    }
  }

  /** The path of the verified file, or null to ask for the in-app download. */
  async _downloadViaSystem(offer: UpdateOffer, current: () => boolean): Promise<string | null> {
    if (!this.api || this.skipSystem) {
      this.usesSystemDownloader = false;
      return null;
    }
    if (this.dmId !== null && this.dmPath !== null) {
      const known = await AppUpdater.systemStatus(this.dmId);
      if (!current()) return null;
      if (!known.inProgress && known.status !== 'successful') {
        await AppUpdater.systemRemove(this.dmId);
        this.dmId = null;
        this.dmPath = null;
      }
    }
    if (this.dmId === null || this.dmPath === null) {
      let task: { id: number; path: string };
      try {
        task = await AppUpdater.enqueue(this.api, offer.info);
      } catch (error) {
        if (!(error instanceof UpdaterChannelError)) throw error;
        log(`系统下载器不可用，改在应用内下载：${error.message}`);
        this.usesSystemDownloader = false;
        return null;
      }
      if (!current()) {
        await AppUpdater.systemRemove(task.id);
        return null;
      }
      this.dmId = task.id;
      this.dmPath = task.path;
    }
    const id = this.dmId;
    const path = this.dmPath;
    this.usesSystemDownloader = true;
    this._persistTask();
    this.inform();

    let pausedPolls = 0;
    for (;;) {
      if (!current()) return null;
      const task = await AppUpdater.systemStatus(id);
      if (!current()) return null;
      if (task.status === 'successful') break;
      // A paused task (waiting for Wi-Fi, for a network, to retry) says so instead of a frozen
      // percentage, and after a while the in-app download is offered.
      pausedPolls = task.status === 'paused' ? pausedPolls + 1 : 0;
      const waitingFor = pausedPolls > 0 ? (PAUSE_TEXT[task.paused] ?? '已暂停') : null;
      const pausedLong = pausedPolls >= PAUSE_POLLS;
      if (waitingFor !== this.waitingFor || pausedLong !== this.pausedLong) {
        this.waitingFor = waitingFor;
        this.pausedLong = pausedLong;
        this.inform();
      }
      if (task.status === 'failed') {
        const failure = AppUpdater.systemError(task.reason);
        await AppUpdater.systemRemove(id);
        this._dropSystemTask();
        throw failure;
      }
      if (task.status === 'missing') {
        this._dropSystemTask();
        throw new UpdateFailed('系统下载任务已被移除，请重试', true);
      }
      const expected = task.total >= 1 ? task.total : offer.info.size;
      if (expected > 0 && this.phase === 'downloading') {
        this.progress = clamp01(task.bytes / expected);
        this.inform();
      }
      await this.deps.sleep(POLL_MS);
    }

    const valid = await this._verifier(path, offer.info.sha256);
    if (!current()) return null;
    if (valid) return path;
    await updaterDeps().files().remove(path);
    await AppUpdater.systemRemove(id);
    this._dropSystemTask();
    throw new UpdateFailed('安装包校验失败，请重试', false);
  }

  /** Leaves a paused system download for the in-app one (offered once `pausedLong`). */
  async downloadInApp(): Promise<void> {
    const offer = this.offer;
    if (!offer || this.phase !== 'downloading' || !this.usesSystemDownloader) return;
    const id = this.dmId;
    this.runs++;
    this._dropSystemTask();
    if (id !== null) await AppUpdater.systemRemove(id);
    this.skipSystem = true;
    this.phase = 'idle';
    await this.start(offer, this.backgrounded);
  }

  _downloadInProcess(offer: UpdateOffer, current: () => boolean): Promise<string> {
    return this._downloader(offer, (fraction) => {
      if (this.phase !== 'downloading' || !current() || fraction < 0) return;
      this.progress = clamp01(fraction);
      this.inform();
    });
  }

  _autoInstall(): void {
    if (this.foreground) void this.install(this.backgrounded);
    else this.installPending = true;
  }

  async install(fromBackground = false): Promise<void> {
    const path = this.package;
    const offer = this.offer;
    if (!path || !offer || this.installBusy || this.phase === 'installing') return;
    this.installBusy = true;
    this.phase = 'installing';
    this.error = null;
    this.inform();
    // A newer offer taken meanwhile owns the state; this attempt then leaves it alone.
    const current = () => this.offer === offer;
    try {
      const intact = await this._verifier(path, offer.info.sha256);
      if (!current()) return;
      if (!intact) {
        this.package = null;
        this.installPending = false;
        this._clearTask();
        this._fail('安装包已不在或已损坏，请重新下载', false);
        return;
      }
      if (!this.foreground) {
        this.installPending = true;
        this.phase = 'ready';
        this.inform();
        return;
      }
      const answer = await this._installer(path, !fromBackground, offer.info.latestBuild);
      if (!current()) return;
      this.onInstallerAnswer(answer, path, fromBackground);
    } catch (error) {
      if (!current()) return;
      if (error instanceof UpdateFailed) {
        this._fail(error.message, error.retryable);
      } else {
        log(`安装更新失败：${String(error)}`);
        this._fail('安装没有成功，请重试', false);
      }
    } finally {
      this.installBusy = false;
    }
  }

  private onInstallerAnswer(answer: string, path: string, fromBackground: boolean): void {
    if (answer === 'ok') {
      this.installerOpened = true;
      this.installPending = false;
      this.phase = 'ready';
      this.inform();
    } else if (answer === 'permission_required' || answer === 'permission_required_general') {
      const hint = answer === 'permission_required' ? PERMISSION_HINT : PERMISSION_PLACE;
      this.installPending = true;
      this.phase = 'ready';
      this.error = hint;
      this.inform();
      if (fromBackground) this._toast(hint);
    } else if (answer === 'settings_unavailable') {
      this._fail(PERMISSION_PLACE, false);
    } else if (answer === 'no_space') {
      this._fail(NO_SPACE, false);
    } else if (answer === 'file_not_found') {
      this.package = null;
      this.installPending = false;
      this._clearTask();
      this._fail('安装包已不在，请重新下载', false);
    } else if (REFUSED_PACKAGE.has(answer) || answer === VERSION_MISMATCH) {
      // Not a build of this app by its signer, or not the build offered: never offer the same
      // file again.
      log(`安装包被拒绝：${answer}`);
      this.package = null;
      this.installPending = false;
      this._clearTask();
      void updaterDeps().files().remove(path);
      this._fail(
        answer === VERSION_MISMATCH
          ? '安装包的版本与这次更新不符，已拒绝安装'
          : '安装包不是本应用的正式版本，已拒绝安装',
        false,
      );
    } else {
      this._fail('安装没有成功，请重试', false);
    }
  }

  retry(): Promise<void> {
    if (!this.offer) return Promise.resolve();
    if (this.package && (this.phase === 'ready' || this.phase === 'failed')) return this.install();
    return this.start(this.offer, this.backgrounded);
  }

  moveToBackground(): void {
    this.backgrounded = true;
    this.inform();
  }

  _fail(message: string, retryable: boolean): void {
    this.phase = 'failed';
    this.error = message;
    this.retryable = retryable;
    this.inform();
    if (this.backgrounded) this._toast(message);
  }

  _toast(message: string): void {
    this.messenger?.(message, () => void this.retry());
  }

  _attachLifecycle(): void {
    this.detach = this.deps.subscribeLifecycle((event) => this.didChangeAppLifecycleState(event));
  }

  didChangeAppLifecycleState(state: LifecycleEvent): void {
    const resumed = state === 'resumed';
    const was = this.foreground;
    this.foreground = resumed;
    if (!was && resumed) this.onResumed();
  }

  onResumed(): void {
    this.foreground = true;
    if (this.installPending && (this.phase === 'ready' || this.phase === 'failed')) {
      void this.install(true);
      return;
    }
    if (this.phase === 'failed' && this.retryable && this.backgrounded && this.offer) {
      void this.start(this.offer, true);
    }
  }

  _persistTask(): void {
    const offer = this.offer;
    if (!offer) return;
    const task = {
      currentVersion: offer.currentVersion,
      currentBuild: offer.currentBuild,
      info: AppUpdateInfo.toJson(offer.info),
      dmId: this.dmId,
      dmPath: this.dmPath,
      package: this.package,
    };
    try {
      void this.deps
        .prefs()
        .setString(UPDATE_TASK_KEY, JSON.stringify(task))
        .catch(() => undefined);
    } catch {
      // The task only helps after a restart; without it the next start checks afresh.
    }
  }

  _clearTask(): void {
    try {
      void this.deps
        .prefs()
        .remove(UPDATE_TASK_KEY)
        .catch(() => undefined);
    } catch {
      // As above: a stale task is dropped by the build check of the next restore.
    }
  }

  _dropSystemTask(): void {
    this.dmId = null;
    this.dmPath = null;
    this._clearTask();
  }

  _offerFromJson(json: Readonly<Record<string, unknown>>): UpdateOffer {
    return new UpdateOffer(
      AppUpdateInfo.fromJson(asMap(json.info)),
      asStr(json.currentVersion),
      asInt(json.currentBuild),
    );
  }

  /** Picks up a system download that ran when the app was last closed. Runs once per process. */
  async restore(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    try {
      await this.restoreTask();
    } catch (error) {
      log(`恢复更新任务失败：${String(error)}`);
    }
  }

  private async restoreTask(): Promise<void> {
    const raw = this.deps.prefs().getString(UPDATE_TASK_KEY);
    if (!raw) return;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return;
    }
    if (!json || typeof json !== 'object' || Array.isArray(json)) return;
    const stored = json as Readonly<Record<string, unknown>>;
    const offer = this._offerFromJson(stored);
    if ((await installedBuild()) >= offer.info.latestBuild) {
      this._clearTask();
      return;
    }
    const dmId = typeof stored.dmId === 'number' ? Math.trunc(stored.dmId) : null;
    const dmPath = typeof stored.dmPath === 'string' && stored.dmPath ? stored.dmPath : null;
    const inApp = typeof stored.package === 'string' && stored.package ? stored.package : null;
    if ((dmId === null || dmPath === null) && inApp !== null) {
      // A package the app downloaded itself: allowing "install unknown apps" can end the app
      // (Android 11), and the retry on coming back installs this one instead of losing it.
      if (await this._verifier(inApp, offer.info.sha256)) {
        this.offer = offer;
        this.package = inApp;
        this.usesSystemDownloader = false;
        this.backgrounded = true;
        this.phase = 'ready';
        this.inform();
        return;
      }
      await updaterDeps().files().remove(inApp);
    }
    if (dmId === null || dmPath === null) {
      this._clearTask();
      return;
    }
    this.offer = offer;
    this.dmId = dmId;
    this.dmPath = dmPath;
    this.usesSystemDownloader = true;
    this.backgrounded = true;
    let task;
    try {
      task = await AppUpdater.systemStatus(dmId);
    } catch {
      this._dropSystemTask();
      return;
    }
    if (task.status === 'successful') {
      if (await this._verifier(dmPath, offer.info.sha256)) {
        this.package = dmPath;
        this.phase = 'ready';
        this.inform();
        return;
      }
      await updaterDeps().files().remove(dmPath);
    } else if (task.inProgress) {
      void this.start(offer, true);
      return;
    }
    await AppUpdater.systemRemove(dmId);
    this._dropSystemTask();
  }
}

async function installedBuild(): Promise<number> {
  try {
    const { buildNumber } = await updaterDeps().appVersion();
    return Number.isInteger(buildNumber) ? buildNumber : 0;
  } catch {
    return 0;
  }
}

import type { Api } from '../data/api';
import { AppUpdateInfo, asInt, asMap, asStr } from '../data/models';
import { getPlatform, type LifecycleEvent, type Preferences } from '../platform';
import { UpdaterChannelError } from '../platform/updaterChannel';
import { AppUpdater, UpdateFailed, UpdateOffer, updaterDeps } from './appUpdater';

/**
 * `installing` goes back to `ready` once the installer has opened, since the user may cancel there
 * and ask again; `failed` can follow a download or an install.
 */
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

/** The package downloaded and checked, and what became of handing it to the installer. */
type Held = {
  readonly path: string;
  /** The installer opened for it at least once (the dialog then offers "重新安装"). */
  readonly installerOpened: boolean;
  /** Its install waits for the app to come back to the foreground. */
  readonly installPending: boolean;
};

/** Where the bytes come from: the system's download service or the app itself. */
type Source = 'system' | 'app';

/** What every phase of an accepted offer carries along. */
type Common = {
  readonly offer: UpdateOffer;
  /** The download's last fraction, kept once the download is over. */
  readonly progress: number;
  readonly source: Source;
  /** The user sent the dialog away: results then come as lasting messages. */
  readonly backgrounded: boolean;
};

/** One update as the controller holds it: each phase with what belongs to it and nothing else. */
export type UpdateState =
  | (Omit<Common, 'offer'> & { readonly phase: 'idle'; readonly offer: UpdateOffer | null })
  | (Common & {
      readonly phase: 'downloading';
      /** What a paused system download waits for ("等待 Wi-Fi", "等待网络"), else null. */
      readonly waitingFor: string | null;
      /** The system download has been paused long enough to offer the in-app download instead. */
      readonly pausedLong: boolean;
    })
  | (Common & {
      readonly phase: 'ready';
      readonly held: Held;
      /** Why the install waits (the permission to install unknown apps), else null. */
      readonly hint: string | null;
    })
  | (Common & { readonly phase: 'installing'; readonly held: Held })
  | (Common & {
      readonly phase: 'failed';
      /** The package, when the failure leaves it worth installing again. */
      readonly held: Held | null;
      readonly error: string;
      readonly retryable: boolean;
    });

/**
 * The system download of the current offer: its task, none yet, or declined for the in-app
 * download (until another offer comes).
 */
type SystemTask = { readonly id: number; readonly path: string } | 'none' | 'declined';

const heldOf = (state: UpdateState): Held | null => ('held' in state ? state.held : null);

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

  private st: UpdateState = {
    phase: 'idle',
    offer: null,
    progress: 0,
    source: 'app',
    backgrounded: false,
  };
  private system: SystemTask = 'none';
  // Not the update's state: the app's own (in the foreground, restored once per process) and a
  // guard against two install attempts at once.
  private foreground = true;
  private restored = false;
  private installBusy = false;
  api: Api | null = null;
  messenger: UpdateMessenger | null = null;

  _downloader: (offer: UpdateOffer, onProgress: (fraction: number) => void) => Promise<string>;
  _verifier: (path: string, sha256: string) => Promise<boolean>;
  /** `userAsked` is false for the retry on returning to the foreground. */
  _installer: (path: string, userAsked: boolean, build: number) => Promise<string>;

  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private runs = 0;
  /**
   * Field initialisers run before the constructor body, so this no-op is in place before
   * `_attachLifecycle` replaces it.
   */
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

  /* ---------- what the dialog and the check read ---------- */

  get state(): UpdateState {
    return this.st;
  }
  get phase(): UpdatePhase {
    return this.st.phase;
  }
  get offer(): UpdateOffer | null {
    return this.st.offer;
  }
  get progress(): number {
    return this.st.progress;
  }
  get backgrounded(): boolean {
    return this.st.backgrounded;
  }
  get usesSystemDownloader(): boolean {
    return this.st.source === 'system';
  }
  /** A failure's message, or why a ready package waits. */
  get error(): string | null {
    const s = this.st;
    return s.phase === 'failed' ? s.error : s.phase === 'ready' ? s.hint : null;
  }
  get retryable(): boolean {
    return this.st.phase === 'failed' && this.st.retryable;
  }
  get package(): string | null {
    return heldOf(this.st)?.path ?? null;
  }
  get installerOpened(): boolean {
    return heldOf(this.st)?.installerOpened ?? false;
  }
  get installPending(): boolean {
    return heldOf(this.st)?.installPending ?? false;
  }
  get waitingFor(): string | null {
    return this.st.phase === 'downloading' ? this.st.waitingFor : null;
  }
  get pausedLong(): boolean {
    return this.st.phase === 'downloading' && this.st.pausedLong;
  }
  get dmId(): number | null {
    return typeof this.system === 'object' ? this.system.id : null;
  }

  /**
   * An arrow property keeps `this` when the function is handed over by itself, as React's store
   * hook does; the same holds for `getRevision`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change the listeners hear of (a snapshot for React). */
  getRevision = (): number => this.revision;

  /* ---------- transitions ---------- */

  /** Moves to `next`; the listeners hear of it unless `quietly`. */
  private to(next: UpdateState, quietly = false): void {
    this.st = next;
    if (!quietly) {
      this.revision++;
      this.listeners.forEach((listener) => listener());
    }
  }

  private common(offer: UpdateOffer): Common {
    const { progress, source, backgrounded } = this.st;
    return { offer, progress, source, backgrounded };
  }

  private ready(offer: UpdateOffer, held: Held, hint: string | null = null): void {
    this.to({ ...this.common(offer), phase: 'ready', held, hint });
  }

  /** Fails the offer; the package stays for another install unless `dropPackage`. */
  private fail(offer: UpdateOffer, message: string, retryable: boolean, dropPackage = false): void {
    const held = dropPackage ? null : heldOf(this.st);
    if (dropPackage) this._clearTask();
    this.to({ ...this.common(offer), phase: 'failed', held, error: message, retryable });
    if (this.st.backgrounded) this._toast(message);
  }

  private isCurrent(offer: UpdateOffer): boolean {
    return this.st.offer?.info.latestBuild === offer.info.latestBuild;
  }

  async start(offer: UpdateOffer, keepBackgrounded = false): Promise<void> {
    const was = this.st;
    const same = this.isCurrent(offer);
    if (same && (was.phase === 'downloading' || was.phase === 'installing')) return;
    if (same && was.phase === 'ready') return;
    if (!same) this.system = 'none';
    this.to({
      phase: 'downloading',
      offer,
      progress: 0,
      source: was.source,
      backgrounded: keepBackgrounded && was.backgrounded,
      waitingFor: null,
      pausedLong: false,
    });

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
      this.ready(offer, { path, installerOpened: false, installPending: false });
      this._persistTask();
      this._autoInstall();
    } catch (error) {
      if (!current()) return;
      if (error instanceof UpdateFailed) {
        this.fail(offer, error.message, error.retryable);
      } else {
        log(`更新下载失败：${String(error)}`);
        this.fail(offer, '更新没有成功，请检查网络后重试', true);
      }
    }
  }

  /** The in-app download takes over; the dialog hears of it with the first progress. */
  private useSource(source: Source): void {
    this.to({ ...this.st, source }, true);
  }

  /**
   * The system task of this offer, asked for anew when the old one can no longer finish; null
   * when the host has no download service, "stale" when this run was replaced meanwhile.
   */
  private async systemTaskFor(
    api: Api,
    offer: UpdateOffer,
    current: () => boolean,
  ): Promise<{ id: number; path: string } | null | 'stale'> {
    if (typeof this.system === 'object') {
      const known = await AppUpdater.systemStatus(this.system.id);
      if (!current()) return 'stale';
      if (!known.inProgress && known.status !== 'successful') {
        await AppUpdater.systemRemove(this.system.id);
        this.system = 'none';
      }
    }
    if (typeof this.system === 'object') return this.system;
    let task: { id: number; path: string };
    try {
      task = await AppUpdater.enqueue(api, offer.info);
    } catch (error) {
      if (!(error instanceof UpdaterChannelError)) throw error;
      log(`系统下载器不可用，改在应用内下载：${error.message}`);
      return null;
    }
    if (!current()) {
      await AppUpdater.systemRemove(task.id);
      return 'stale';
    }
    this.system = task;
    return task;
  }

  /** The path of the verified file, or null to ask for the in-app download. */
  async _downloadViaSystem(offer: UpdateOffer, current: () => boolean): Promise<string | null> {
    const api = this.api;
    const task =
      api && this.system !== 'declined' ? await this.systemTaskFor(api, offer, current) : null;
    if (task === 'stale') return null;
    if (task === null) {
      this.useSource('app');
      return null;
    }
    this._persistTask();
    this.to({ ...this.st, source: 'system' });
    await this.pollSystem(task.id, offer, current);
    if (!current()) return null;

    const valid = await this._verifier(task.path, offer.info.sha256);
    if (!current()) return null;
    if (valid) return task.path;
    await updaterDeps().files().remove(task.path);
    await AppUpdater.systemRemove(task.id);
    this._dropSystemTask();
    throw new UpdateFailed('安装包校验失败，请重试', false);
  }

  /** Follows the system task until it has finished (or this run is no longer current). */
  private async pollSystem(id: number, offer: UpdateOffer, current: () => boolean): Promise<void> {
    let pausedPolls = 0;
    for (;;) {
      if (!current()) return;
      const task = await AppUpdater.systemStatus(id);
      if (!current()) return;
      if (task.status === 'successful') return;
      // A paused task (waiting for Wi-Fi, for a network, to retry) says so instead of a frozen
      // percentage, and after a while the in-app download is offered.
      pausedPolls = task.status === 'paused' ? pausedPolls + 1 : 0;
      this.paused(pausedPolls > 0 ? (PAUSE_TEXT[task.paused] ?? '已暂停') : null, pausedPolls);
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
      if (expected > 0) this.progressed(task.bytes / expected);
      await this.deps.sleep(POLL_MS);
    }
  }

  private paused(waitingFor: string | null, polls: number): void {
    const s = this.st;
    const pausedLong = polls >= PAUSE_POLLS;
    if (s.phase !== 'downloading') return;
    if (waitingFor !== s.waitingFor || pausedLong !== s.pausedLong) {
      this.to({ ...s, waitingFor, pausedLong });
    }
  }

  private progressed(fraction: number): void {
    const s = this.st;
    if (s.phase === 'downloading') this.to({ ...s, progress: clamp01(fraction) });
  }

  /** Leaves a paused system download for the in-app one (offered once `pausedLong`). */
  async downloadInApp(): Promise<void> {
    const s = this.st;
    if (s.phase !== 'downloading' || s.source !== 'system') return;
    const task = this.system;
    this.runs++;
    this._dropSystemTask();
    if (typeof task === 'object') await AppUpdater.systemRemove(task.id);
    this.system = 'declined';
    this.to({ ...this.st, phase: 'idle' }, true);
    await this.start(s.offer, this.st.backgrounded);
  }

  _downloadInProcess(offer: UpdateOffer, current: () => boolean): Promise<string> {
    return this._downloader(offer, (fraction) => {
      if (!current() || fraction < 0) return;
      this.progressed(fraction);
    });
  }

  _autoInstall(): void {
    const s = this.st;
    if (this.foreground) void this.install(s.backgrounded);
    else if (s.phase === 'ready')
      this.to({ ...s, held: { ...s.held, installPending: true } }, true);
  }

  async install(fromBackground = false): Promise<void> {
    const s = this.st;
    const held = heldOf(s);
    if (!held || s.phase === 'idle' || this.installBusy || s.phase === 'installing') return;
    const offer = s.offer;
    this.installBusy = true;
    this.to({ ...this.common(offer), phase: 'installing', held });
    // A newer offer taken meanwhile owns the state; this attempt then leaves it alone.
    const current = () => this.st.offer === offer;
    try {
      const intact = await this._verifier(held.path, offer.info.sha256);
      if (!current()) return;
      if (!intact) {
        this.fail(offer, '安装包已不在或已损坏，请重新下载', false, true);
        return;
      }
      if (!this.foreground) {
        this.ready(offer, { ...this.heldNow(held), installPending: true });
        return;
      }
      const answer = await this._installer(held.path, !fromBackground, offer.info.latestBuild);
      if (!current()) return;
      this.onInstallerAnswer(offer, answer, fromBackground, this.heldNow(held));
    } catch (error) {
      if (!current()) return;
      if (error instanceof UpdateFailed) {
        this.fail(offer, error.message, error.retryable);
      } else {
        log(`安装更新失败：${String(error)}`);
        this.fail(offer, '安装没有成功，请重试', false);
      }
    } finally {
      this.installBusy = false;
    }
  }

  private heldNow(fallback: Held): Held {
    return heldOf(this.st) ?? fallback;
  }

  private onInstallerAnswer(
    offer: UpdateOffer,
    answer: string,
    fromBackground: boolean,
    held: Held,
  ): void {
    if (answer === 'ok') {
      this.ready(offer, { ...held, installerOpened: true, installPending: false });
    } else if (answer === 'permission_required' || answer === 'permission_required_general') {
      const hint = answer === 'permission_required' ? PERMISSION_HINT : PERMISSION_PLACE;
      this.ready(offer, { ...held, installPending: true }, hint);
      if (fromBackground) this._toast(hint);
    } else if (answer === 'settings_unavailable') {
      this.fail(offer, PERMISSION_PLACE, false);
    } else if (answer === 'no_space') {
      this.fail(offer, NO_SPACE, false);
    } else if (answer === 'file_not_found') {
      this.fail(offer, '安装包已不在，请重新下载', false, true);
    } else if (REFUSED_PACKAGE.has(answer) || answer === VERSION_MISMATCH) {
      // Not a build of this app by its signer, or not the build offered: never offer the same
      // file again.
      log(`安装包被拒绝：${answer}`);
      void updaterDeps().files().remove(held.path);
      this.fail(
        offer,
        answer === VERSION_MISMATCH
          ? '安装包的版本与这次更新不符，已拒绝安装'
          : '安装包不是本应用的正式版本，已拒绝安装',
        false,
        true,
      );
    } else {
      this.fail(offer, '安装没有成功，请重试', false);
    }
  }

  retry(): Promise<void> {
    const s = this.st;
    if (!s.offer) return Promise.resolve();
    if (heldOf(s) && (s.phase === 'ready' || s.phase === 'failed')) return this.install();
    return this.start(s.offer, s.backgrounded);
  }

  moveToBackground(): void {
    this.to({ ...this.st, backgrounded: true });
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
    // Only a change from background to foreground counts; a repeated `resumed` does nothing.
    if (!was && resumed) this.onResumed();
  }

  onResumed(): void {
    this.foreground = true;
    const s = this.st;
    if ((s.phase === 'ready' || s.phase === 'failed') && s.held?.installPending) {
      void this.install(true);
      return;
    }
    if (s.phase === 'failed' && s.retryable && s.backgrounded) {
      void this.start(s.offer, true);
    }
  }

  _persistTask(): void {
    const offer = this.st.offer;
    if (!offer) return;
    const system = typeof this.system === 'object' ? this.system : null;
    const task = {
      currentVersion: offer.currentVersion,
      currentBuild: offer.currentBuild,
      info: AppUpdateInfo.toJson(offer.info),
      dmId: system?.id ?? null,
      dmPath: system?.path ?? null,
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
    this.system = 'none';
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
    // Set before the first wait, so that an overlapping second call does not restore twice.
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
    const fresh = (path: string): Held => ({ path, installerOpened: false, installPending: false });
    if ((dmId === null || dmPath === null) && inApp !== null) {
      // A package the app downloaded itself: allowing "install unknown apps" can end the app
      // (Android 11), and the retry on coming back installs this one instead of losing it.
      if (await this._verifier(inApp, offer.info.sha256)) {
        this.to({ ...this.st, offer, source: 'app', backgrounded: true }, true);
        this.ready(offer, fresh(inApp));
        return;
      }
      await updaterDeps().files().remove(inApp);
    }
    if (dmId === null || dmPath === null) {
      this._clearTask();
      return;
    }
    this.system = { id: dmId, path: dmPath };
    this.to({ ...this.st, offer, source: 'system', backgrounded: true }, true);
    let task;
    try {
      task = await AppUpdater.systemStatus(dmId);
    } catch {
      this._dropSystemTask();
      return;
    }
    if (task.status === 'successful') {
      if (await this._verifier(dmPath, offer.info.sha256)) {
        this.ready(offer, fresh(dmPath));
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
    // An unknown build counts as 0, so a stored update to build 120 is kept rather than taken as
    // installed.
    return 0;
  }
}

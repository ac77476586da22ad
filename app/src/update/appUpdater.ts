import type { Api } from '../data/api';
import { asInt, asStr, type AppUpdateInfo } from '../data/models';
import { getPlatform, type AppVersion, type Preferences } from '../platform';
import {
  getPackageFiles,
  getUpdaterChannel,
  UpdaterChannelError,
  type PackageFiles,
  type UpdaterChannel,
} from '../platform/updaterChannel';
import { showToast } from '../core/toast';

/** An expected failure of an update step; `message` is shown to the user as it stands. */
export class UpdateFailed extends Error {
  constructor(
    message: string,
    /** The cause is passing (a broken connection), so the controller may try again by itself. */
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'UpdateFailed';
  }
}

/** The state of one task of the system download service. */
export class SystemDownload {
  constructor(
    readonly status: string,
    readonly bytes: number,
    readonly total: number,
    readonly reason: number,
    /** What a paused task waits for: "wifi", "network", "other"; empty when not paused. */
    readonly paused = '',
  ) {}

  get inProgress(): boolean {
    return this.status === 'pending' || this.status === 'running' || this.status === 'paused';
  }
}

/** A server offer together with the installed version it was made for. */
export class UpdateOffer {
  constructor(
    readonly info: AppUpdateInfo,
    readonly currentVersion: string,
    readonly currentBuild: number,
  ) {}

  /** The installed build is below the server's minimum: the update is compulsory. */
  get forced(): boolean {
    return this.info.hasUpdate && this.info.minBuild >= 1 && this.currentBuild < this.info.minBuild;
  }
}

/** What the updater reaches outside itself; tests replace parts through `configureAppUpdater`. */
export type UpdaterDeps = {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  files: () => PackageFiles;
  channel: () => UpdaterChannel;
  appVersion: () => Promise<AppVersion>;
  /** Whether this installation can install a package at all (false in a browser). */
  installable: () => boolean;
  now: () => Date;
  toast: (text: string) => void;
  log: (text: string) => void;
  /** fetch hides the connection step, so this one limit covers connecting and the response head. */
  responseTimeoutMs: number;
  stallTimeoutMs: number;
  versionTimeoutMs: number;
};

const defaults: UpdaterDeps = {
  fetch: (url, init) => fetch(url, init),
  files: getPackageFiles,
  channel: getUpdaterChannel,
  appVersion: () => getPlatform().appInfo.version(),
  installable: () => getPlatform().kind !== 'browser',
  now: () => new Date(),
  toast: showToast,
  log: (text) => console.debug(text),
  responseTimeoutMs: 15_000,
  stallTimeoutMs: 60_000,
  versionTimeoutMs: 10_000,
};

let deps: UpdaterDeps = defaults;

/** Replaces some of the updater's dependencies; returns the undo. */
export function configureAppUpdater(changes: Partial<UpdaterDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...changes };
  return () => {
    deps = before;
  };
}

export const updaterDeps = (): UpdaterDeps => deps;

export const UPDATE_CHECKED_ON_KEY = 'update_checked_on';
export const UPDATE_FORCE_PENDING_KEY = 'update_force_pending';

const NO_DIGEST = '服务器没有给出安装包校验值，不能安装';
const NOT_HTTPS = '安装包地址不是 HTTPS，已拒绝下载';

const systemErrors: Readonly<Record<number, string>> = {
  1001: '保存安装包失败，请重试',
  1006: '存储空间不足，无法下载更新',
  1007: '找不到可用的存储设备',
  1009: '保存安装包失败，请重试',
};

const packageName = (info: AppUpdateInfo) => `fieldkin-${info.latestBuild}.apk`;
const expectedDigest = (info: AppUpdateInfo) => info.sha256.trim().toLowerCase();
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The host's digest of the file; null when the host has none, so the page must hash it. */
async function hostDigest(path: string): Promise<string | null> {
  try {
    const hex = await deps.channel().sha256({ path });
    return hex === null ? null : hex.trim().toLowerCase();
  } catch (error) {
    if (error instanceof UpdaterChannelError && error.missing) return null;
    throw error;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function httpsAddress(api: Api, info: AppUpdateInfo): string {
  let url: URL;
  try {
    url = new URL(api.client.mediaUrl(info.downloadUrl));
  } catch {
    throw new UpdateFailed(NOT_HTTPS, false);
  }
  if (url.protocol !== 'https:') throw new UpdateFailed(NOT_HTTPS, false);
  return url.href;
}

async function copyBody(
  body: ReadableStream<Uint8Array> | null,
  path: string,
  expected: number,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<void> {
  const sink = await deps.files().create(path);
  if (!body) return sink.close();
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await withStallLimit(reader.read(), deps.stallTimeoutMs);
      if (done) break;
      await sink.write(value);
      received += value.length;
      if (expected >= 1 && onProgress) onProgress(received / expected);
    }
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    // The first failure is the one to report; the partial file is deleted by the caller.
    await sink.close().catch(() => undefined);
    throw error;
  }
  await sink.close();
}

function withStallLimit<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UpdateFailed('下载超时，请重试', true)), ms);
  });
  return Promise.race([read, stalled]).finally(() => clearTimeout(timer));
}

/** The update transport and the update check. No operation keeps state between calls. */
export const AppUpdater = {
  async download(
    api: Api,
    info: AppUpdateInfo,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const digest = expectedDigest(info);
    if (!digest) throw new UpdateFailed(NO_DIGEST, false);
    const url = httpsAddress(api, info);
    const files = deps.files();
    const path = await files.tempPath(packageName(info));
    if (await AppUpdater.verify(path, digest)) {
      onProgress?.(1);
      return path;
    }

    // The digest's worker starts while the package downloads, so the check after it runs at
    // full speed; it goes once the check is done.
    const digestReady = import('./packageDigest').then(
      (digests) => digests.prepareDigest(),
      () => () => undefined,
    );
    try {
      await AppUpdater._fetchTo(url, path, info, onProgress);
      if (await AppUpdater.verify(path, digest)) return path;
    } finally {
      void digestReady.then((release) => release());
    }
    await files.remove(path);
    throw new UpdateFailed('安装包校验失败，已删除，请重试', false);
  },

  /** Streams the package into the file; any failure leaves no file behind. */
  async _fetchTo(
    url: string,
    path: string,
    info: AppUpdateInfo,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const files = deps.files();
    // Aborting at the end, whatever happened, drops a connection that is still open.
    const abort = new AbortController();
    try {
      const headTimer = setTimeout(() => abort.abort(), deps.responseTimeoutMs);
      let response: Response;
      try {
        response = await deps.fetch(url, { signal: abort.signal });
      } finally {
        clearTimeout(headTimer);
      }
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        throw new UpdateFailed(`下载失败（HTTP ${response.status}）`, true);
      }
      const announced = Number(response.headers.get('content-length') ?? '');
      const expected = Number.isFinite(announced) && announced >= 1 ? announced : info.size;
      await copyBody(response.body, path, expected, onProgress);
    } catch (error) {
      await files.remove(path);
      if (error instanceof UpdateFailed) throw error;
      throw new UpdateFailed('下载失败，请重试', true);
    } finally {
      abort.abort();
    }
  },

  async enqueue(api: Api, info: AppUpdateInfo): Promise<{ id: number; path: string }> {
    const url = AppUpdater._trustedUrl(api, info);
    const answer = await deps.channel().dmEnqueue({
      url,
      fileName: packageName(info),
      title: `禾野集 v${info.latestVersion} 更新`,
    });
    const { id, path } = answer;
    if (typeof id !== 'number' || !Number.isFinite(id) || typeof path !== 'string' || !path) {
      throw new UpdateFailed('系统下载器返回异常', false);
    }
    return { id: Math.trunc(id), path };
  },

  async systemStatus(id: number): Promise<SystemDownload> {
    const answer = await deps.channel().dmStatus({ id });
    return new SystemDownload(
      asStr(answer.status) || 'unknown',
      asInt(answer.bytes),
      asInt(answer.total),
      asInt(answer.reason),
      asStr(answer.paused),
    );
  },

  async systemRemove(id: number): Promise<void> {
    try {
      await deps.channel().dmRemove({ id });
    } catch {
      // A task that cannot be removed is left to the system's own clean-up.
    }
  },

  systemError(reason: number): UpdateFailed {
    const known = systemErrors[reason];
    return known
      ? new UpdateFailed(known, false)
      : new UpdateFailed('下载中断，请检查网络后重试', true);
  },

  async verify(path: string, sha: string): Promise<boolean> {
    try {
      if (!(await deps.files().exists(path))) return false;
      return (await AppUpdater._sha256Of(path)) === sha.trim().toLowerCase();
    } catch {
      return false;
    }
  },

  /**
   * The file's digest as 64 lower-case hexadecimal characters: from the host's own digest where it
   * has one (several times faster on a phone), else over the file read here as a stream.
   */
  async _sha256Of(path: string): Promise<string> {
    const native = await hostDigest(path);
    if (native !== null) return native;
    const chunks = await deps.files().read(path);
    if (!chunks) throw new Error(`cannot read ${path}`);
    // Only an update ever needs the digest, so it is loaded with the first one.
    const { sha256OfChunks } = await import('./packageDigest');
    return sha256OfChunks(chunks);
  },

  _trustedUrl(api: Api, info: AppUpdateInfo): string {
    if (!expectedDigest(info)) throw new UpdateFailed(NO_DIGEST, false);
    return httpsAddress(api, info);
  },

  /** `build` is the offered build: the host refuses a package of any other version code. */
  async install(path: string, userAsked: boolean, build: number): Promise<string> {
    return (await deps.channel().installApk({ path, userAsked, build })) ?? 'unknown';
  },

  async fetch(api: Api): Promise<UpdateOffer | null> {
    // An offer names the package and its digest together, so on a phone it must come over HTTPS.
    if (deps.installable() && !api.client.baseUrl.startsWith('https://')) {
      deps.log(`不经 HTTPS 的服务器不检查更新：${api.client.baseUrl}`);
      return null;
    }
    try {
      const version = await withTimeout(deps.appVersion(), deps.versionTimeoutMs);
      const build = Number.isInteger(version.buildNumber) ? version.buildNumber : 0;
      const info = await api.system.appUpdate(build);
      return new UpdateOffer(info, version.versionName, build);
    } catch {
      return null;
    }
  },

  rememberCheck(prefs: Preferences, offer: UpdateOffer): void {
    // The in-memory view changes at once; a write that fails to persist only means another check.
    void prefs.setString(UPDATE_CHECKED_ON_KEY, AppUpdater._today()).catch(() => undefined);
    void prefs.setBool(UPDATE_FORCE_PENDING_KEY, offer.forced).catch(() => undefined);
  },

  skipAutoCheck(prefs: Preferences): boolean {
    return (
      prefs.getString(UPDATE_CHECKED_ON_KEY) === AppUpdater._today() &&
      prefs.getBool(UPDATE_FORCE_PENDING_KEY) !== true
    );
  },

  _today(): string {
    const d = deps.now();
    return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  },
};

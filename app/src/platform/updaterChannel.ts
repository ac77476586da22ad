import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * The Android host's updater channel ("fieldkin/updater", registered as the Capacitor plugin
 * "FieldkinUpdater"): the system download service for the package, and the package installer.
 * Answers come back as loose maps; the updater decodes them with its own defaults.
 */
export interface UpdaterChannel {
  dmEnqueue(args: {
    url: string;
    fileName: string;
    title: string;
  }): Promise<Readonly<Record<string, unknown>>>;
  dmStatus(args: { id: number }): Promise<Readonly<Record<string, unknown>>>;
  dmRemove(args: { id: number }): Promise<void>;
  /**
   * The host's answer text, or null when it gave none. `userAsked` is false for the app's own
   * retry on returning to the foreground: the host then does not open the setting to allow
   * installing unknown apps again for the same package.
   */
  installApk(args: InstallArgs): Promise<string | null>;
  /**
   * The SHA-256 of a package in one of the updater's folders as the host's own digest reads it,
   * in hexadecimal, or null when the host gave none. Hosts built before it fail as `missing`.
   */
  sha256(args: { path: string }): Promise<string | null>;
}

export type InstallArgs = { path: string; userAsked: boolean; build: number };

/**
 * Every failure of a channel call. `missing` means the host has no such method at all (a browser,
 * or an Android host built without the plugin); otherwise the host reported an error.
 */
export class UpdaterChannelError extends Error {
  constructor(
    readonly method: string,
    readonly missing: boolean,
    message: string,
  ) {
    super(message);
    this.name = 'UpdaterChannelError';
  }
}

type PluginAnswer = Record<string, unknown> | null | undefined;

interface FieldkinUpdaterPlugin {
  dmEnqueue(args: { url: string; fileName: string; title: string }): Promise<PluginAnswer>;
  dmStatus(args: { id: number }): Promise<PluginAnswer>;
  dmRemove(args: { id: number }): Promise<void>;
  installApk(args: InstallArgs): Promise<PluginAnswer>;
  sha256(args: { path: string }): Promise<PluginAnswer>;
}

// Capacitor's codes for a plugin or method that the host does not provide.
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function channelError(method: string, error: unknown): UpdaterChannelError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new UpdaterChannelError(
    method,
    typeof code === 'string' && MISSING_CODES.has(code),
    message,
  );
}

async function guarded<T>(method: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw channelError(method, error);
  }
}

const mapOf = (answer: PluginAnswer): Readonly<Record<string, unknown>> =>
  answer && typeof answer === 'object' ? answer : {};

function capacitorChannel(): UpdaterChannel {
  const plugin = registerPlugin<FieldkinUpdaterPlugin>('FieldkinUpdater');
  return {
    dmEnqueue: (args) => guarded('dmEnqueue', async () => mapOf(await plugin.dmEnqueue(args))),
    dmStatus: (args) => guarded('dmStatus', async () => mapOf(await plugin.dmStatus(args))),
    dmRemove: (args) => guarded('dmRemove', () => plugin.dmRemove(args)),
    installApk: (args) =>
      guarded('installApk', async () => {
        const value = mapOf(await plugin.installApk(args)).value;
        return typeof value === 'string' && value !== '' ? value : null;
      }),
    sha256: (args) =>
      guarded('sha256', async () => {
        const value = mapOf(await plugin.sha256(args)).value;
        return typeof value === 'string' && value !== '' ? value : null;
      }),
  };
}

/** A browser has no host: every call fails as a missing method, so the updater falls back. */
function absentChannel(): UpdaterChannel {
  const missing = (method: string) =>
    Promise.reject(new UpdaterChannelError(method, true, `${method} is not available here`));
  return {
    dmEnqueue: () => missing('dmEnqueue'),
    dmStatus: () => missing('dmStatus'),
    dmRemove: () => missing('dmRemove'),
    installApk: () => missing('installApk'),
    sha256: () => missing('sha256'),
  };
}

/** An open package file being written from its start. */
export interface PackageSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Package files addressed by absolute path, so that the installer can be handed the same path.
 * Reads and writes go chunk by chunk: a package is never held in memory as a whole.
 */
export interface PackageFiles {
  /** The absolute path of a file with this name in the app's temporary folder. */
  tempPath(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Opens the file for writing from the start; any old content is dropped. */
  create(path: string): Promise<PackageSink>;
  /** The file's content as chunks, or null when there is no such file. */
  read(path: string): Promise<AsyncIterable<Uint8Array> | null>;
  /** Deletes the file; a missing file or a failure is not reported. */
  remove(path: string): Promise<void>;
}

const fileUri = (path: string) => `file://${path}`;

// Bridge calls carry base64 text, so small network chunks are gathered into larger appends.
const APPEND_BYTES = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Package files on the phone, through the Filesystem plugin: appends for writing, the web view's
 * file address (a streamed response) for reading.
 */
function nativePackageFiles(): PackageFiles {
  return {
    async tempPath(name) {
      const { uri } = await Filesystem.getUri({
        path: `updates/${name}`,
        directory: Directory.Cache,
      });
      return decodeURIComponent(new URL(uri).pathname);
    },
    async exists(path) {
      try {
        return (await Filesystem.stat({ path: fileUri(path) })).type === 'file';
      } catch {
        return false;
      }
    },
    async create(path) {
      const uri = fileUri(path);
      await Filesystem.writeFile({ path: uri, data: '', encoding: Encoding.UTF8, recursive: true });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const joined = new Uint8Array(pendingBytes);
        let at = 0;
        for (const part of pending) {
          joined.set(part, at);
          at += part.length;
        }
        pending = [];
        pendingBytes = 0;
        await Filesystem.appendFile({ path: uri, data: toBase64(joined) });
      };
      return {
        async write(chunk) {
          pending.push(chunk);
          pendingBytes += chunk.length;
          if (pendingBytes >= APPEND_BYTES) await flush();
        },
        close: flush,
      };
    },
    async read(path) {
      try {
        const response = await fetch(Capacitor.convertFileSrc(fileUri(path)));
        if (!response.ok || !response.body) return null;
        return chunksOf(response.body);
      } catch {
        return null;
      }
    },
    async remove(path) {
      await Filesystem.deleteFile({ path: fileUri(path) }).catch(() => undefined);
    },
  };
}

/** Outside the phone there is no folder the installer could read; nothing is ever stored. */
function absentPackageFiles(): PackageFiles {
  const none = () => Promise.reject(new Error('package files are only kept on the phone'));
  return {
    tempPath: none,
    exists: () => Promise.resolve(false),
    create: none,
    read: () => Promise.resolve(null),
    remove: () => Promise.resolve(),
  };
}

let channel: UpdaterChannel | null = null;
let files: PackageFiles | null = null;

export function getUpdaterChannel(): UpdaterChannel {
  channel ??= Capacitor.isNativePlatform() ? capacitorChannel() : absentChannel();
  return channel;
}

export function getPackageFiles(): PackageFiles {
  files ??= Capacitor.isNativePlatform() ? nativePackageFiles() : absentPackageFiles();
  return files;
}

/** Tests install a fake channel and package files; null returns to the default. */
export function setUpdaterChannel(next: UpdaterChannel | null): void {
  channel = next;
}

export function setPackageFiles(next: PackageFiles | null): void {
  files = next;
}

type Answer<T> = T | Error;

/**
 * A scripted host for tests. Each method answers from its handler (an Error rejects as a host
 * error); `missing` makes every call fail as on a host without the channel. Calls are recorded.
 */
export class FakeUpdaterChannel implements UpdaterChannel {
  readonly calls: Array<{ method: string; args: Readonly<Record<string, unknown>> }> = [];
  missing = false;
  onEnqueue: () => Answer<Record<string, unknown>> = () => ({ id: 1, path: '/sd/fieldkin.apk' });
  onStatus: (id: number) => Answer<Record<string, unknown>> = () => ({ status: 'running' });
  onInstall: (path: string) => Answer<string | null> = () => 'ok';
  /** By default the host has no digest of its own, as one built before it. */
  onSha256: ((path: string) => Answer<string | null>) | null = null;

  dmEnqueue(args: { url: string; fileName: string; title: string }) {
    return this.answer('dmEnqueue', args, () => this.onEnqueue());
  }

  dmStatus(args: { id: number }) {
    return this.answer('dmStatus', args, () => this.onStatus(args.id));
  }

  dmRemove(args: { id: number }) {
    return this.answer('dmRemove', args, () => undefined);
  }

  installApk(args: InstallArgs) {
    return this.answer('installApk', args, () => this.onInstall(args.path));
  }

  sha256(args: { path: string }) {
    const answer = this.onSha256;
    if (!answer) {
      this.calls.push({ method: 'sha256', args });
      return Promise.reject(new UpdaterChannelError('sha256', true, 'no digest on this host'));
    }
    return this.answer('sha256', args, () => answer(args.path));
  }

  /** How often a method was called. */
  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  private answer<T>(
    method: string,
    args: Readonly<Record<string, unknown>>,
    run: () => Answer<T>,
  ): Promise<T> {
    this.calls.push({ method, args });
    if (this.missing) return Promise.reject(new UpdaterChannelError(method, true, 'no channel'));
    const result = run();
    if (result instanceof Error) {
      return Promise.reject(new UpdaterChannelError(method, false, result.message));
    }
    return Promise.resolve(result);
  }
}

import { createHash } from 'node:crypto';
import { configureAppUpdater, UpdateOffer } from '../../src/update/appUpdater';
import { UpdateController } from '../../src/update/updateController';
import { sha256OfChunks } from '../../src/update/packageDigest';
import { AppUpdateInfo } from '../../src/data/models';
import { createFakePlatform } from '../../src/platform/fake';
import type { LifecycleEvent } from '../../src/platform/types';
import { FakeUpdaterChannel, type PackageFiles } from '../../src/platform/updaterChannel';

export const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');

/** Package files in memory: path → content. */
export class MemoryFiles implements PackageFiles {
  readonly content = new Map<string, string>();
  tempPath = (name: string) => Promise.resolve(`/tmp/${name}`);
  exists = (path: string) => Promise.resolve(this.content.has(path));
  create = (path: string) => {
    this.content.set(path, '');
    return Promise.resolve({
      write: (chunk: Uint8Array) => {
        this.content.set(path, (this.content.get(path) ?? '') + new TextDecoder().decode(chunk));
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  };
  read = (path: string) => {
    const text = this.content.get(path);
    if (text === undefined) return Promise.resolve(null);
    return Promise.resolve(
      (async function* () {
        yield await Promise.resolve(new TextEncoder().encode(text));
      })(),
    );
  };
  remove = (path: string) => {
    this.content.delete(path);
    return Promise.resolve();
  };
}

export const PACKAGE_TEXT = 'the genuine package';

/**
 * The package hash compiles its WebAssembly once, on a real clock that fake timers do not
 * advance; compiled before the clock is faked, every later digest runs within a timer step.
 */
export async function compileDigest(): Promise<void> {
  // An empty stream is enough, since the digest is computed even for no bytes.
  await sha256OfChunks((async function* () {})());
}

export function offerOf(json: Record<string, unknown> = {}, currentBuild = 118): UpdateOffer {
  // The overrides are spread last and win over the defaults: `offerOf({ minBuild: 120 })` keeps
  // build 130 and adds a minimum above the current build of 118.
  const info = AppUpdateInfo.fromJson({
    hasUpdate: true,
    latestVersion: '1.4.0',
    latestBuild: 130,
    downloadUrl: 'https://cdn.test/fieldkin-130.apk',
    sha256: digestOf(PACKAGE_TEXT),
    size: 1000,
    ...json,
  });
  return new UpdateOffer(info, '1.3.2', currentBuild);
}

/**
 * A fresh controller over a fake host, memory files, the fake platform's preferences and a
 * lifecycle the test drives. Call with fake timers installed; the polling sleeps on them.
 */
export async function controllerHarness(seed: Record<string, string> = {}, installedBuild = 118) {
  const platform = createFakePlatform({ prefs: seed });
  await platform.open();
  const channel = new FakeUpdaterChannel();
  const files = new MemoryFiles();
  const logs: string[] = [];
  const messages: Array<{ message: string; retry: () => void }> = [];
  let lifecycle: (event: LifecycleEvent) => void = () => undefined;
  // A controller outlives its test: its download poll would wake in a later test and ask that
  // test's host (configured globally) for the status, then install there. Disposed, it sleeps on.
  let disposed = false;
  const undo = configureAppUpdater({
    channel: () => channel,
    files: () => files,
    appVersion: () => Promise.resolve({ versionName: '1.3.2', buildNumber: installedBuild }),
    log: (text) => logs.push(text),
  });
  const controller = new UpdateController({
    prefs: () => platform.preferences,
    subscribeLifecycle: (listener) => {
      lifecycle = listener;
      return () => undefined;
    },
    sleep: (ms) =>
      new Promise((resolve) => {
        setTimeout(() => {
          if (!disposed) resolve();
        }, ms);
      }),
  });
  controller.messenger = (message, retry) => messages.push({ message, retry });
  UpdateController.replaceInstance(controller);
  return {
    controller,
    channel,
    files,
    logs,
    messages,
    prefs: platform.preferences,
    emit: (event: LifecycleEvent) => lifecycle(event),
    dispose: () => {
      disposed = true;
      undo();
      UpdateController.replaceInstance(null);
    },
  };
}

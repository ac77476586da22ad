/*
 * Checks when the app asks the server for an update, when it shows the offer dialog and which
 * toasts the manual check gives. setUp builds a controller harness with a fixed clock and a
 * stubbed appUpdate endpoint, and records toasts and offers. A check stays pending while its
 * dialog is open, so a test that expects one starts the check without awaiting it, waits for the
 * offer, calls closeDialog and only then awaits the check. The harness and the undo function are
 * shared through h and undo. The last group calls AppUpdater.fetch directly to pin when an offer
 * is compulsory and when the server is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, configureAppUpdater, type UpdateOffer } from '../../src/update/appUpdater';
import { autoCheckUpdate, checkUpdateNow } from '../../src/update/updateCheck';
import { ApiClient } from '../../src/data/apiClient';
import { UPDATE_TASK_KEY } from '../../src/update/updateController';
import { Api } from '../../src/data/api';
import { AppUpdateInfo } from '../../src/data/models';
import { controllerHarness, digestOf, PACKAGE_TEXT } from './fakes';

let h: Awaited<ReturnType<typeof controllerHarness>>;
let undo: () => void = () => undefined;
// Reverses the order of setUp, which builds the harness first and lays its own configuration over
// it.
afterEach(() => {
  undo();
  h.dispose();
});

/** A day at start-up: the fake server answers `answer`, the clock reads `day` at noon. */
async function setUp(
  options: {
    answer?: Record<string, unknown> | Error;
    day?: string;
    prefs?: Record<string, string>;
    build?: number;
  } = {},
) {
  h = await controllerHarness(options.prefs, options.build ?? 118);
  const toasts: string[] = [];
  undo = configureAppUpdater({
    // Without a zone suffix the text is read as local time, so the local date equals `day` in any
    // time zone.
    now: () => new Date(`${options.day ?? '2025-03-07'}T12:00:00`),
    toast: (text) => toasts.push(text),
    installable: () => true,
  });
  const api = new Api(new ApiClient('https://api.test'));
  const answer = options.answer ?? { hasUpdate: false, latestVersion: '1.3.2', latestBuild: 118 };
  // The parameter types the mock's recorded calls, which lets a test check the build number sent;
  // `void build` marks it as used.
  const appUpdate = vi.fn((build: number) => {
    void build;
    return answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(AppUpdateInfo.fromJson(answer));
  });
  api.system.appUpdate = appUpdate;
  const shown: UpdateOffer[] = [];
  let closeDialog: () => void = () => undefined;
  const context = {
    isShown: () => true,
    showDialog: (offer: UpdateOffer) => {
      shown.push(offer);
      return new Promise<void>((resolve) => (closeDialog = resolve));
    },
  };
  // The wrapper looks closeDialog up when it is called. Returning the variable itself would hand
  // out the initial no-op, because showDialog assigns the real resolver later.
  return { api, appUpdate, toasts, shown, context, closeDialog: () => closeDialog() };
}

/**
 * With build 118 installed, the minimum of 120 makes this offer compulsory.
 */
const forcedAnswer = { hasUpdate: true, latestVersion: '1.4.0', latestBuild: 130, minBuild: 120 };

describe('the automatic check', () => {
  it('asks the server once a day and not again on a second start that day', async () => {
    const t = await setUp();
    await autoCheckUpdate(t.context, t.api, h.prefs);
    expect(h.prefs.getString('update_checked_on')).toBe('2025-03-07');
    expect(h.prefs.getBool('update_force_pending')).toBe(false);
    await autoCheckUpdate(t.context, t.api, h.prefs);
    expect(t.appUpdate).toHaveBeenCalledTimes(1);
    expect(t.shown).toEqual([]);
  });

  it('asks again on every start while a compulsory update is pending', async () => {
    const t = await setUp({ answer: forcedAnswer });
    // Not awaited here: the promise settles only after closeDialog, so awaiting it now would hang
    // the test.
    const first = autoCheckUpdate(t.context, t.api, h.prefs);
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]?.forced).toBe(true);
    expect(h.prefs.getBool('update_force_pending')).toBe(true);
    t.closeDialog();
    await first;
    const second = autoCheckUpdate(t.context, t.api, h.prefs);
    await vi.waitFor(() => expect(t.shown).toHaveLength(2));
    t.closeDialog();
    await second;
    // Both starts fall on the same clock day, so the pending flag is what lets the second request
    // through.
    expect(t.appUpdate).toHaveBeenCalledTimes(2);
  });

  it('stores nothing after a failed check, so the next start tries again', async () => {
    const t = await setUp({ answer: new Error('offline') });
    await autoCheckUpdate(t.context, t.api, h.prefs);
    // With no day stored, the once-a-day rule has nothing to hold the next start back.
    expect(h.prefs.getString('update_checked_on')).toBeNull();
    expect(t.toasts).toEqual([]);
  });

  it('shows a package found ready after a restart, even when the day was already checked', async () => {
    // The digest has to match the text put at /sd/p.apk below, and build 130 has to be above the
    // installed 118, or the stored task would not be restored as ready.
    const info = {
      hasUpdate: true,
      latestVersion: '1.4.0',
      latestBuild: 130,
      sha256: digestOf(PACKAGE_TEXT),
    };
    const t = await setUp({
      prefs: {
        update_checked_on: '2025-03-07',
        [UPDATE_TASK_KEY]: JSON.stringify({
          currentVersion: '1.3.2',
          currentBuild: 118,
          info,
          dmId: 7,
          dmPath: '/sd/p.apk',
        }),
      },
    });
    h.channel.onStatus = () => ({ status: 'successful' });
    h.files.content.set('/sd/p.apk', PACKAGE_TEXT);
    const check = autoCheckUpdate(t.context, t.api, h.prefs);
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]?.info.latestBuild).toBe(130);
    // The controller receives the api even though this start sends no request.
    expect(h.controller.api).toBe(t.api);
    t.closeDialog();
    await check;
    expect(t.appUpdate).not.toHaveBeenCalled();
  });

  it('does nothing where no package can be installed', async () => {
    const t = await setUp();
    // Two configurations are now stacked. The new undo takes off the browser one first and then
    // the one from setUp, so afterEach still restores everything.
    const undoSetUp = undo;
    const undoBrowser = configureAppUpdater({ installable: () => false });
    undo = () => {
      undoBrowser();
      undoSetUp();
    };
    await autoCheckUpdate(t.context, t.api, h.prefs);
    expect(t.appUpdate).not.toHaveBeenCalled();
  });
});

describe('the manual check', () => {
  it.each([
    [
      'up to date',
      { hasUpdate: false, latestVersion: '1.3.2' },
      ['正在检查更新…', '已是最新版本（v1.3.2）'],
      0,
    ],
    ['failing', new Error('offline'), ['正在检查更新…', '检查更新失败，请确认网络后重试'], 0],
    [
      'finding a newer build',
      { hasUpdate: true, latestVersion: '1.4.0', latestBuild: 130 },
      ['正在检查更新…'],
      1,
    ],
  ])('%s', async (_case, answer, toasts, dialogs) => {
    const t = await setUp({ answer });
    const check = checkUpdateNow(t.context, t.api);
    // Waits for the total first, for example two toasts and no dialog, or one toast and one
    // dialog; the exact split is checked afterwards.
    await vi.waitFor(() => expect(t.toasts.length + t.shown.length).toBe(toasts.length + dialogs));
    expect(t.toasts).toEqual(toasts);
    expect(t.shown).toHaveLength(dialogs);
    t.closeDialog();
    await check;
    // A manual check leaves the stored day alone, so it doesn't use up that day's automatic check.
    expect(h.prefs.getString('update_checked_on')).toBeNull();
  });

  it('shares the running automatic check instead of sending a second request', async () => {
    const t = await setUp({ answer: forcedAnswer });
    const auto = autoCheckUpdate(t.context, t.api, h.prefs);
    const manual = checkUpdateNow(t.context, t.api);
    // toBe compares identity: the manual call returns the very promise of the running check. Its
    // toast is already there before anything is awaited.
    expect(manual).toBe(auto);
    expect(t.toasts).toEqual(['正在检查更新…']);
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    t.closeDialog();
    await auto;
    expect(t.appUpdate).toHaveBeenCalledTimes(1);
  });

  it('stays quiet when the page has gone meanwhile', async () => {
    const t = await setUp({ answer: new Error('offline') });
    // The opening toast still appears, but the failure toast is dropped because isShown is false
    // by the time the request has failed.
    await checkUpdateNow({ ...t.context, isShown: () => false }, t.api);
    expect(t.toasts).toEqual(['正在检查更新…']);
  });
});

describe('the offer', () => {
  // An offer is compulsory when there is an update and the installed build is below the minimum:
  // 118 < 120 is, 120 < 120 is not, and without an update the minimum has no effect.
  it.each([
    ['installed 118, minimum 120', { hasUpdate: true, minBuild: 120 }, 118, true],
    ['minimum 0', { hasUpdate: true, minBuild: 0 }, 118, false],
    ['no update despite a higher minimum', { hasUpdate: false, minBuild: 120 }, 118, false],
    ['installed at the minimum', { hasUpdate: true, minBuild: 120 }, 120, false],
  ])('is compulsory or not: %s', async (_case, answer, build, forced) => {
    const t = await setUp({ answer, build });
    expect((await AppUpdater.fetch(t.api))?.forced).toBe(forced);
  });

  it('is not asked for over a plain HTTP origin on a phone, but is in a browser', async () => {
    const t = await setUp();
    const plain = new Api(new ApiClient('http://api.test'));
    plain.system.appUpdate = t.appUpdate;
    // Null means no offer was fetched, and the mock confirms that no request went out. With
    // installable false, the same origin is asked.
    expect(await AppUpdater.fetch(plain)).toBeNull();
    expect(t.appUpdate).not.toHaveBeenCalled();
    const undoSetUp = undo;
    const undoBrowser = configureAppUpdater({ installable: () => false });
    undo = () => {
      undoBrowser();
      undoSetUp();
    };
    expect(await AppUpdater.fetch(plain)).not.toBeNull();
  });

  it('sends an unreadable installed build as 0', async () => {
    // NaN can't be compared with a minimum in a useful way, so 0 is used both in the request and
    // in the offer.
    const t = await setUp({ build: Number.NaN });
    expect((await AppUpdater.fetch(t.api))?.currentBuild).toBe(0);
    expect(t.appUpdate).toHaveBeenCalledWith(0);
  });
});

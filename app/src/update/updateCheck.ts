import type { Api } from '../data/api';
import type { Preferences } from '../platform';
import { AppUpdater, updaterDeps, type UpdateOffer } from './appUpdater';
import { UpdateController } from './updateController';

/** Where a check stands: whether its page is still shown, and how it opens the update dialog. */
export type UpdateCheckContext = {
  readonly isShown: () => boolean;
  /** Opens the update dialog for the offer; settles when the dialog closes. */
  readonly showDialog: (offer: UpdateOffer) => Promise<void>;
};

// The one check running, shared by the automatic and the manual check.
let inFlight: Promise<void> | null = null;

function runAsCheck(check: () => Promise<void>): Promise<void> {
  const running = check()
    .catch((error: unknown) => updaterDeps().log(`检查更新出错：${String(error)}`))
    .finally(() => {
      if (inFlight === running) inFlight = null;
    });
  inFlight = running;
  return running;
}

/**
 * The daily check at start-up. A package that is downloading or ready takes precedence over a
 * new check. In a browser nothing can be installed, so there is nothing to check for.
 */
export function autoCheckUpdate(
  context: UpdateCheckContext,
  api: Api,
  prefs: Preferences,
): Promise<void> {
  if (inFlight) return inFlight;
  if (!updaterDeps().installable()) return Promise.resolve();
  return runAsCheck(async () => {
    const controller = UpdateController.instance;
    controller.api = api;
    await controller.restore();
    if (!context.isShown()) return;
    const held = controller.offer;
    if (held && (controller.phase === 'downloading' || controller.phase === 'ready')) {
      await context.showDialog(held);
      return;
    }
    if (AppUpdater.skipAutoCheck(prefs)) return;
    const offer = await AppUpdater.fetch(api);
    if (!offer) return;
    AppUpdater.rememberCheck(prefs, offer);
    if (offer.info.hasUpdate && context.isShown()) await context.showDialog(offer);
  });
}

/** The check the user asks for on the about page; it neither reads nor writes the daily record. */
export function checkUpdateNow(context: UpdateCheckContext, api: Api): Promise<void> {
  if (inFlight) {
    updaterDeps().toast('正在检查更新…');
    return inFlight;
  }
  return runAsCheck(async () => {
    UpdateController.instance.api = api;
    updaterDeps().toast('正在检查更新…');
    const offer = await AppUpdater.fetch(api);
    if (!context.isShown()) return;
    if (!offer) updaterDeps().toast('检查更新失败，请确认网络后重试');
    else if (offer.info.hasUpdate) await context.showDialog(offer);
    else updaterDeps().toast(`已是最新版本（v${offer.currentVersion}）`);
  });
}

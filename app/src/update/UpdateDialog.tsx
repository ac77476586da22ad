import { Button, Dialog } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showToast } from '../core/toast';
import { useOverlayBack } from '../frame/navigation';
import { apiProvider, prefsProvider } from '../state/providers';
import { AppUpdater, updaterDeps, type UpdateOffer } from './appUpdater';
import { autoCheckUpdate, type UpdateCheckContext } from './updateCheck';
import { UpdateController, type UpdatePhase } from './updateController';
import { mountNow, UPDATE_ROOT } from '../widgets/laterMount';
import './UpdateDialog.css';

// Whoever loads this module (the about page's check) may open the dialog at once, so its root is
// drawn now instead of after the app's start-up wait.
mountNow(UPDATE_ROOT);

type OpenDialog = { readonly id: number; readonly offer: UpdateOffer; readonly close: () => void };

// The dialog is drawn by the root's UpdateRoot; these hold what it draws.
let openDialog: OpenDialog | null = null;
let dialogSeq = 0;
let hosts = 0;
const dialogListeners = new Set<() => void>();

function setOpenDialog(next: OpenDialog | null): void {
  openDialog = next;
  dialogListeners.forEach((listener) => listener());
}

const subscribeDialog = (listener: () => void) => {
  dialogListeners.add(listener);
  return () => dialogListeners.delete(listener);
};

/**
 * Opens the update dialog for the offer; settles when it closes. A newer call replaces an open
 * dialog. Without a mounted root there is nowhere to draw it, and it settles at once.
 */
export function showUpdateDialog(offer: UpdateOffer): Promise<void> {
  if (hosts === 0) return Promise.resolve();
  return new Promise((resolve) => {
    openDialog?.close();
    const id = ++dialogSeq;
    setOpenDialog({
      id,
      offer,
      close: () => {
        if (openDialog?.id === id) setOpenDialog(null);
        resolve();
      },
    });
  });
}

/** What a check needs from the page that starts it. */
export function updateCheckContext(isShown: () => boolean): UpdateCheckContext {
  return { isShown, showDialog: showUpdateDialog };
}

function sizeLabel(size: number): string {
  return size < 1 ? '' : ` · ${(size / 1024 / 1024).toFixed(1)} MB`;
}

function ProgressLine({ value }: { value: number | null }) {
  return (
    <div
      className={`fk-update-bar${value === null ? ' fk-update-bar-moving' : ''}`}
      role="progressbar"
      {...(value === null ? {} : { 'aria-valuenow': Math.round(value * 100) })}
    >
      <div style={value === null ? undefined : { width: `${value * 100}%` }} />
    </div>
  );
}

/** In a browser the package cannot be installed; it can only be fetched for a phone. */
function BrowserHint({ offer }: { offer: UpdateOffer }) {
  const api = UpdateController.instance.api;
  let link: string | null = null;
  let refusal: string | null = null;
  try {
    if (api) link = AppUpdater._trustedUrl(api, offer.info);
  } catch (error) {
    refusal = error instanceof Error ? error.message : null;
  }
  return (
    <>
      <p className="fk-update-muted">
        安装包只能在 Android 手机上安装，可以下载后在手机上打开安装。
      </p>
      {link && (
        <a className="fk-update-link" href={link} target="_blank" rel="noopener noreferrer">
          下载安装包
        </a>
      )}
      {refusal && <p className="fk-update-error">{refusal}</p>}
    </>
  );
}

export type UpdateDialogProps = {
  readonly offer: UpdateOffer;
  readonly onClose: () => void;
  /** False in a browser, where there is nothing to install. */
  readonly installable: boolean;
};

/** Shows one offer and mirrors the shared controller while it works on the same build. */
export function UpdateDialog({ offer, onClose, installable }: UpdateDialogProps) {
  const [controller] = useState(() => UpdateController.instance);
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  const [browserHint, setBrowserHint] = useState(false);

  const { info, forced } = offer;
  const same = controller.offer?.info.latestBuild === info.latestBuild;
  const phase: UpdatePhase = same ? controller.phase : 'idle';
  const busy = phase === 'downloading' || phase === 'installing';
  const message = same ? controller.error : null;
  // Nothing is installed in a browser, so nothing there may hold the user up.
  const dismissible = !installable || (!forced && !busy);

  const dismissibleRef = useRef(dismissible);
  const closeRef = useRef(onClose);
  useEffect(() => {
    dismissibleRef.current = dismissible;
    closeRef.current = onClose;
  });

  // A package that finished while the dialog was closed goes to the installer as it opens.
  useEffect(() => {
    const c = controller;
    if (
      c.offer?.info.latestBuild === info.latestBuild &&
      c.phase === 'ready' &&
      !c.installerOpened
    ) {
      void c.install();
    }
  }, [controller, info.latestBuild]);

  // Back closes a dialog that may be closed; one that may not keeps the back to itself, so that
  // nothing moves beneath it.
  useOverlayBack(() => {
    if (dismissibleRef.current) closeRef.current();
    return true;
  });

  const background = () => {
    controller.moveToBackground();
    onClose();
    showToast(
      `已转后台下载 v${info.latestVersion}` +
        (controller.usesSystemDownloader
          ? '，可以离开应用；下完后通知栏会提示，回到应用会继续安装'
          : '，下完后回到应用会继续安装'),
    );
  };

  const startUpdate = () => {
    if (installable) void controller.start(offer);
    else setBrowserHint(true);
  };

  const percent = Math.round(controller.progress * 100);
  const content = (
    <div className="fk-update">
      <p className="fk-update-versions">
        {`当前 v${offer.currentVersion} → v${info.latestVersion}${sizeLabel(info.size)}`}
      </p>
      {forced && <p className="fk-update-error">当前版本过旧，需要更新后才能继续使用</p>}
      {info.notes && <div className="fk-update-notes">{info.notes}</div>}
      {phase === 'downloading' && (
        <>
          <ProgressLine value={controller.progress > 0 ? controller.progress : null} />
          <p className="fk-update-status">
            {`正在下载 ${percent}%${controller.waitingFor ? `（${controller.waitingFor}）` : ''}`}
          </p>
          <p className="fk-update-hint">
            {controller.usesSystemDownloader
              ? '由系统下载，可以离开应用或锁屏，下载会继续'
              : '点「后台更新」可关掉此窗口，下载会继续'}
          </p>
        </>
      )}
      {phase === 'installing' && (
        <>
          <ProgressLine value={null} />
          <p className="fk-update-status">正在打开系统安装</p>
        </>
      )}
      {phase === 'ready' && (
        <p className="fk-update-muted">
          {controller.installerOpened
            ? '如果没有看到安装界面，点「重新安装」再试一次'
            : '安装包已下载并校验完成'}
        </p>
      )}
      {message && (
        <p className={phase === 'failed' ? 'fk-update-error' : 'fk-update-muted'}>{message}</p>
      )}
      {browserHint && <BrowserHint offer={offer} />}
      <div className="fk-update-actions">
        {phase === 'downloading' && (
          <Button fill="none" color="primary" onClick={background}>
            后台更新
          </Button>
        )}
        {phase === 'downloading' && controller.pausedLong && (
          <Button color="primary" onClick={() => void controller.downloadInApp()}>
            改在应用内下载
          </Button>
        )}
        {dismissible && !busy && (
          <Button fill="none" onClick={onClose}>
            稍后
          </Button>
        )}
        {phase === 'idle' && !browserHint && (
          <Button color="primary" onClick={startUpdate}>
            立即更新
          </Button>
        )}
        {phase === 'failed' && (
          <Button color="primary" onClick={() => void controller.retry()}>
            重试
          </Button>
        )}
        {phase === 'ready' && (
          <Button color="primary" onClick={() => void controller.install()}>
            {controller.installerOpened ? '重新安装' : '安装'}
          </Button>
        )}
      </div>
    </div>
  );

  return (
    <Dialog
      visible
      title={`发现新版本 ${info.latestVersion}`}
      content={content}
      closeOnMaskClick={dismissible}
      onClose={onClose}
    />
  );
}

type Bar = { readonly message: string; readonly retry: () => void };

/** The controller's message for a failure while the dialog is in the background. */
function UpdateMessageBar({ bar, onDone }: { bar: Bar; onDone: () => void }) {
  return (
    <div className="fk-update-message" role="status">
      <span>{bar.message}</span>
      <button
        type="button"
        onClick={() => {
          onDone();
          bar.retry();
        }}
      >
        重试
      </button>
      <button type="button" aria-label="关闭" onClick={onDone}>
        ×
      </button>
    </div>
  );
}

/**
 * Lives in the app root, whichever shell is shown: draws the update dialog and the controller's
 * message bar, and runs the automatic check once after the first frame.
 */
export function UpdateRoot() {
  const api = useAtomValue(apiProvider);
  const prefs = useAtomValue(prefsProvider);
  const dialog = useSyncExternalStore(subscribeDialog, () => openDialog);
  const [bar, setBar] = useState<Bar | null>(null);
  const first = useRef({ api, prefs });

  useEffect(() => {
    hosts++;
    const controller = UpdateController.instance;
    const messenger = (message: string, retry: () => void) => setBar({ message, retry });
    controller.messenger = messenger;
    return () => {
      hosts--;
      // With no root left the dialog is drawn nowhere; it settles, as one opened then would.
      if (hosts === 0) openDialog?.close();
      if (controller.messenger === messenger) controller.messenger = null;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the first paint; the timer lets that paint happen first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const { api: firstApi, prefs: firstPrefs } = first.current;
        void autoCheckUpdate(
          updateCheckContext(() => shown),
          firstApi,
          firstPrefs,
        );
      }, 0);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {dialog && (
        <UpdateDialog
          key={dialog.id}
          offer={dialog.offer}
          onClose={dialog.close}
          installable={updaterDeps().installable()}
        />
      )}
      {bar && <UpdateMessageBar bar={bar} onDone={() => setBar(null)} />}
    </>
  );
}

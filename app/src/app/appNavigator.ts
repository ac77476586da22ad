import { getPlatform } from '../platform';
import { sessionProvider, shellModeProvider, type AppStore } from '../state/providers';
import { guardRedirect } from '../frame/guard';
import type { HistoryPort } from '../frame/historyPort';
import { Navigator } from '../frame/navigator';
import { isRoutedPath } from './routes';
import { shellHome, shellOf } from './shells/tabs';

/** The app's navigator, guarded by the session and shell mode held in `store`. */
export function createAppNavigator(store: AppStore, initialPath = '/'): Navigator {
  return new Navigator(initialPath, {
    guard: (pathname) =>
      guardRedirect(
        pathname,
        { loggedIn: store.get(sessionProvider).loggedIn, desk: store.get(shellModeProvider) },
        isRoutedPath,
      ),
    shellOf,
    shellHome,
    onExit: () => void getPlatform().backButton.exitApp(),
    interceptBack: closeOpenDialog,
  });
}

/** Dialogs told to close; they stay in the document while they fade out. */
const closing = new WeakSet<Element>();

/** Back with a dialog open closes the dialog, as it would on a phone, and leaves the page. */
function closeOpenDialog(): boolean {
  if (typeof document === 'undefined') return false;
  const open = [...document.querySelectorAll('.adm-dialog')].filter((e) => !closing.has(e));
  if (open.length === 0) return false;
  for (const dialog of open) closing.add(dialog);
  // A dialog on screen means its code is loaded already.
  void import('../widgets/dialogKit').then(({ Dialog }) => Dialog.clear());
  return true;
}

/**
 * Wires the navigator to the world: the guard runs again on every change of session or shell
 * mode, the system back action goes through the stack, and the stack mirrors into `history`.
 */
export function connectNavigator(
  navigator: Navigator,
  store: AppStore,
  history: HistoryPort | null,
): () => void {
  const stops = [
    store.sub(sessionProvider, () => navigator.recheck()),
    store.sub(shellModeProvider, () => navigator.recheck()),
    getPlatform().backButton.subscribe(() => navigator.back()),
  ];
  if (history) stops.push(navigator.attachHistory(history));
  navigator.recheck();
  return () => {
    for (const stop of stops) stop();
  };
}

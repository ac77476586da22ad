import { getPlatform } from '../platform';
import type { Navigator } from '../frame/navigator';
import { refreshUnread } from '../state/messages';
import { apiBaseProvider, sessionProvider, type AppStore } from '../state/providers';

/**
 * Notifications follow the session: a logged-in user's unread counts are read and the phone's
 * background check runs with the token (it asks the server for new messages while the app is
 * closed); a log-out stops the check and ends this browser's push subscription, so the next
 * person on a shared device gets none of the last one's messages (the server forgets the
 * subscription when its push service answers that it is gone). A tapped notification opens its
 * page. Counts are read again when the app comes back to the front.
 */
export function watchNotices(store: AppStore, navigator: Navigator): () => void {
  const notices = getPlatform().notices;
  let token: string | null = null;
  const follow = () => {
    const session = store.get(sessionProvider);
    const next = session.loggedIn ? session.token : null;
    if (next === token) return;
    const was = token;
    token = next;
    if (next) {
      void refreshUnread(store);
      notices.background
        ?.start({ origin: store.get(apiBaseProvider), token: next })
        .catch(() => undefined);
    } else if (was) {
      notices.background?.stop().catch(() => undefined);
      notices.push?.unsubscribe().catch(() => undefined);
    }
  };
  const stops = [
    store.sub(sessionProvider, follow),
    store.sub(apiBaseProvider, () => {
      token = null;
      follow();
    }),
    getPlatform().lifecycle.subscribe((event) => {
      if (event === 'resumed') void refreshUnread(store);
    }),
    notices.onOpen((path) => {
      if (path.startsWith('/')) void navigator.push(path);
    }),
  ];
  follow();
  return () => {
    for (const stop of stops) stop();
  };
}

import { useStore } from 'jotai';
import { useCallback } from 'react';
import { useNavigator, type AppNavigator } from './navigation';
import { sessionProvider, type AppStore } from '../state/providers';

/**
 * Lets an action continue only for a logged-in user: a guest is shown the log-in page first, and
 * the answer is true only when that page closed after a log-in that left the user in the shop
 * on the asking page (an operator's log-in goes to the desk instead, and the action is dropped).
 */
export async function ensureLoggedIn(navigator: AppNavigator, store: AppStore): Promise<boolean> {
  if (store.get(sessionProvider).loggedIn) return true;
  const result = await navigator.push<boolean>('/login');
  return result === true && store.get(sessionProvider).loggedIn && navigator.isOpen();
}

/** `ensureLoggedIn` for the calling page. */
export function useEnsureLoggedIn(): () => Promise<boolean> {
  const navigator = useNavigator();
  const store = useStore();
  return useCallback(() => ensureLoggedIn(navigator, store), [navigator, store]);
}

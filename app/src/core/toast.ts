import { ApiException } from '../data/apiClient';
import './toast.css';

const TOAST_MS = 2000;

/**
 * Shows a short floating message. There is no queue: antd-mobile keeps one toast and a new one
 * takes its place, so only the latest text stays on screen.
 */
export function showToast(text: string): void {
  if (typeof document === 'undefined' || !document.body) return;
  // The kit loads with the first message; messages keep their order while it does.
  void toastKit().then(({ Toast }) => {
    Toast.show({ content: text, duration: TOAST_MS, maskClassName: 'fk-toast' });
  });
}

/** Takes the message on screen away; with no message shown yet there is nothing to load. */
export function clearToast(): void {
  void kit?.then(({ Toast }) => Toast.clear());
}

let kit: Promise<typeof import('./toastKit')> | null = null;
function toastKit(): Promise<typeof import('./toastKit')> {
  kit ??= import('./toastKit');
  return kit;
}

/** A 401 stays silent: the log-out it triggers already takes the user to the log-in page. */
function report(error: ApiException): void {
  if (error.code !== 401) showToast(error.message);
}

/** Runs a server action; an ApiException becomes a toast and false, anything else is rethrown. */
export async function tryRun(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    report(error);
    return false;
  }
}

/** As tryRun, but hands back the action's result, or undefined after an ApiException. */
export async function tryCall<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    report(error);
    return undefined;
  }
}

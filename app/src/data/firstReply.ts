import type { StartedRequest } from './apiClient';

/**
 * The farm list as it came with the page, taken once: `index.html` sent the request itself while
 * the app's code was still on its way (`window.__fkFarmList`). The app reads that reply instead of
 * asking again, either as it arrives (`started`) or, where the server drew the list into the page
 * and the app must draw the same at once, after waiting for it (`settleFarmList`, then `read`).
 * The server's renderer hands its reply in the same way. Once taken, or when there is none, the app
 * asks.
 */
export type FirstFarmList =
  | { readonly kind: 'read'; readonly text: string }
  | { readonly kind: 'started'; readonly request: StartedRequest };

/** How long start-up waits for the page's own request before it draws without it. */
export const SETTLE_LIMIT_MS = 10_000;

let read: string | null = null;

/** The server's renderer hands in the reply it draws. */
export function provideFarmList(text: string | null): void {
  read = text;
}

type PageGlobals = { __fkFarmList?: StartedRequest };

/**
 * Waits for the page's own request and keeps its reply's body for the first reader. False when
 * there was none, or it failed, or took longer than `SETTLE_LIMIT_MS` (then it is called off).
 */
export async function settleFarmList(): Promise<boolean> {
  const page = globalThis as PageGlobals;
  const request = page.__fkFarmList;
  if (!request) return false;
  delete page.__fkFarmList;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      request.abort();
      resolve(null);
    }, SETTLE_LIMIT_MS);
  });
  const body = request.reply.then(
    (response) => (response.ok ? response.text() : null),
    () => null,
  );
  try {
    const text = await Promise.race([body, late]);
    if (text === null) return false;
    read = text;
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function takeFirstFarmList(): FirstFarmList | null {
  if (read !== null) {
    const text = read;
    read = null;
    return { kind: 'read', text };
  }
  const page = globalThis as PageGlobals;
  const request = page.__fkFarmList;
  if (!request) return null;
  delete page.__fkFarmList;
  return { kind: 'started', request };
}

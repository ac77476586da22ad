import type { StartedRequest } from './apiClient';

/**
 * The farm list as it came with the page, taken once: either the server wrote its reply into the
 * page it rendered (an element `#fk-farm-list` holding the reply's JSON), or `index.html` sent the
 * request itself while the app's code was still on its way (`window.__fkFarmList`). Either way the
 * app reads it instead of asking again; once taken, or when there is none, the app asks.
 */
export type FirstFarmList =
  | { readonly kind: 'written'; readonly text: string }
  | { readonly kind: 'started'; readonly request: StartedRequest };

/** The id of the element that holds the reply the server wrote into the page. */
export const FARM_LIST_ELEMENT_ID = 'fk-farm-list';

let provided: string | null = null;

/** The server's renderer hands in the reply it writes into the page. */
export function provideFarmList(text: string | null): void {
  provided = text;
}

type PageGlobals = { __fkFarmList?: StartedRequest };

export function takeFirstFarmList(): FirstFarmList | null {
  if (provided !== null) {
    const text = provided;
    provided = null;
    return { kind: 'written', text };
  }
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(FARM_LIST_ELEMENT_ID);
  if (element) {
    element.remove();
    return { kind: 'written', text: element.textContent ?? '' };
  }
  const page = globalThis as PageGlobals;
  const request = page.__fkFarmList;
  if (!request) return null;
  delete page.__fkFarmList;
  return { kind: 'started', request };
}

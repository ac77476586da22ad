/**
 * The part of the browser's session history the navigator mirrors its stack into. A port instead
 * of `window.history` directly so that tests can drive a history that settles asynchronously, the
 * way browsers do.
 */
export interface HistoryPort {
  /** The state object of the current history entry. */
  readonly state: unknown;
  /** The current location as path, query and fragment. */
  readonly href: string;
  pushState(state: unknown, href: string): void;
  replaceState(state: unknown, href: string): void;
  /** Starts a traversal; the matching popstate arrives later (or, in some engines, at once). */
  go(delta: number): void;
  /** Called with the new entry's state after every traversal, ours and the user's. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state as unknown;
    },
    get href() {
      const { pathname, search, hash } = win.location;
      return pathname + search + hash;
    },
    pushState(state, href) {
      win.history.pushState(state, '', href);
    },
    replaceState(state, href) {
      win.history.replaceState(state, '', href);
    },
    go(delta) {
      win.history.go(delta);
    },
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

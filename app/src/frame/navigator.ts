import type { HistoryPort } from './historyPort';

export type NavLocation = {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
};

/** One page of the stack. The key stays the same while the entry lives, so React keeps it mounted. */
export type StackEntry = { readonly key: string; readonly location: NavLocation };

export type NavigatorOptions = {
  /** Where a location must go instead, or null to stay. Runs before every navigation. */
  guard?: (pathname: string) => string | null;
  /**
   * The shell that renders a path, or null for a page of its own. Two locations of the same shell
   * share one entry, so a tab change or a rebuild onto a shell keeps the shell and its tabs alive.
   */
  shellOf?: (pathname: string) => string | null;
  /** The first tab of the shell that shows a path, or null for a page of its own. */
  shellHome?: (pathname: string) => string | null;
  /** Back pressed on the last page and nobody took it. */
  onExit?: () => void;
  /** Gets the back action before any page, e.g. to close a dialog; true to take it. */
  interceptBack?: () => boolean;
};

type Entry = StackEntry & { resolve?: (value: unknown) => void };

/** A redirect chain longer than this is cut; the guard's rules cannot loop, this is a fuse. */
const maxRedirects = 5;

const keyPrefix = Math.random().toString(36).slice(2, 8);
let keySeq = 0;
function newKey(): string {
  keySeq += 1;
  return `${keyPrefix}${keySeq.toString(36)}`;
}

export function parseLocation(path: string): NavLocation {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

export function hrefOf(location: NavLocation): string {
  return location.pathname + location.search + location.hash;
}

/**
 * The app's page stack. Pages below the top stay alive; `push` resolves with the value the page
 * is closed with; the stack can be mirrored into browser history so that the back button, a
 * reload and a deep link work.
 */
export class Navigator {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<string, (() => boolean)[]>();
  private readonly overlays: (() => boolean)[] = [];
  private readonly options: NavigatorOptions;
  private mirror: HistoryMirror | null = null;

  constructor(initialPath: string, options: NavigatorOptions = {}) {
    this.options = options;
    this.entries = [this.makeEntry(this.redirected(initialPath))];
  }

  // ---- reading ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.entries;

  get top(): StackEntry {
    return this.entries[this.entries.length - 1] as Entry;
  }

  /** Whether a page lies below the given entry (the top one by default). */
  canPop(key: string = this.top.key): boolean {
    return this.indexOf(key) > 0;
  }

  isTop(key: string): boolean {
    return this.top.key === key;
  }

  // ---- navigating ----

  /** Opens `path` above the current page; resolves with the value it is closed with. */
  push<T = unknown>(path: string): Promise<T | undefined> {
    const location = this.redirected(path);
    if (this.shellOf(location) !== null) {
      // Tab roots live inside their shell; opening one means showing that shell.
      this.goTo(location);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(location, resolve as (value: unknown) => void);
      this.commit([...this.entries, entry]);
    });
  }

  /**
   * Closes the page `key` (the top one by default) with `value`; pages above it close without
   * one. The last page is never closed. Returns whether anything closed.
   */
  pop(value?: unknown, key: string = this.top.key): boolean {
    const index = this.indexOf(key);
    if (index <= 0) return false;
    const closed = this.entries.slice(index);
    this.commit(this.entries.slice(0, index));
    closed.forEach((entry, i) => entry.resolve?.(i === 0 ? value : undefined));
    this.recheck();
    return true;
  }

  /** Swaps the top page for `path`; whoever waits for the old page now waits for the new one. */
  replace(path: string): void {
    const location = this.redirected(path);
    if (this.shellOf(location) !== null) {
      this.goTo(location);
      return;
    }
    const old = this.entries[this.entries.length - 1] as Entry;
    this.commit([...this.entries.slice(0, -1), this.makeEntry(location, old.resolve)]);
  }

  /** Rebuilds the stack for `path`; every page waiting for a result gets none. */
  go(path: string): void {
    this.goTo(this.redirected(path));
  }

  /** Shows another tab of the shell entry `key`, or wherever the guard sends that tab. */
  showTab(key: string, path: string): void {
    const index = this.indexOf(key);
    if (index < 0) return;
    const current = this.entries[index] as Entry;
    const location = this.redirected(path);
    if (!this.sameShell(current.location, location)) {
      this.goTo(location);
      return;
    }
    if (hrefOf(current.location) === hrefOf(location)) return;
    const entries = [...this.entries];
    entries[index] = { ...current, location };
    this.commit(entries);
  }

  /** The system's back action: an overlay or the top page may take it, otherwise it closes. */
  back(): void {
    if (this.backTaken()) return;
    if (!this.pop()) this.options.onExit?.();
  }

  /**
   * The title bar's arrow: taken first by whoever takes the back action, as `back` is; on the
   * last page (opened by its address) it goes to `home` instead of leaving the app.
   */
  backOrHome(home: string): void {
    if (this.backTaken()) return;
    if (!this.pop()) this.go(home);
  }

  /** Lets the page `key` take the back action while it is on top; return true to keep the page. */
  addBackHandler(key: string, handler: () => boolean): () => void {
    const list = this.backHandlers.get(key) ?? [];
    list.push(handler);
    this.backHandlers.set(key, list);
    return () => {
      const current = this.backHandlers.get(key);
      if (!current) return;
      const remaining = current.filter((h) => h !== handler);
      if (remaining.length > 0) this.backHandlers.set(key, remaining);
      else this.backHandlers.delete(key);
    };
  }

  /**
   * Lets something drawn above every page (the update dialog) take the back action before the
   * pages while it is shown; return true to keep it. Meanwhile browser history holds one entry
   * more, so that a browser's back comes to it even on the first page instead of leaving the app.
   */
  addOverlay(handler: () => boolean): () => void {
    this.overlays.push(handler);
    this.mirror?.sync();
    return () => {
      const index = this.overlays.indexOf(handler);
      if (index < 0) return;
      this.overlays.splice(index, 1);
      this.mirror?.sync();
    };
  }

  /**
   * The stack as browser history holds it: a shell on another tab than its first stands on an
   * entry of its first tab, so that a browser's back shows that tab before it leaves the app; an
   * overlay holds one entry above the pages.
   */
  mirroredEntries(): MirroredEntry[] {
    const list = this.entries.flatMap((e): MirroredEntry[] => {
      const href = hrefOf(e.location);
      const home = this.options.shellHome?.(e.location.pathname) ?? null;
      return home !== null && home !== e.location.pathname
        ? [
            { key: e.key, href: home },
            { key: e.key, href },
          ]
        : [{ key: e.key, href }];
    });
    if (this.overlays.length > 0) list.push({ key: heldKey, href: hrefOf(this.top.location) });
    return list;
  }

  /** Runs the guard on the top page again, e.g. after the session or the shell mode changed. */
  recheck(): void {
    const top = this.top;
    const location = this.redirected(hrefOf(top.location));
    if (hrefOf(location) !== hrefOf(top.location)) this.goTo(location);
  }

  // ---- browser history ----

  /**
   * Mirrors the stack into `port` from now on. When the current history entry holds a stack we
   * wrote (a reload), that stack is rebuilt; otherwise the stack starts from the port's location.
   */
  attachHistory(port: HistoryPort): () => void {
    this.mirror?.detach();
    const mirror = new HistoryMirror(port, this);
    this.mirror = mirror;
    const saved = readState(port.state);
    const savedTop = saved?.[saved.length - 1];
    if (saved && savedTop?.href === port.href) {
      mirror.assumeHistory(saved);
      this.rebuild(saved);
    } else {
      mirror.assumeHistory([{ key: '', href: port.href }]);
      this.go(port.href);
    }
    mirror.sync();
    return () => {
      mirror.detach();
      if (this.mirror === mirror) this.mirror = null;
    };
  }

  /** A traversal the user made in the browser landed on `state`. */
  handleTraversal(state: unknown): void {
    const target = readState(state);
    if (!target) {
      this.go(this.mirror?.href ?? '/');
      return;
    }
    const entries = this.mirroredEntries();
    const oneBack =
      target.length === entries.length - 1 &&
      target.every((item, i) => item.key === entries[i]?.key && item.href === entries[i]?.href);
    if (oneBack) {
      // The browser already left the top page; back() either closes it, or the page keeps itself
      // and the mirror pushes it again.
      this.back();
      return;
    }
    this.rebuild(target);
  }

  // ---- internals ----

  /** Whether an overlay, the interceptor or the top page took the back action. */
  private backTaken(): boolean {
    for (let i = this.overlays.length - 1; i >= 0; i -= 1) {
      if (this.overlays[i]?.()) return true;
    }
    if (this.options.interceptBack?.()) return true;
    const handlers = this.backHandlers.get(this.top.key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i -= 1) {
      if (handlers[i]?.()) return true;
    }
    return false;
  }

  /** Takes over a stack from history: the common bottom stays alive, the rest is built anew. */
  private rebuild(target: readonly MirroredEntry[]): void {
    const next: Entry[] = [];
    let matching = true;
    // One page per entry: the overlay's entry goes, and a shell keeps its last location.
    const pages = target.filter((t, i) => t.key !== heldKey && target[i + 1]?.key !== t.key);
    for (const [i, item] of pages.entries()) {
      const existing = this.entries[i];
      const location = parseLocation(item.href);
      matching = matching && existing?.key === item.key;
      if (matching && existing) {
        next.push(hrefOf(existing.location) === item.href ? existing : { ...existing, location });
      } else {
        next.push({ key: item.key || newKey(), location });
      }
    }
    if (next.length === 0) next.push(this.makeEntry(parseLocation('/')));
    this.replaceAll(next);
    this.recheck();
  }

  private goTo(location: NavLocation): void {
    const bottom = this.entries[0];
    const entry: Entry =
      bottom && this.sameShell(bottom.location, location)
        ? { key: bottom.key, location }
        : this.makeEntry(location);
    this.replaceAll([entry]);
  }

  private replaceAll(next: Entry[]): void {
    const kept = new Set(next.map((e) => e.key));
    const dropped = this.entries.filter((e) => !kept.has(e.key));
    this.commit(next);
    for (const entry of dropped) entry.resolve?.(undefined);
  }

  private commit(next: Entry[]): void {
    this.entries = next;
    const live = new Set(next.map((e) => e.key));
    for (const key of this.backHandlers.keys()) if (!live.has(key)) this.backHandlers.delete(key);
    this.mirror?.sync();
    for (const listener of [...this.listeners]) listener();
  }

  private redirected(path: string): NavLocation {
    let location = parseLocation(path);
    const guard = this.options.guard;
    if (!guard) return location;
    for (let step = 0; step < maxRedirects; step += 1) {
      const target = guard(location.pathname);
      if (target === null || target === hrefOf(location)) break;
      location = parseLocation(target);
    }
    return location;
  }

  private makeEntry(location: NavLocation, resolve?: (value: unknown) => void): Entry {
    return resolve ? { key: newKey(), location, resolve } : { key: newKey(), location };
  }

  private indexOf(key: string): number {
    return this.entries.findIndex((e) => e.key === key);
  }

  private shellOf(location: NavLocation): string | null {
    return this.options.shellOf?.(location.pathname) ?? null;
  }

  private sameShell(a: NavLocation, b: NavLocation): boolean {
    const shell = this.shellOf(a);
    return shell !== null && shell === this.shellOf(b);
  }
}

// ---- history mirroring ----

type MirroredEntry = { readonly key: string; readonly href: string };

/** The key of the entry held above the pages; page keys never look like it. */
const heldKey = '~held';

const stateKey = 'fkNav';

/** Every history entry we write holds the stack up to and including itself. */
function writeState(stack: readonly MirroredEntry[]): unknown {
  return { [stateKey]: stack.map((e) => ({ k: e.key, h: e.href })) };
}

function readState(state: unknown): MirroredEntry[] | null {
  if (typeof state !== 'object' || state === null) return null;
  const raw = (state as Record<string, unknown>)[stateKey];
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const stack: MirroredEntry[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { k, h } = item as Record<string, unknown>;
    if (typeof k !== 'string' || typeof h !== 'string' || !h.startsWith('/')) return null;
    stack.push({ key: k, href: h });
  }
  return stack;
}

/**
 * Brings browser history in line with the stack, one step at a time: a traversal is asynchronous,
 * and a pushState issued while one is under way would land on the wrong entry.
 */
class HistoryMirror {
  /** What we believe the browser holds, from our first entry up to the current one. */
  private history: MirroredEntry[] = [];
  private traversing = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly port: HistoryPort,
    private readonly navigator: Navigator,
  ) {
    this.stopListening = port.onPopState((state) => this.onPopState(state));
  }

  get href(): string {
    return this.port.href;
  }

  assumeHistory(history: MirroredEntry[]): void {
    this.history = history;
  }

  detach(): void {
    this.stopListening();
  }

  sync(): void {
    if (this.traversing) return;
    const target = this.navigator.mirroredEntries();
    const history = this.history;
    let common = 0;
    while (
      common < history.length &&
      common < target.length &&
      history[common]?.key === target[common]?.key &&
      history[common]?.href === target[common]?.href
    ) {
      common += 1;
    }
    const current = history.length - 1;
    if (common === target.length) {
      if (current > common - 1) this.traverse(common - 1 - current);
      return;
    }
    if (current > common) {
      this.traverse(common - current);
      return;
    }
    if (current === common) {
      this.port.replaceState(writeState(target.slice(0, common + 1)), target[common]?.href ?? '/');
      history[common] = target[common] as MirroredEntry;
    }
    for (let i = history.length; i < target.length; i += 1) {
      this.port.pushState(writeState(target.slice(0, i + 1)), target[i]?.href ?? '/');
      history.push(target[i] as MirroredEntry);
    }
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.port.go(delta);
  }

  private onPopState(state: unknown): void {
    const landed = readState(state);
    if (this.traversing) {
      this.traversing = false;
      this.history = landed ?? [{ key: '', href: this.port.href }];
      this.sync();
      return;
    }
    this.history = landed ?? [{ key: '', href: this.port.href }];
    this.navigator.handleTraversal(state);
    this.sync();
  }
}

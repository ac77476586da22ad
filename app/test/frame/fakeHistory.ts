import type { HistoryPort } from '../../src/frame/historyPort';

type Item = { state: unknown; href: string };

/**
 * Session history that behaves like a browser's: traversals settle in a later task and then fire
 * popstate; pushState drops the forward entries. `reload()` hands out the same history to a new
 * app instance.
 */
export class FakeHistory implements HistoryPort {
  items: Item[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(href = '/') {
    this.items = [{ state: null, href }];
  }

  get state(): unknown {
    return this.items[this.index]?.state ?? null;
  }

  get href(): string {
    return this.items[this.index]?.href ?? '/';
  }

  /** The hrefs from the first entry up to the current one. */
  get trail(): string[] {
    return this.items.slice(0, this.index + 1).map((i) => i.href);
  }

  pushState(state: unknown, href: string): void {
    this.items = [...this.items.slice(0, this.index + 1), { state, href }];
    this.index += 1;
  }

  replaceState(state: unknown, href: string): void {
    this.items[this.index] = { state, href };
  }

  go(delta: number): void {
    setTimeout(() => {
      const next = this.index + delta;
      if (delta === 0 || next < 0 || next >= this.items.length) return;
      this.index = next;
      const state = this.state;
      for (const listener of [...this.listeners]) listener(state);
    }, 0);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the browser keeps over a reload: the entries and the position, not the listeners. */
  reload(): FakeHistory {
    const copy = new FakeHistory();
    copy.items = this.items.map((i) => ({ ...i }));
    copy.index = this.index;
    return copy;
  }
}

/** Lets pending traversals and their popstate handlers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

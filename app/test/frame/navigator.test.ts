import { describe, expect, it, vi } from 'vitest';
import { hrefOf, Navigator, type NavigatorOptions } from '../../src/frame/navigator';
import { guardRedirect, type GuardState } from '../../src/frame/guard';
import { browserHistory } from '../../src/frame/historyPort';
import { FakeHistory, settle } from './fakeHistory';

const shellOf = (p: string) =>
  ['/', '/diaries', '/mine'].includes(p) ? 'nav' : ['/desk', '/ship'].includes(p) ? 'desk' : null;

function make(initial = '/', options: NavigatorOptions = {}) {
  return new Navigator(initial, { shellOf, ...options });
}

const paths = (nav: Navigator) => nav.getSnapshot().map((e) => hrefOf(e.location));

describe('push and pop', () => {
  it('resolves the push with the value the page closes with', async () => {
    const nav = make();
    const result = nav.push<boolean>('/product/1');
    expect(paths(nav)).toEqual(['/', '/product/1']);
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(paths(nav)).toEqual(['/']);
  });

  it('never closes the last page, and says so', () => {
    const nav = make('/product/1');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop(1)).toBe(false);
    expect(paths(nav)).toEqual(['/product/1']);
  });

  it('closing a page below the top closes the pages above it without a value', async () => {
    const nav = make();
    const a = nav.push('/product/1');
    const aKey = nav.top.key;
    const b = nav.push('/product/2');
    nav.pop('done', aKey);
    await expect(a).resolves.toBe('done');
    await expect(b).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/']);
  });

  it('pushing a tab root shows the shell instead of stacking a second one', async () => {
    const nav = make();
    const shellKey = nav.top.key;
    void nav.push('/product/1');
    await expect(nav.push('/mine')).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/mine']);
    expect(nav.top.key).toBe(shellKey);
  });
});

describe('replace and go', () => {
  it('replace hands the waiting caller over to the new page', async () => {
    const nav = make();
    const result = nav.push('/order/pay/5');
    const oldKey = nav.top.key;
    nav.replace('/order/paid/5');
    expect(paths(nav)).toEqual(['/', '/order/paid/5']);
    expect(nav.top.key).not.toBe(oldKey);
    nav.pop('paid');
    await expect(result).resolves.toBe('paid');
  });

  it('go drops every page, resolving their pushes with nothing', async () => {
    const nav = make();
    const a = nav.push('/product/1');
    const b = nav.push('/order/confirm/1');
    nav.go('/orders');
    expect(paths(nav)).toEqual(['/orders']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('go keeps the shell alive when it stays in the same shell, and not across shells', () => {
    const nav = make();
    const navShell = nav.top.key;
    void nav.push('/product/1');
    nav.go('/diaries');
    expect(nav.top.key).toBe(navShell);
    nav.go('/desk');
    expect(nav.top.key).not.toBe(navShell);
  });

  it('showTab changes the location of the shell entry in place', () => {
    const nav = make();
    const key = nav.top.key;
    const seen = vi.fn();
    nav.subscribe(seen);
    nav.showTab(key, '/mine');
    expect(paths(nav)).toEqual(['/mine']);
    expect(nav.top.key).toBe(key);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('guard', () => {
  function guarded(initial: string, state: GuardState) {
    return make(initial, { guard: (p) => guardRedirect(p, state) });
  }

  it('runs before push, replace, go and the first page', () => {
    const state = { loggedIn: false, desk: false };
    const nav = guarded('/orders', state);
    expect(paths(nav)).toEqual(['/login']);
    nav.go('/');
    void nav.push('/order/3');
    expect(paths(nav)).toEqual(['/', '/login']);
    nav.replace('/addresses');
    expect(paths(nav)).toEqual(['/', '/login']);
  });

  it('follows a chain of redirects: an operator in desk mode sent from a shop tab', () => {
    const nav = guarded('/mine', { loggedIn: true, desk: true });
    expect(paths(nav)).toEqual(['/desk']);
  });

  it('a session change re-checks the top page and moves a guarded page to /login', async () => {
    const state = { loggedIn: true, desk: false };
    const nav = guarded('/mine', state);
    const pending = nav.push('/order/7');
    state.loggedIn = false;
    nav.recheck();
    expect(paths(nav)).toEqual(['/login']);
    await expect(pending).resolves.toBeUndefined();
  });

  it('a re-check leaves an allowed page alone', () => {
    const state = { loggedIn: true, desk: false };
    const nav = guarded('/', state);
    void nav.push('/product/3');
    state.loggedIn = false;
    nav.recheck();
    expect(paths(nav)).toEqual(['/', '/product/3']);
  });

  it('closing a page re-checks the page it uncovers', () => {
    const state = { loggedIn: true, desk: false };
    const nav = guarded('/orders', state);
    void nav.push('/product/3');
    state.loggedIn = false;
    nav.pop();
    expect(paths(nav)).toEqual(['/login']);
  });
});

describe('back action', () => {
  it('asks the top page first; a page that keeps itself stays', () => {
    const nav = make();
    void nav.push('/operator/publish');
    let keep = true;
    const off = nav.addBackHandler(nav.top.key, () => keep);
    nav.back();
    expect(paths(nav)).toEqual(['/', '/operator/publish']);
    keep = false;
    nav.back();
    expect(paths(nav)).toEqual(['/']);
    off();
  });

  it('back on the last page with nobody taking it exits', () => {
    const onExit = vi.fn();
    const nav = make('/product/1', { onExit });
    nav.back();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("the title bar's arrow on the last page asks the page too, and goes home instead of exiting", () => {
    const onExit = vi.fn();
    const nav = make('/operator/publish', { onExit });
    let keep = true;
    nav.addBackHandler(nav.top.key, () => keep);
    nav.backOrHome('/');
    expect(paths(nav)).toEqual(['/operator/publish']);
    keep = false;
    nav.backOrHome('/');
    expect(paths(nav)).toEqual(['/']);
    expect(onExit).not.toHaveBeenCalled();
  });

  it('handlers of a page that closed are forgotten', () => {
    const nav = make();
    void nav.push('/product/1');
    const handler = vi.fn(() => true);
    nav.addBackHandler(nav.top.key, handler);
    nav.pop();
    nav.back();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('browser history', () => {
  function attached(history: FakeHistory, options: NavigatorOptions = {}) {
    const nav = make('/', options);
    nav.attachHistory(history);
    return nav;
  }

  it('starts from the browser location and mirrors push, pop and replace', async () => {
    const history = new FakeHistory('/product/2');
    const nav = attached(history);
    expect(paths(nav)).toEqual(['/product/2']);
    void nav.push('/product/2/reviews');
    expect(history.trail).toEqual(['/product/2', '/product/2/reviews']);
    nav.replace('/base/1');
    expect(history.trail).toEqual(['/product/2', '/base/1']);
    nav.pop();
    await settle();
    expect(history.trail).toEqual(['/product/2']);
  });

  it('the browser back button closes the top page', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    const result = nav.push('/product/1');
    history.go(-1);
    await settle();
    expect(paths(nav)).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
  });

  it('a page that keeps itself on the browser back is pushed back into history', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    void nav.push('/operator/publish');
    nav.addBackHandler(nav.top.key, () => true);
    history.go(-1);
    await settle();
    expect(paths(nav)).toEqual(['/', '/operator/publish']);
    expect(history.trail).toEqual(['/', '/operator/publish']);
  });

  it('a close followed at once by a push lands in the right history entries', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    void nav.push('/product/1');
    void nav.push('/order/confirm/1');
    nav.pop();
    void nav.push('/addresses');
    await settle();
    expect(paths(nav)).toEqual(['/', '/product/1', '/addresses']);
    expect(history.trail).toEqual(['/', '/product/1', '/addresses']);
  });

  it('a tab change replaces the current entry', () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    nav.showTab(nav.top.key, '/mine');
    expect(history.trail).toEqual(['/mine']);
  });

  it('an overlay takes the browser back first; a reload made while it was open drops its entry', async () => {
    const history = new FakeHistory('/product/1');
    const nav = attached(history);
    let backs = 0;
    const release = nav.addOverlay(() => {
      backs += 1;
      return true;
    });
    expect(history.trail).toEqual(['/product/1', '/product/1']);
    history.go(-1);
    await settle();
    // Kept open: the entry is held again, and the page beneath did not move.
    expect([backs, paths(nav), history.trail.length]).toEqual([1, ['/product/1'], 2]);
    const reloaded = history.reload();
    release();
    const again = attached(reloaded);
    await settle();
    expect(paths(again)).toEqual(['/product/1']);
    expect(reloaded.trail).toEqual(['/product/1']);
  });

  it('a shell on another tab stands on its first tab, which back shows; a reload keeps both', async () => {
    const shellHome = (p: string) => (shellOf(p) === 'nav' ? '/' : null);
    const history = new FakeHistory('/');
    const nav = attached(history, { shellHome });
    nav.showTab(nav.top.key, '/mine');
    nav.showTab(nav.top.key, '/diaries');
    void nav.push('/about');
    expect(history.trail).toEqual(['/', '/diaries', '/about']);
    const reloaded = history.reload();
    const again = attached(reloaded, { shellHome });
    expect(paths(again)).toEqual(['/diaries', '/about']);
    reloaded.go(-1);
    await settle();
    expect(paths(again)).toEqual(['/diaries']);
    // What the shell's exit scope does with back on another tab than the first.
    again.addBackHandler(again.top.key, () => {
      again.showTab(again.top.key, '/');
      return true;
    });
    reloaded.go(-1);
    await settle();
    expect([paths(again), reloaded.trail]).toEqual([['/'], ['/']]);
  });

  it('a reload rebuilds the whole stack from history, and back still works', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    void nav.push('/product/1');
    void nav.push('/product/1/reviews');
    const reloaded = history.reload();
    const again = attached(reloaded);
    expect(paths(again)).toEqual(['/', '/product/1', '/product/1/reviews']);
    reloaded.go(-1);
    await settle();
    expect(paths(again)).toEqual(['/', '/product/1']);
  });

  it('a reload where the guard now refuses the page goes to /login', async () => {
    const state = { loggedIn: true, desk: false };
    const history = new FakeHistory('/mine');
    const nav = attached(history, { guard: (p) => guardRedirect(p, state) });
    void nav.push('/orders');
    state.loggedIn = false;
    const reloaded = history.reload();
    const again = attached(reloaded, { guard: (p) => guardRedirect(p, state) });
    expect(paths(again)).toEqual(['/login']);
    await settle();
    expect(reloaded.trail).toEqual(['/login']);
  });

  it('forward after back re-opens the page, fresh', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    void nav.push('/product/1');
    const firstKey = nav.top.key;
    history.go(-1);
    await settle();
    history.go(1);
    await settle();
    expect(paths(nav)).toEqual(['/', '/product/1']);
    expect(nav.top.key).toBe(firstKey);
  });

  it('an entry the stack does not know rebuilds it as go would', async () => {
    const history = new FakeHistory('/');
    const nav = attached(history);
    void nav.push('/product/1');
    history.pushState(null, '/base/4');
    history.pushState(null, '/about');
    history.go(-1);
    await settle();
    expect(paths(nav)).toEqual(['/base/4']);
    expect(history.trail.at(-1)).toBe('/base/4');
  });
});

describe('the window history port', () => {
  it('keeps the address bar in step, also where popstate arrives at once', async () => {
    window.history.replaceState(null, '', '/');
    const nav = make('/');
    const detach = nav.attachHistory(browserHistory(window));
    const result = nav.push('/product/4');
    expect(window.location.pathname).toBe('/product/4');
    window.history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(paths(nav)).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
    void nav.push('/about');
    nav.pop();
    await settle();
    expect(window.location.pathname).toBe('/');
    detach();
  });
});

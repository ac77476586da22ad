import { act, screen, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { ORIGIN, loggedInAs, renderApp } from '../../app/appHarness';
import { ok } from '../../state/fixtures';

type Routes = NonNullable<NonNullable<Parameters<typeof renderApp>[0]>['routes']>;
export type Reply = ReturnType<Routes[string]>;
export type App = Awaited<ReturnType<typeof renderApp>>;

export const farmerProfile = {
  id: 2,
  username: 'demo_farmer',
  nickname: '青溪老陈',
  avatar: null,
  role: 'user',
  operatorBases: [
    { baseId: 1, baseName: '青溪山居', canContent: true, canFulfill: true },
    { baseId: 2, baseName: '洱海渔家', canContent: true, canFulfill: true },
  ],
};

export const staffProfile = {
  ...farmerProfile,
  id: 3,
  username: 'demo_staff',
  operatorBases: [{ baseId: 1, baseName: '青溪山居', canContent: true, canFulfill: false }],
};

/** The app for an operator, opened at `path`, with the server answering `routes` at ORIGIN. */
export async function openAs(
  profile: object,
  path: string,
  routes: Routes,
  prefs: Record<string, string> = {},
): Promise<App> {
  const seeded = loggedInAs(profile);
  const app = await renderApp({
    ...seeded,
    prefs: { ...seeded.prefs, ...prefs },
    path,
    routes: Object.fromEntries(
      Object.entries(routes).map(([k, v]) => [`${k.split(' ')[0]} ${ORIGIN}${k.split(' ')[1]}`, v]),
    ),
  });
  return app;
}

export const done = () => ok(null);

/** The JSON bodies sent to `path` with `method`, in order. */
export function sent(app: App, method: string, path: string): unknown[] {
  return app.server.fetchMock.mock.calls
    .filter(([input, init]) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return new URL(url).pathname === path && (init?.method ?? 'GET') === method;
    })
    .map(([, init]) =>
      typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
    );
}

/** How often `path` was asked for with GET. */
export const loads = (app: App, path: string) =>
  app.server.requests.filter((r) => r.method === 'GET' && new URL(r.url).pathname === path).length;

/**
 * Loads of `path` from now on. The app starts on the desk's first tab before it moves to the
 * address under test, and that tab's own counts may still be on their way.
 */
export function since(app: App, path: string): () => number {
  const before = loads(app, path);
  return () => loads(app, path) - before;
}

/** The newest dialog with the title; one closed before may still be fading out. */
export async function dialog(title: string): Promise<HTMLElement> {
  const titles = await screen.findAllByText(title, {
    selector: '.adm-dialog-header, .adm-dialog-title, .adm-dialog-title *',
  });
  return titles.at(-1)?.closest('.adm-dialog') as HTMLElement;
}

/** The page on top; the pages below it stay in the document, hidden. */
export function top() {
  const entry = [...document.querySelectorAll<HTMLElement>('.fk-entry[data-active="true"]')].at(-1);
  const tab = entry?.querySelector<HTMLElement>('.fk-tab[data-active="true"]') ?? entry;
  if (!tab) throw new Error('no page shown');
  return within(tab);
}

export function clearOverlays(): void {
  act(() => {
    Toast.clear();
    Dialog.clear();
  });
}

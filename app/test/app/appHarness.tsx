import { act, render, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppNavigator } from '../../src/app/appNavigator';
import { FieldkinApp } from '../../src/app/FieldkinApp';
import { hrefOf } from '../../src/frame/navigator';
import { setPlatform, type Platform } from '../../src/platform';
import { fakeServer, ok, startApp } from '../state/fixtures';
import { FakeHistory } from '../frame/fakeHistory';

export const ORIGIN = 'https://api.test';

type Routes = Parameters<typeof fakeServer>[0];

/**
 * The whole app over a fake platform, a fake server at ORIGIN and a browser-like history that
 * starts at `path`.
 */
export async function renderApp(
  options: {
    path?: string;
    secure?: Record<string, string>;
    prefs?: Record<string, string>;
    routes?: Routes;
    history?: FakeHistory;
    /** The fake platform's kind, to play the phone ("native"). */
    kind?: Platform['kind'];
  } = {},
) {
  const { platform, store } = await startApp({
    prefs: { api_base: ORIGIN, ...options.prefs },
    secure: options.secure,
  });
  if (options.kind) setPlatform({ ...platform, kind: options.kind });
  const server = fakeServer({
    [`GET ${ORIGIN}/api/system/config`]: () => ok({ app_name: '禾野集' }),
    [`GET ${ORIGIN}/api/diaries/meta`]: () => ok({ entitled: false, latestId: null }),
    ...options.routes,
  });
  const history = options.history ?? new FakeHistory(options.path ?? '/');
  const navigator = createAppNavigator(store);
  const view = render(
    <Provider store={store}>
      <FieldkinApp navigator={navigator} history={history} />
    </Provider>,
  );
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return {
    platform,
    store,
    navigator,
    history,
    server,
    view,
    /** The paths of the stack, bottom first. */
    stack: () => navigator.getSnapshot().map((e) => hrefOf(e.location)),
  };
}

/**
 * The page on top, or on a shell, its tab shown. Every page below stays in the document, hidden,
 * and draws when React finds the time (a covered order page may draw its countdown after the pay
 * page above it has drawn its own), so a text query meant for the page on top looks only here.
 */
export function topPage(): HTMLElement | null {
  const active = [...document.querySelectorAll<HTMLElement>('.fk-entry[data-active="true"]')].at(
    -1,
  );
  return active?.querySelector<HTMLElement>('.fk-tab[data-active="true"]') ?? active ?? null;
}

/** Queries within the page on top (see topPage). */
export function onTop() {
  const page = topPage();
  if (!page) throw new Error('no page shown');
  return within(page);
}

/** The title of the page on top. */
export function topTitle(): string | null {
  return topPage()?.querySelector('.adm-nav-bar-title')?.textContent ?? null;
}

/** Whether the page on top has its own code: until then its row's title bar stands in for it. */
export function topPageArrived(): boolean {
  const active = [...document.querySelectorAll('.fk-entry[data-active="true"]')].at(-1);
  const tab = active?.querySelector('.fk-tab[data-active="true"]') ?? active;
  return tab != null && tab.querySelector('.fk-page[aria-busy="true"]') === null;
}

export const buyerProfile = {
  id: 1,
  username: 'demo_buyer',
  nickname: '城南小周',
  avatar: null,
  role: 'user',
  operatorBases: [],
};

export const operatorProfile = {
  id: 2,
  username: 'demo_farmer',
  nickname: '老陈',
  avatar: null,
  role: 'user',
  operatorBases: [{ baseId: 3, baseName: '东坡农场', canContent: true, canFulfill: true }],
};

export const loggedInAs = (profile: object) => ({
  secure: { token: 'T1' },
  prefs: { profile: JSON.stringify(profile) },
});

// The server's first paint of the home page: the same tree `main.tsx` draws at "/" for a visitor
// without a session, over an in-memory platform, with the farm list the server hands in.
import { Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { FieldkinApp } from './app/FieldkinApp';
import { provideFarmList } from './data/firstReply';
import { kitTextSizes } from './frame/textScale';
import { themeVariables } from './frame/theme';
import { setPlatform } from './platform';
import { createFakePlatform } from './platform/fake';
import { createAppStore } from './state/providers';

/**
 * The markup of the app's root at "/" with `farmListReply` (the body of the farm list's reply,
 * as `/api/bases` sends it) shown.
 */
export function renderHome(farmListReply: string): string {
  // No phone and no storage here: a fresh in-memory platform for every render.
  const platform = createFakePlatform();
  setPlatform(platform);
  provideFarmList(farmListReply);
  try {
    const store = createAppStore(platform.preferences, platform.secureStore);
    return renderToString(
      <Provider store={store}>
        <FieldkinApp history={null} />
      </Provider>,
    );
  } finally {
    provideFarmList(null);
  }
}

/** What `main.tsx` writes on the document root before it draws, as a style rule. */
export function rootStyle(): string {
  const vars = { ...themeVariables(), ...kitTextSizes() };
  return `:root{${Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
}

import { unstableSetRender } from 'antd-mobile';
import { Provider } from 'jotai';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { FieldkinApp } from './app/FieldkinApp';
import { applyTextScale, systemTextScale } from './frame/textScale';
import { installDialogFocus } from './frame/dialogFocus';
import { applyTheme } from './frame/theme';
import { openPreferences } from './platform';
import { settleFarmList } from './data/firstReply';
import { apiClientProvider, createAppStore, sessionProvider } from './state/providers';
import './frame/global.css';

// antd-mobile renders Toast and Dialog through its own root; on React 19 it must be told how.
unstableSetRender((node, container) => {
  const host = container as Element & { _fkRoot?: Root };
  host._fkRoot ??= createRoot(container);
  host._fkRoot.render(node);
  return async () => {
    await Promise.resolve();
    host._fkRoot?.unmount();
    delete host._fkRoot;
  };
});

async function start(): Promise<void> {
  document.documentElement.lang = 'zh-CN';
  document.title = '禾野集';
  applyTheme();
  installDialogFocus();
  applyTextScale(systemTextScale());
  const prefs = await openPreferences();
  const store = createAppStore(prefs);
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const app = (
    <Provider store={store}>
      <FieldkinApp />
    </Provider>
  );
  // The server drew the home page as a visitor without a session sees it; the app takes that
  // markup over when it would draw the same, which needs the farm list the page asked for at
  // once. Anyone else, or without that list, gets a fresh drawing in its place.
  const drawn = rootElement.dataset.drawn === 'home';
  delete rootElement.dataset.drawn;
  const same =
    drawn &&
    location.pathname === '/' &&
    !store.get(sessionProvider).loggedIn &&
    store.get(apiClientProvider).onPageOrigin;
  if (same && (await settleFarmList())) {
    hydrateRoot(rootElement, app, {
      onRecoverableError: (error) => console.warn('the rendered page was drawn afresh', error),
    });
  } else {
    createRoot(rootElement).render(app);
  }
}

void start();

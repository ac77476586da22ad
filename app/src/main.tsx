import { unstableSetRender } from 'antd-mobile';
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { FieldkinApp } from './app/FieldkinApp';
import { applyTextScale, systemTextScale } from './frame/textScale';
import { applyTheme } from './frame/theme';
import { openPreferences } from './platform';
import { createAppStore } from './state/providers';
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
  applyTextScale(systemTextScale());
  const prefs = await openPreferences();
  const store = createAppStore(prefs);
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  createRoot(rootElement).render(
    <Provider store={store}>
      <FieldkinApp />
    </Provider>,
  );
}

void start();

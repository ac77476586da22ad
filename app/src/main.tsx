import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';
import { FieldkinApp } from './app/FieldkinApp';
import { applyTheme } from './app/theme';
import './app/global.css';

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

applyTheme();
document.documentElement.lang = 'zh-CN';

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<FieldkinApp />);

import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BrowserRouter } from 'react-router';
import { ConsoleProvider } from '../core/context';
import type { ConsoleSession } from '../data/session';
import { ConsoleRoutes } from './ConsoleRoutes';

dayjs.locale('zh-cn');

/** The green of the phone app, so the two read as one family. */
const green = '#3a8f3f';

/**
 * antd draws links, information (alerts, messages, progress) and its default accents from
 * `colorInfo` and `colorLink`, which are blue unless set; all of them take the console's green.
 */
export const consoleTheme = {
  token: { colorPrimary: green, colorInfo: green, colorLink: green, borderRadius: 6 },
  components: {
    Layout: { siderBg: '#14281a', triggerBg: '#1d3a25' },
    Menu: { darkItemBg: '#14281a', darkSubMenuItemBg: '#10200f', darkItemSelectedBg: green },
  },
};

export function ConsoleApp({
  session,
  basename = '/console',
}: {
  session: ConsoleSession;
  basename?: string;
}) {
  return (
    <ConfigProvider locale={zhCN} theme={consoleTheme} button={{ autoInsertSpace: false }}>
      <AntApp>
        <ConsoleProvider session={session}>
          <BrowserRouter basename={basename}>
            <ConsoleRoutes />
          </BrowserRouter>
        </ConsoleProvider>
      </AntApp>
    </ConfigProvider>
  );
}

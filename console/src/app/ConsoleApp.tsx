/*
 * Wraps the console's routes in their providers: Ant Design's Chinese locale and theme outermost,
 * then the session context, then the router. The session is created by the caller and reaches the
 * pages through ConsoleProvider.
 */
import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BrowserRouter } from 'react-router';
import { ConsoleProvider } from '../core/context';
import type { ConsoleSession } from '../data/session';
import { ConsoleRoutes } from './ConsoleRoutes';

// dayjs keeps its locale globally, so this runs once on import; the name is known because the
// zh-cn module imported above registers it.
dayjs.locale('zh-cn');

/** The green of the phone app, so the two read as one family. */
const theme = {
  token: { colorPrimary: '#3a8f3f', borderRadius: 6 },
  components: {
    Layout: { siderBg: '#14281a', triggerBg: '#1d3a25' },
    Menu: { darkItemBg: '#14281a', darkSubMenuItemBg: '#10200f', darkItemSelectedBg: '#3a8f3f' },
  },
};

export function ConsoleApp({
  session,
  basename = '/console',
}: {
  session: ConsoleSession;
  /**
   * Prefix the router strips before matching: /console/farms/3 is matched as /farms/3.
   */
  basename?: string;
}) {
  return (
    <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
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

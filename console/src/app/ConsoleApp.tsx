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

/**
 * The phone app's green, one step darker: white on it and it on white reach 4.5:1, as do the
 * lighter green a hovered button takes and the red of danger.
 */
const green = '#2e7d32';
const greenHover = '#33853a';
const red = '#cf1322';

/** The text of a coloured tag, one shade darker than antd's seventh on the palette's first. */
const tagText = { gold7: '#874d00', green7: '#237804', cyan7: '#006d75', orange7: '#ad4e00' };

/**
 * antd draws links, information (alerts, messages, progress) and its default accents from
 * `colorInfo` and `colorLink`, which are blue unless set; all of them take the console's green.
 * Its secondary grey, placeholders and the text of its coloured tags (the palettes' seventh
 * shade on their first) fall short of 4.5:1, so they are taken darker.
 */
export const consoleTheme = {
  token: {
    colorPrimary: green,
    colorPrimaryHover: greenHover,
    colorInfo: green,
    colorLink: green,
    colorLinkHover: greenHover,
    colorError: red,
    colorErrorHover: '#a8071a',
    colorTextTertiary: 'rgba(0, 0, 0, 0.6)',
    colorTextDescription: 'rgba(0, 0, 0, 0.6)',
    colorTextPlaceholder: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 6,
  },
  components: {
    Tag: tagText,
    // A table's "nothing here" is text to read, not a disabled control.
    Table: { colorTextDisabled: 'rgba(0, 0, 0, 0.55)' },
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

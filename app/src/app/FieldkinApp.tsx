import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { WelcomePage } from '../pages/WelcomePage';

export function FieldkinApp() {
  return (
    <ConfigProvider locale={zhCN}>
      <WelcomePage />
    </ConfigProvider>
  );
}

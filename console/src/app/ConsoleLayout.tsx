import { LogoutOutlined, MenuOutlined, UserOutlined } from '@ant-design/icons';
import { Badge, Button, Dropdown, Grid, Layout, Menu } from 'antd';
import { useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useApi, useSession, useStaff } from '../core/context';
import { useQueueCounts } from '../widgets/queueCounts';
import { navItems, navKeyOf } from './nav';

/** The frame of every page after log-in: the side menu with the queues' counts and the top bar. */
export function ConsoleLayout() {
  const api = useApi();
  const session = useSession();
  const staff = useStaff();
  const location = useLocation();
  const navigate = useNavigate();
  const screens = Grid.useBreakpoint();
  const narrow = !screens.lg;
  const [collapsed, setCollapsed] = useState(narrow);
  const counts = useQueueCounts();

  const items = navItems.map((n) => {
    const count = n.count ? counts.data?.[n.count] : undefined;
    return {
      key: n.path,
      icon: n.icon,
      label: (
        <span className="nav-label">
          {n.label}
          {count ? <Badge count={count} size="small" overflowCount={999} /> : null}
        </span>
      ),
    };
  });

  const logOut = async () => {
    await api.logOut().catch(() => undefined);
    session.clear();
  };

  return (
    <Layout className="shell">
      <Layout.Sider
        collapsible
        collapsed={collapsed}
        onCollapse={setCollapsed}
        breakpoint="lg"
        collapsedWidth={narrow ? 0 : 72}
        width={220}
        trigger={narrow ? null : undefined}
        className={narrow ? 'shell-sider shell-sider-narrow' : 'shell-sider'}
      >
        <div className="brand">
          <span className="brand-mark">禾</span>
          {collapsed ? null : <span className="brand-name">禾野集 · 平台工作台</span>}
        </div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[navKeyOf(location.pathname)]}
          items={items}
          onClick={({ key }) => {
            void navigate(key);
            if (narrow) setCollapsed(true);
          }}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header className="shell-header">
          {narrow ? (
            <Button
              type="text"
              aria-label="菜单"
              icon={<MenuOutlined />}
              className="shell-menu-button"
              onClick={() => setCollapsed((c) => !c)}
            />
          ) : null}
          <span className="shell-title">
            {navItems.find((n) => n.path === navKeyOf(location.pathname))?.label}
          </span>
          <Dropdown
            menu={{
              items: [{ key: 'logout', icon: <LogoutOutlined />, label: '退出登录' }],
              onClick: () => void logOut(),
            }}
          >
            <Button type="text" icon={<UserOutlined />}>
              {staff?.name}
            </Button>
          </Dropdown>
        </Layout.Header>
        {narrow && !collapsed ? (
          <div className="shell-mask" onClick={() => setCollapsed(true)} aria-hidden />
        ) : null}
        <Layout.Content className="shell-content">
          <Outlet />
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

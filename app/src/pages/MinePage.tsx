/*
 * Draws the account tab from the session atom, so a log-in or log-out redraws the banner and shows
 * or hides the rows that depend on it. The orders row passes the login gate before it navigates,
 * while the about row pushes its page directly. Log-out asks for confirmation, and the desk row
 * changes the shell mode before it moves.
 */
import { Dialog } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useNavigator } from '../app/navigation';
import { TitleBar } from '../app/TitleBar';
import { useEnsureLoggedIn } from '../core/loginGate';
import { sessionControllerOf, sessionProvider, shellModeControllerOf } from '../state/providers';
import { ArrowRow } from '../widgets/ArrowRow';
import { SectionCard } from '../widgets/SectionCard';
import './info.css';

/**
 * The account tab, for now only its ways in and out: log-in, the orders behind the login gate,
 * the desk for operators, the about page and log-out.
 */
export function MinePage() {
  const navigator = useNavigator();
  const store = useStore();
  const session = useAtomValue(sessionProvider);
  const ensureLoggedIn = useEnsureLoggedIn();
  const profile = session.profile;

  // Pushes only when the gate answers true. The open check comes after the await, because the
  // navigator may have closed while the user was logging in.
  const go = async (path: string) => {
    if ((await ensureLoggedIn()) && navigator.isOpen()) await navigator.push(path);
  };

  const logout = async () => {
    const confirmed = await Dialog.confirm({
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      cancelText: '取消',
      confirmText: '退出',
    });
    if (confirmed) await sessionControllerOf(store).logout();
  };

  // The mode switch is awaited first, so /desk opens with the new mode already set.
  const showDesk = async () => {
    await shellModeControllerOf(store).showDesk();
    if (navigator.isOpen()) navigator.go('/desk');
  };

  // An empty nickname falls through to the username, and a session whose profile is absent still
  // gets a neutral title instead of a blank one.
  const title = session.loggedIn
    ? profile?.nickname || profile?.username || '已登录'
    : '登录 / 注册';

  return (
    <div className="fk-page">
      <TitleBar title="我的" back={false} />
      <div className="fk-page-body">
        <SectionCard onClick={session.loggedIn ? undefined : () => void ensureLoggedIn()}>
          <div className="fk-mine-banner">
            <img src="/assets/logo.png" alt="" width={56} height={56} />
            <div>
              <div className="fk-mine-title">{title}</div>
              <div className="fk-mine-subtitle">
                {session.loggedIn
                  ? profile
                    ? `@${profile.username}`
                    : ''
                  : '登录后可以下单、云点名和评价'}
              </div>
            </div>
          </div>
        </SectionCard>
        <SectionCard padding={0}>
          <ArrowRow title="我的订单" onClick={() => void go('/orders')} />
        </SectionCard>
        {session.isOperator && (
          <SectionCard padding={0}>
            <ArrowRow title="进入管理工作台" onClick={() => void showDesk()} />
          </SectionCard>
        )}
        <SectionCard padding={0}>
          <ArrowRow title="关于" onClick={() => void navigator.push('/about')} />
        </SectionCard>
        {session.loggedIn && (
          <SectionCard padding={0}>
            <ArrowRow title="退出登录" onClick={() => void logout()} />
          </SectionCard>
        )}
        <p className="fk-coming-soon fk-small">更多功能即将开放</p>
      </div>
    </div>
  );
}

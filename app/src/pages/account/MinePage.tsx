import { PullToRefresh } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, usePageOpen } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { useEnsureLoggedIn } from '../../frame/loginGate';
import type { FarmApplication } from '../../data/models';
import { getPlatform } from '../../platform';
import { refreshUnread, unreadBadge, unreadProvider } from '../../state/messages';
import {
  apiProvider,
  publicConfigProvider,
  refreshProfile,
  sessionControllerOf,
  sessionProvider,
  shellModeControllerOf,
  type AppStore,
} from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { ChevronRightIcon } from '../../widgets/icons';
import { NetImage } from '../../widgets/NetImage';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { askText } from '../../widgets/TextDialog';
import { useAction } from '../../widgets/useAction';
import { useLoad, type LoadState } from '../../widgets/useLoad';
import { mineIcons } from './mineIcons';
import { _dutyText, applicationRow, showApplyRow } from './mineRules';
import { askConfirm } from '../../widgets/askConfirm';
import './mine.css';

/** The totals of the three order groups, or null for a guest, who has none. */
type Counts = readonly [number, number, number] | null;

const shortcuts = [
  { label: '待支付', group: 'pending' },
  { label: '进行中', group: 'ongoing' },
  { label: '退款售后', group: 'after_sale' },
] as const;

/** The three totals for a logged-in user, read at once; one failed request fails them all. */
async function loadOrderCounts(store: AppStore): Promise<Counts> {
  if (!store.get(sessionProvider).loggedIn) return null;
  const orders = store.get(apiProvider).order;
  const [pending = 0, ongoing = 0, afterSale = 0] = await Promise.all(
    shortcuts.map((s) => orders.list(s.group, 1, 1).then((page) => page.total)),
  );
  return [pending, ongoing, afterSale];
}

/** The buyer's account hub. */
export function MinePage() {
  const navigator = useNavigator();
  const store = useStore();
  const session = useAtomValue(sessionProvider);
  const config = useAtomValue(publicConfigProvider).data;
  const api = useAtomValue(apiProvider);
  const ensureLoggedIn = useEnsureLoggedIn();
  const [application, setApplication] = useState<FarmApplication | null>(null);
  const pageOpen = usePageOpen();
  const counts = useLoad(() => loadOrderCounts(store));
  const unread = unreadBadge(useAtomValue(unreadProvider)?.buyer);
  const reloadCounts = counts.reload;

  const refresh = useCallback(async () => {
    if (!store.get(sessionProvider).loggedIn) {
      setApplication(null);
      return;
    }
    try {
      await refreshProfile(store);
      const current = await store.get(apiProvider).farm.current();
      if (pageOpen()) setApplication(current);
    } catch {
      // What was shown stays; only the counts are read again.
    }
    if (pageOpen()) reloadCounts();
    void refreshUnread(store);
  }, [store, pageOpen, reloadCounts]);
  const act = useAction(() => void refresh());

  // Whenever the page shows and whenever the user changes (a log-in from any page, a log-out):
  // the profile, the application and then the counts are read again; the first counts come
  // with the page, so only a change of user asks for them straight away. Another user's
  // application must not stay on screen while this user's is read, nor for good when that read
  // fails.
  const token = session.token;
  const countedFor = useRef(token);
  useEffect(() => {
    if (countedFor.current !== token) {
      countedFor.current = token;
      setApplication(null);
      reloadCounts();
    }
    void refresh();
  }, [token, reloadCounts, refresh]);

  const go = async (path: string) => {
    if (await ensureLoggedIn()) await act.push(path);
  };

  // A log-in changes the token, and the effect above refreshes for the new user.
  const login = () => void ensureLoggedIn();

  const showDesk = async () => {
    await shellModeControllerOf(store).showDesk();
    if (act.isOpen()) navigator.go('/desk');
  };

  const deactivate = async () => {
    const password = await askText({
      title: '注销账号',
      intro: (
        <p className="fk-text-dialog-note">
          进行中的认养、订阅、没用完的体验券和退款要先处理完。注销后账号数据将被清除且无法恢复，请输入密码确认
        </p>
      ),
      placeholder: '登录密码',
      secret: true,
      submitText: '确认注销',
      danger: true,
      required: '请输入密码',
    });
    if (password === null) return;
    await act.run(async () => {
      await api.auth.deactivate(password);
      // The server has ended the account and its tokens; there is nothing left to revoke.
      await sessionControllerOf(store).logout({ revoke: false });
    }, '账号已注销');
  };

  const profile = session.profile;
  // Counts exist for a user; while they load, and when they failed, the cells show dashes.
  const showCounts =
    session.loggedIn && !(counts.state.status === 'done' && counts.state.value === null);
  const applyOpen = config?.farm_apply_open ?? false;
  const heldApplication = session.loggedIn ? application : null;
  const appRow = applicationRow(heldApplication, applyOpen);
  const servicePhone = config?.customer_service_phone ?? '';
  const dutyBases = (profile?.operatorBases ?? []).filter((b) => b.canContent || b.canFulfill);

  let banner: ReactNode;
  if (!session.loggedIn) {
    banner = (
      <ProfileBanner
        onTap={login}
        picture={
          <img src="/assets/logo.png" alt="" width={56} height={56} className="fk-mine-logo" />
        }
        title="登录 / 注册"
        subtitle="登录后可以下单、云点名和评价"
        action="去登录"
      />
    );
  } else {
    banner = (
      <ProfileBanner
        onTap={() => void go('/profile')}
        picture={
          <NetImage
            src={profile?.avatar}
            width={56}
            height={56}
            radius={28}
            placeholder={<img src="/assets/logo.png" alt="" width={32} height={32} />}
          />
        }
        title={profile ? profile.nickname || profile.username : '已登录'}
        subtitle={profile ? `@${profile.username}` : ''}
        action="编辑资料"
      />
    );
  }

  return (
    <div className="fk-page">
      <TitleBar title="我的" back={false} />
      <PullToRefresh onRefresh={refresh}>
        <div className="fk-page-body fk-mine">
          {banner}

          {session.loggedIn && (
            <SectionCard padding={0}>
              <ArrowRow
                icon={mineIcons.messages}
                title="消息"
                value={unread ? <span className="fk-mine-unread">{unread}</span> : undefined}
                onClick={() => void go('/messages')}
              />
            </SectionCard>
          )}

          <SectionCard padding={0}>
            <div className="fk-divided">
              <ArrowRow
                icon={mineIcons.orders}
                title="我的订单"
                onClick={() => void go('/orders')}
              />
              {showCounts && (
                <OrderShortcuts
                  counts={counts.state}
                  onTap={(group) => void go(`/orders?group=${group}`)}
                />
              )}
              <ArrowRow
                icon={mineIcons.adoption}
                title="我的认养"
                onClick={() => void go('/adoption')}
              />
              <ArrowRow
                icon={mineIcons.subscription}
                title="我的订阅"
                onClick={() => void go('/subscriptions')}
              />
              <ArrowRow
                icon={mineIcons.tickets}
                title="我的体验券"
                onClick={() => void go('/tickets')}
              />
              <ArrowRow
                icon={mineIcons.address}
                title="收货地址"
                onClick={() => void go('/addresses')}
              />
            </div>
          </SectionCard>

          {appRow !== null && (
            <SectionCard padding={0}>
              <ArrowRow
                icon={mineIcons.apply}
                title={appRow.title}
                value={appRow.value}
                onClick={() => void go('/farm-apply')}
              />
            </SectionCard>
          )}

          {showApplyRow({
            loggedIn: session.loggedIn,
            isOperator: session.isOperator,
            application: heldApplication,
            applyOpen,
          }) && (
            <SectionCard padding={0}>
              <ArrowRow
                icon={mineIcons.apply}
                title="申请入驻"
                onClick={() => void go('/farm-apply')}
              />
            </SectionCard>
          )}

          {session.isOperator && (
            <SectionCard padding={0}>
              <ArrowRow
                icon={mineIcons.desk}
                title="进入管理工作台"
                onClick={() => void showDesk()}
              />
              {dutyBases.length > 0 && (
                <div className="fk-mine-duties">
                  {dutyBases.map((base) => (
                    <p key={base.baseId}>{_dutyText(base)}</p>
                  ))}
                </div>
              )}
            </SectionCard>
          )}

          <SectionCard padding={0}>
            <div className="fk-divided">
              <ArrowRow
                icon={mineIcons.service}
                title="联系客服"
                value={servicePhone || '暂未设置'}
                onClick={
                  servicePhone ? () => void getPlatform().launcher.tel(servicePhone) : undefined
                }
              />
              <ArrowRow
                icon={mineIcons.share}
                title="推荐给朋友"
                onClick={() => void openSharePoster()}
              />
              <ArrowRow
                icon={mineIcons.about}
                title="关于"
                onClick={() => void navigator.push('/about')}
              />
            </div>
          </SectionCard>

          {session.loggedIn && (
            <SectionCard padding={0}>
              <div className="fk-divided">
                <ArrowRow
                  icon={mineIcons.logout}
                  title="退出登录"
                  onClick={() => void confirmLogout(store)}
                />
                <ArrowRow
                  icon={mineIcons.deactivate}
                  title="注销账号"
                  danger
                  onClick={() => void deactivate()}
                />
              </div>
            </SectionCard>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The poster and its QR encoder load only when asked for. */
async function openSharePoster(): Promise<void> {
  const { showSharePoster } = await import('../../widgets/SharePoster');
  await showSharePoster();
}

function ProfileBanner({
  onTap,
  picture,
  title,
  subtitle,
  action,
}: {
  onTap: () => void;
  picture: ReactNode;
  title: string;
  subtitle: string;
  action: string;
}) {
  return (
    <section className="fk-card fk-mine-banner fk-tappable" {...tapProps(onTap)}>
      <div className="fk-mine-picture">{picture}</div>
      <div className="fk-mine-banner-text">
        <div className="fk-mine-title">{title}</div>
        {subtitle ? <div className="fk-mine-subtitle">{subtitle}</div> : null}
      </div>
      <span className="fk-mine-action">{action}</span>
      <ChevronRightIcon />
    </section>
  );
}

function OrderShortcuts({
  counts,
  onTap,
}: {
  counts: LoadState<Counts>;
  onTap: (group: string) => void;
}) {
  return (
    <div className="fk-mine-shortcuts">
      {shortcuts.map((s, i) => (
        <div key={s.group} className="fk-mine-shortcut" {...tapProps(() => onTap(s.group))}>
          <span className="fk-mine-count">
            {counts.status === 'done' && counts.value ? counts.value[i] : '–'}
          </span>
          <span className="fk-mine-count-label">{s.label}</span>
        </div>
      ))}
    </div>
  );
}

async function confirmLogout(store: ReturnType<typeof useStore>) {
  const confirmed = await askConfirm({
    title: '退出登录',
    content: '确定要退出当前账号吗？',
    confirmText: '退出',
  });
  if (confirmed) await sessionControllerOf(store).logout();
}

import { PullToRefresh } from 'antd-mobile';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator, usePageOpen, usePageShown } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import type { Api } from '../../data/api';
import type { Session } from '../../core/session';
import { refreshUnread, unreadBadge, unreadProvider } from '../../state/messages';
import { apiProvider, prefsProvider, shellModeProvider, useSession } from '../../state/providers';
import { SectionCard } from '../../widgets/SectionCard';
import { askNoticesOnce, DESK_NOTICE_REASON } from '../../widgets/noticePermission';
import { ShopSwitchButton } from '../../widgets/ShopSwitchButton';
import { DeskEntryRow, FarmBanner } from './DeskEntry';
import { readPendingCapture } from './publishDraft';
import {
  REFUND_LINE_FAILED,
  REFUND_LINE_LOADING,
  NO_REFUNDS,
  deskEntries,
  deskRights,
  farmBannerText,
  farmMessagesText,
  ordersToShipText,
  refundLine,
  watchRequestsText,
  type DeskCount,
  type DeskEntry,
  type RefundLine,
} from './deskRules';
import './desk.css';

type Counts = {
  readonly watch: DeskCount;
  readonly ship: DeskCount;
  readonly refund: RefundLine;
};

const LOADING: Counts = { watch: 'loading', ship: 'loading', refund: REFUND_LINE_LOADING };

/** A count the user has no right to is zero; a failed one stays a failure. */
async function countOf(allowed: boolean, load: () => Promise<number>): Promise<DeskCount> {
  if (!allowed) return 0;
  try {
    return await load();
  } catch {
    return 'failed';
  }
}

async function loadCounts(api: Api, session: Session): Promise<Counts> {
  const rights = deskRights(session.profile);
  const refund = async (): Promise<RefundLine> => {
    if (!rights.fulfill) return NO_REFUNDS;
    try {
      return refundLine(await api.content.farmRefunds(), new Date());
    } catch {
      return REFUND_LINE_FAILED;
    }
  };
  const [watch, ship, refundText] = await Promise.all([
    countOf(rights.content, async () => (await api.content.pendingWatchRequests()).total),
    countOf(rights.fulfill, async () => (await api.content.ordersToShip()).length),
    refund(),
  ]);
  return { watch, ship, refund: refundText };
}

export type OperatorPageProps = {
  /** The desk's first tab has no back arrow; the stand-alone "/operator" has one. */
  readonly tab?: boolean;
};

/** The operator's home: what waits for the farm, and every operator page by right. */
export function OperatorPage({ tab = false }: OperatorPageProps) {
  const navigator = useNavigator();
  const store = useStore();
  const pageOpen = usePageOpen();
  const api = useAtomValue(apiProvider);
  const deskMode = useAtomValue(shellModeProvider);
  const session = useSession();
  const [counts, setCounts] = useState<Counts>(LOADING);

  // The latest inputs, read when a load starts rather than when the callback was made.
  const inputs = useRef({ api, session });
  inputs.current = { api, session };
  const generation = useRef(0);
  const load = useCallback(async () => {
    const mine = ++generation.current;
    const next = await loadCounts(inputs.current.api, inputs.current.session);
    // Old texts stay until the new ones arrive; a load overtaken by a newer one, or one that ends
    // after the page has closed, stores nothing.
    if (mine === generation.current && pageOpen()) setCounts(next);
  }, [pageOpen]);

  // Read again whenever the desk is shown: the work lists above it change what waits.
  usePageShown(() => {
    void load();
    void refreshUnread(store);
  });
  const unread = useAtomValue(unreadProvider)?.farm ?? null;

  // The desk's first visit is when the farm first needs to hear of new orders and refunds.
  useEffect(() => {
    void askNoticesOnce(DESK_NOTICE_REASON).catch(() => undefined);
  }, []);

  // Android ended the app while this user's camera or album was open for a post: the publishing
  // page takes the capture back into its draft, so it opens again (it clears the mark).
  const prefs = useAtomValue(prefsProvider);
  const userId = session.profile?.id ?? null;
  useEffect(() => {
    if (!readPendingCapture(prefs, userId)) return;
    // After this first drawing: the app wires its navigator to the page history in an effect
    // of its own, which runs after those of the pages inside it.
    const timer = setTimeout(() => void navigator.push('/operator/publish'), 0);
    return () => clearTimeout(timer);
  }, [prefs, userId, navigator]);

  const rights = deskRights(session.profile);
  const banner = farmBannerText(session.profile);

  const open = (entry: DeskEntry) => {
    // Inside the desk the orders are a tab of their own; from the shop they open as a page.
    if (entry.key === 'ship' && !deskMode) void navigator.push('/operator/orders');
    else void navigator.push(entry.path);
  };

  const subtitle = (entry: DeskEntry): string => {
    switch (entry.key) {
      case 'refunds':
        return counts.refund.text;
      case 'ship':
        return ordersToShipText(counts.ship);
      case 'watch':
        return watchRequestsText(counts.watch);
      default:
        return entry.subtitle ?? '';
    }
  };

  return (
    <div className="fk-page">
      <TitleBar title="工作台" back={!tab} right={<ShopSwitchButton />} />
      <PullToRefresh onRefresh={load}>
        <div className="fk-desk-list">
          <FarmBanner text={banner ?? '负责的农场会显示在这里'} />
          <SectionCard padding={0}>
            <DeskEntryRow
              title="消息"
              subtitle={farmMessagesText(unread)}
              badge={unreadBadge(unread)}
              onClick={() => void navigator.push('/messages?side=farm')}
            />
          </SectionCard>
          <SectionCard padding={0}>
            {deskEntries(rights).map((entry) => (
              <DeskEntryRow
                key={entry.key}
                title={entry.title}
                subtitle={subtitle(entry)}
                urgent={entry.key === 'refunds' && counts.refund.urgent}
                onClick={() => open(entry)}
              />
            ))}
          </SectionCard>
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The desk shell's first tab. */
export function OperatorTab() {
  return <OperatorPage tab />;
}

import { Button } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TitleBar } from '../../frame/TitleBar';
import { fulfillmentNeedsTracking } from '../../core/formatters';
import type { FarmSubscription, SubscriptionIssue } from '../../data/models';
import { apiProvider, prefsProvider } from '../../state/providers';
import { ChevronRightIcon } from '../../widgets/icons';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useAction } from '../../widgets/useAction';
import { useLoad } from '../../widgets/useLoad';
import { askShipment } from './askShipment';
import { askConfirm } from '../../widgets/askConfirm';
import { LoadedList } from '../../widgets/LoadedList';
import {
  earlyShipText,
  issueLine,
  laterTitle,
  pendingIssues,
  subscriptionAddressText,
  subscriptionMeta,
} from './subscriptionRules';
import './desk.css';

/** The running subscriptions' deliveries: due ones ship at once, later ones after a warning. */
export function OperatorSubscriptionsPage() {
  const api = useAtomValue(apiProvider);
  const prefs = useAtomValue(prefsProvider);
  const load = useLoad(() => api.content.farmSubscriptions());
  const act = useAction(load.reload);

  const ship = async (sub: FarmSubscription, issue: SubscriptionIssue, due: boolean) => {
    if (
      !due &&
      !(await askConfirm({
        title: '还没到计划日期',
        content: earlyShipText(issue),
        confirmText: '提前发货',
        lines: true,
      }))
    )
      return;
    if (!act.isOpen()) return;
    const shipment = await askShipment(prefs, {
      address: subscriptionAddressText(sub),
      title: `第 ${issue.seq} 期`,
      optional: !fulfillmentNeedsTracking(sub.fulfillmentType),
    });
    if (shipment === null || !act.isOpen()) return;
    await act.run(
      () =>
        api.content.shipSubscriptionIssue(sub.id, issue.seq, shipment.carrier, shipment.trackingNo),
      '已发货',
    );
  };

  const postpone = async (sub: FarmSubscription, issue: SubscriptionIssue) => {
    const yes = await askConfirm({
      title: '顺延这一期',
      content: '这一期会排到目前最后一期之后，不会少发。',
      confirmText: '顺延',
      lines: true,
    });
    if (!yes || !act.isOpen()) return;
    await act.run(
      () => api.content.postponeSubscriptionIssue(sub.id, issue.seq, issue.plannedAt),
      '已顺延',
    );
  };

  return (
    <div className="fk-page">
      <TitleBar title="订阅发货" />
      <LoadedList className="fk-desk-list" load={load} emptyText="没有进行中的订阅">
        {(subs) =>
          subs.map((sub) => (
            <SubscriptionCard
              key={sub.id}
              sub={sub}
              onShip={(issue, due) => void ship(sub, issue, due)}
              onPostpone={(issue) => void postpone(sub, issue)}
            />
          ))
        }
      </LoadedList>
    </div>
  );
}

type SubscriptionCardProps = {
  readonly sub: FarmSubscription;
  readonly onShip: (issue: SubscriptionIssue, due: boolean) => void;
  readonly onPostpone: (issue: SubscriptionIssue) => void;
};

function SubscriptionCard({ sub, onShip, onPostpone }: SubscriptionCardProps) {
  const [unfolded, setUnfolded] = useState(false);
  const { due, later } = pendingIssues(sub, new Date());
  const address = subscriptionAddressText(sub);
  const row = (issue: SubscriptionIssue, isDue: boolean) => (
    <div className="fk-desk-issue" key={issue.seq}>
      <span className={isDue ? 'fk-desk-issue-text' : 'fk-desk-issue-text fk-desk-later'}>
        {issueLine(issue, isDue)}
      </span>
      <Button size="small" fill="none" color="primary" onClick={() => onPostpone(issue)}>
        顺延
      </Button>
      <Button size="small" color="primary" onClick={() => onShip(issue, isDue)}>
        发货
      </Button>
    </div>
  );
  return (
    <SectionCard>
      <div className="fk-desk-card-title">{sub.productTitle}</div>
      <div className="fk-desk-small">{subscriptionMeta(sub)}</div>
      {address !== null && <div className="fk-desk-line">{address}</div>}
      {due.length > 0 && <div className="fk-desk-issues">{due.map((i) => row(i, true))}</div>}
      {later.length > 0 && (
        <div className="fk-desk-fold">
          <div
            className="fk-desk-fold-head fk-tappable"
            aria-expanded={unfolded}
            {...tapProps(() => setUnfolded(!unfolded))}
          >
            <span>{laterTitle(later.length)}</span>
            <ChevronRightIcon className="fk-desk-fold-chevron" />
          </div>
          {unfolded && later.map((i) => row(i, false))}
        </div>
      )}
    </SectionCard>
  );
}

import { PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { useRouteId } from '../../frame/routeParams';
import { TitleBar } from '../../frame/TitleBar';
import { copyText } from '../../core/share';
import type { Subscription, SubscriptionIssue } from '../../data/models';
import { apiProvider } from '../../state/providers';
import { ArrowRow } from '../../widgets/ArrowRow';
import { AsyncView } from '../../widgets/AsyncView';
import { SectionCard } from '../../widgets/SectionCard';
import { tapProps } from '../../widgets/tap';
import { useLoad } from '../../widgets/useLoad';
import { issueHead, issueLook, summaryLine, trackingLine } from './subscriptionRules';
import './fulfilment.css';

/** One subscription's delivery calendar: every delivery of the plan with its state. */
export function SubscriptionDetailPage() {
  const api = useAtomValue(apiProvider);
  const id = useRouteId();
  const load = useLoad(() => api.fulfillment.subscription(id));
  return (
    <div className="fk-page">
      <TitleBar title="履约日历" />
      <PullToRefresh onRefresh={load.refresh}>
        <AsyncView state={load.state} onRetry={load.reload}>
          {(subscription) => <Calendar subscription={subscription} />}
        </AsyncView>
      </PullToRefresh>
    </div>
  );
}

function Calendar({ subscription: s }: { subscription: Subscription }) {
  const navigator = useNavigator();
  return (
    <div className="fk-fulfil-body">
      <SectionCard>
        <div className="fk-fulfil-title">{s.productTitle}</div>
        <p className="fk-fulfil-grey fk-fulfil-small">{summaryLine(s)}</p>
      </SectionCard>
      <SectionCard title="履约日历">
        <div className="fk-fulfil-rows">
          {s.issues.map((issue) => (
            <IssueRow key={issue.seq} issue={issue} />
          ))}
        </div>
      </SectionCard>
      <SectionCard padding={0}>
        <ArrowRow
          title="关联订单"
          value="查看"
          onClick={() => void navigator.push(`/order/${s.orderId}`)}
        />
      </SectionCard>
    </div>
  );
}

function IssueRow({ issue }: { issue: SubscriptionIssue }) {
  const look = issueLook(issue.status);
  const tracking = trackingLine(issue);
  const trackingNo = issue.trackingNo;
  return (
    <div className="fk-issue-row" data-status={issue.status}>
      <span className="fk-issue-dot" style={{ background: look.dot }} />
      <div className="fk-issue-main">
        <div className="fk-issue-line">
          <span>{issueHead(issue)}</span>
          <span className={look.done ? 'fk-issue-state fk-issue-done' : 'fk-issue-state'}>
            {look.text}
          </span>
        </div>
        {tracking !== null && trackingNo !== null && (
          <div
            className="fk-issue-tracking fk-tappable"
            {...tapProps(() => void copyText(trackingNo, '已复制运单号'))}
          >
            {tracking}
          </div>
        )}
      </div>
    </div>
  );
}

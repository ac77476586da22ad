import { formatTime, label, type LabelMap } from '../../core/formatters';
import type { Subscription, SubscriptionIssue } from '../../data/models';

export const subscriptionStatusLabels: LabelMap = Object.freeze({
  active: '进行中',
  completed: '已完成',
  cancelled: '已终止',
});

export const issueStatusLabels: LabelMap = Object.freeze({
  pending: '待发货',
  shipped: '已发货',
  skipped: '已跳过',
});

/** "已发 3 / 12 期 · 每 7 天一期". */
export function progressLine(s: Subscription): string {
  const shipped = s.issueCount - s.remainingIssues;
  return `已发 ${shipped} / ${s.issueCount} 期 · 每 ${s.issueIntervalDays} 天一期`;
}

/** Only an active plan with a next delivery names its day. */
export function nextPlanLine(s: Subscription): string | null {
  if (s.status !== 'active' || s.nextIssueAt === null) return null;
  return `下一期计划 ${formatTime(s.nextIssueAt, { withTime: false })}`;
}

/** "进行中 · 共 12 期，每 7 天一期，剩余 9 期". */
export function summaryLine(s: Subscription): string {
  return `${label(subscriptionStatusLabels, s.status)} · 共 ${s.issueCount} 期，每 ${s.issueIntervalDays} 天一期，剩余 ${s.remainingIssues} 期`;
}

/** How one delivery looks in the calendar: its dot, its state text, and whether that is green. */
export function issueLook(status: string): {
  readonly dot: string;
  readonly text: string;
  readonly done: boolean;
} {
  const text = label(issueStatusLabels, status);
  switch (status) {
    case 'shipped':
      return { dot: '#2F6B3A', text, done: true };
    case 'skipped':
      return { dot: '#F0AD4E', text, done: false };
    default:
      return { dot: '#E7E1D6', text, done: false };
  }
}

/**
 * "第 2 期 · 2026-03-09". A postponed delivery keeps its number and moves to a later day, so the
 * calendar names each delivery by its own number rather than by its place in the list.
 */
export function issueHead(issue: SubscriptionIssue): string {
  return `第 ${issue.seq} 期 · ${formatTime(issue.plannedAt, { withTime: false })}`;
}

/** The shipment line under a delivery that has a tracking number. */
export function trackingLine(issue: SubscriptionIssue): string | null {
  if (issue.trackingNo === null) return null;
  return `${issue.carrier ?? ''} ${issue.trackingNo} · ${formatTime(issue.shippedAt)}`;
}

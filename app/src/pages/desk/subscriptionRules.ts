import { formatTime, parseIsoTime } from '../../core/formatters';
import type { FarmSubscription, SubscriptionIssue } from '../../data/models';

/** Midnight at the start of the local calendar day of `t`. */
function localDay(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

/**
 * A delivery may go without a warning from its planned calendar day on (local time). One whose
 * planned time cannot be read is treated as due, so it can never be hidden away.
 */
export function issueDue(issue: Pick<SubscriptionIssue, 'plannedAt'>, now: Date): boolean {
  const planned = parseIsoTime(issue.plannedAt);
  return planned === null || localDay(planned) <= localDay(now);
}

/** The pending deliveries, split into those due now and those planned for later, in order. */
export function pendingIssues(
  sub: Pick<FarmSubscription, 'issues'>,
  now: Date,
): { readonly due: SubscriptionIssue[]; readonly later: SubscriptionIssue[] } {
  const pending = sub.issues.filter((i) => i.status === 'pending');
  return {
    due: pending.filter((i) => issueDue(i, now)),
    later: pending.filter((i) => !issueDue(i, now)),
  };
}

export function issueLine(issue: SubscriptionIssue, due: boolean): string {
  const line = `第 ${issue.seq} 期 · ${formatTime(issue.plannedAt, { withTime: false })}`;
  return due ? line : `${line} · 未到期`;
}

export function laterTitle(count: number): string {
  return `还有 ${count} 期未到日期`;
}

/** The warning before a delivery goes out ahead of its planned day. */
export function earlyShipText(issue: SubscriptionIssue): string {
  return `第 ${issue.seq} 期计划 ${formatTime(issue.plannedAt, { withTime: false })} 发。现在发会提前。`;
}

/** The recipient's line and the address, or null when the subscription carries no recipient. */
export function subscriptionAddressText(
  sub: Pick<FarmSubscription, 'receiver' | 'phone' | 'addressText'>,
): string | null {
  return sub.receiver === '' ? null : `${sub.receiver} ${sub.phone}\n${sub.addressText}`;
}

export function subscriptionMeta(
  sub: Pick<FarmSubscription, 'orderNo' | 'remainingIssues' | 'issueCount'>,
): string {
  return `${sub.orderNo} · 剩余 ${sub.remainingIssues} / ${sub.issueCount} 期`;
}

import { orderProgressHints, parseIsoTime } from '../../core/formatters';
import type { OrderDetail } from '../../data/models';

/** The sentence under the status banner, first matching rule first. */
export function progressHint(detail: OrderDetail): string {
  const { order, asset, subscription, tickets } = detail;
  const { type, status } = order;
  if (type === 'adopt' && (status === 'paid' || status === 'preparing')) {
    if (asset?.status === 'harvested') return '已出栏，农场安排发货';
    const paid = parseIsoTime(order.paidAt);
    if (!paid || order.cycleDays === null || order.cycleDays <= 0) {
      return '养殖中，出栏后由农场发货';
    }
    // Calendar days in local time, so a daylight-saving change never moves the day.
    const due = new Date(paid.getTime());
    due.setDate(due.getDate() + order.cycleDays);
    return `养殖中，约 ${due.getMonth() + 1}月${due.getDate()}日 出栏后发货`;
  }
  if (type === 'subscribe' && subscription && (status === 'active' || status === 'paid')) {
    const { remainingIssues: left, issueCount: total } = subscription;
    if (left < 1) return '订阅已全部发完';
    return `已发 ${total - left} / ${total} 期，还有 ${left} 期待发`;
  }
  if (type === 'experience' && (status === 'paid' || status === 'completed')) {
    const unused = tickets.filter((t) => t.status === 'unused').length;
    if (unused > 0) return `还有 ${unused} 张券没用，到店出示券码`;
    if (tickets.length > 0) return '体验券已处理完';
  }
  return Object.hasOwn(orderProgressHints, status) ? (orderProgressHints[status] ?? '') : '';
}

export type OrderAction =
  'cancel' | 'pay' | 'refund' | 'withdrawRefund' | 'confirmReceipt' | 'review' | 'viewReview';

const REFUNDABLE = new Set(['paid', 'preparing', 'shipped', 'delivered', 'active']);

/** The bottom bar's buttons, in their order, for the order's state. */
export function orderActions(detail: OrderDetail, reviewed: boolean): OrderAction[] {
  const { status } = detail.order;
  const actions: OrderAction[] = [];
  if (status === 'pending_pay') actions.push('cancel', 'pay');
  if (REFUNDABLE.has(status)) actions.push('refund');
  if (status === 'refunding' && detail.refund?.status === 'applied') actions.push('withdrawRefund');
  if (status === 'shipped' || status === 'delivered') actions.push('confirmReceipt');
  if (status === 'completed') actions.push(reviewed ? 'viewReview' : 'review');
  return actions;
}

/** Complaints are about orders that were paid and not called off. */
export function complaintsAllowed(status: string): boolean {
  return status !== 'pending_pay' && status !== 'cancelled';
}

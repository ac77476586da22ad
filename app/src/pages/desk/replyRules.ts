import type { OrderComplaint, Review } from '../../data/models';

/** A complaint the buyer took back is no longer the farm's business. */
export function openComplaints(list: readonly OrderComplaint[]): OrderComplaint[] {
  return list.filter((c) => c.status !== 'withdrawn');
}

export function complaintMeta(c: Pick<OrderComplaint, 'orderNo' | 'orderId' | 'status'>): string {
  const order = c.orderNo === '' ? `订单 ${c.orderId}` : c.orderNo;
  return `${order} · ${c.status === 'replied' ? '已回复' : '待回复'}`;
}

export function stars(r: Pick<Review, 'averageScore'>): string {
  return '★'.repeat(Math.max(0, r.averageScore));
}

/** Reviews show at most this many photos on the farm's list. */
export const REVIEW_THUMBS = 6;

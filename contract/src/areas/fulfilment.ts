import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { ASSET_NOT_FOUND, SUBSCRIPTION_NOT_FOUND } from '../messages.ts';
import { idParam } from '../text.ts';
import { int, intOrNull, list, record, str, strOrNull } from '../wire.ts';

// What the buyer's orders created: adopted animals, subscriptions and experience vouchers.

/** An adopted animal, as its buyer sees it. */
export const asset = record({
  id: int(),
  code: str(),
  status: str(),
  productId: int(),
  productTitle: str(),
  productCover: strOrNull(),
  orderId: intOrNull(),
  batchNo: strOrNull(),
  remark: strOrNull(),
  createdAt: str(),
  /** The raising period in days. */
  product: record({ cycleDays: intOrNull() }),
  startedAt: strOrNull(),
});

/** One delivery of a subscription, addressed by its `seq` within the subscription. */
export const subscriptionIssue = record({
  seq: int(),
  plannedAt: str(),
  /** "pending", "shipped" or "skipped". */
  status: str(),
  carrier: strOrNull(),
  trackingNo: strOrNull(),
  shippedAt: strOrNull(),
});

/** The buyer's subscription. */
export const subscription = record({
  id: int(),
  productTitle: str(),
  orderId: int(),
  issueCount: int(),
  issueIntervalDays: int(),
  nextIssueAt: strOrNull(),
  remainingIssues: int(),
  status: str(),
  issues: list(subscriptionIssue),
});

/** The buyer's experience voucher. */
export const ticket = record({
  code: str(),
  /** "unused", "redeemed", "expired" or "voided". */
  status: str(),
  validUntil: strOrNull(),
  redeemedAt: strOrNull(),
  productTitle: str(),
  orderNo: str(),
  orderId: int(),
  baseName: str(),
  contactPhone: strOrNull(),
});

export const adoption = {
  /** The caller's adopted animals, newest first. */
  mine: endpoint({ method: 'GET', path: '/api/adoption/mine', caller: 'user', reply: list(asset) }),
  /** One of the caller's; another user's answers like a missing one. */
  detail: endpoint({
    method: 'GET',
    path: '/api/adoption/:id',
    caller: 'user',
    params: z.object({ id: idParam(ASSET_NOT_FOUND) }),
    reply: asset,
  }),
};

export const subscriptions = {
  mine: endpoint({
    method: 'GET',
    path: '/api/subscriptions/mine',
    caller: 'user',
    reply: list(subscription),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/api/subscriptions/:id',
    caller: 'user',
    params: z.object({ id: idParam(SUBSCRIPTION_NOT_FOUND) }),
    reply: subscription,
  }),
};

export const tickets = {
  mine: endpoint({ method: 'GET', path: '/api/tickets/mine', caller: 'user', reply: list(ticket) }),
};

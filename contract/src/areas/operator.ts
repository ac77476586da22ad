import { bool, int, intOrNull, list, maybe, record, str, strList, strOrNull } from '../wire.ts';
import { subscriptionIssue } from './fulfilment.ts';
import { farmSiteOrNull } from './sites.ts';

// The farm desk (`/api/operator/…`): what the operators of a farm read and do for it. Every
// endpoint takes an app token; the right on the farm is the domain's to check, first.

export const MAX_DIARY_MEDIA = 9;
export const LINKED_ASSET = '关联的认养对象不属于这个农场';
export const LINKED_PRODUCT = '关联的商品不属于这个农场';
export const PRODUCT_TYPES = ['adopt', 'subscribe', 'experience', 'retail'] as const;
export const REFUND_STATUSES = [
  'applied',
  'approved',
  'rejected',
  'processing',
  'succeeded',
  'failed',
  'withdrawn',
] as const;

/* ---------- records ---------- */

/** An animal of the farm's herd, for the operator. */
export const assetOption = record({
  id: int(),
  code: str(),
  status: str(),
  productTitle: str(),
  baseId: int(),
  nextReplacementCode: strOrNull(),
});

/** A farm the user operates, with its settings. */
export const managedFarm = record({
  baseId: int(),
  baseName: str(),
  canFulfill: bool(),
  sellerName: str(),
  licenseNo: str(),
  epidemicCertUrl: strOrNull(),
  /** "verified", "pending", anything else is not uploaded. */
  epidemicCertStatus: str('none'),
  /** Why the platform returned the last certificate photo, while no new one was sent. */
  epidemicCertRejectReason: strOrNull(),
  /** Empty when none. */
  wechatMchId: str(),
  mchConfirmed: bool(),
  pendingMchId: strOrNull(),
  /** "self", "owner", anything else means the platform. */
  mchEditor: str('platform'),
  /** Unlike the buyer-side records, false when the server leaves it out. */
  acceptingOrders: bool(),
  summary: strOrNull(),
  intro: strOrNull(),
  cover: strOrNull(),
  contactPhone: strOrNull(),
  address: strOrNull(),
  businessHours: strOrNull(),
  serviceTags: strList(),
  /** The position recorded at the farm, which place checks of on-site media measure from. */
  site: farmSiteOrNull,
});

/** State of a farm's annual display fee. */
export const displayFeeInfo = record({
  state: str('unpaid'),
  paidUntil: strOrNull(),
  dueAt: strOrNull(),
  graceUntil: strOrNull(),
});

export const farmFeeBill = record({
  id: int(),
  kind: str(),
  year: intOrNull(),
  periodStart: strOrNull(),
  periodEnd: strOrNull(),
  amountCents: int(),
  status: str(),
  adminNote: strOrNull(),
});

/** The fees of one farm. */
export const farmFeeSummary = record({
  baseName: str(),
  payeeText: str(),
  depositRequiredCents: int(),
  depositBalanceCents: int(),
  feeReady: bool(),
  displayFee: maybe(displayFeeInfo),
  bills: list(farmFeeBill),
});

/** A buyer's refund request, for the farm. */
export const farmRefund = record({
  id: int(),
  orderNo: str(),
  productTitle: str(),
  username: str(),
  amount: int(),
  payAmount: int(),
  reason: strOrNull(),
  dueAt: strOrNull(),
  suggestedAmount: intOrNull(),
  suggestedBasis: strOrNull(),
});

/** A settlement line for the farm. */
export const purchaseSettlement = record({ title: str(), amount: int(), status: str() });

/** A subscription as the farm sees it. */
export const farmSubscription = record({
  id: int(),
  orderNo: str(),
  productTitle: str(),
  issueCount: int(),
  remainingIssues: int(),
  receiver: str(),
  phone: str(),
  addressText: str(),
  issues: list(subscriptionIssue),
  /** "cold_chain" or "merchant_delivery". */
  fulfillmentType: str('cold_chain'),
});

/** What the farm sees of a voucher before redeeming it. */
export const ticketPreview = record({
  code: str(),
  productTitle: str(),
  username: str(),
  status: str(),
  validUntil: strOrNull(),
});

/** A redeemed voucher: the reply of a redemption, and one of today's. */
export const redeemedTicket = record({ code: str(), productTitle: str(), username: str() });

// Its endpoints are in `operatorEndpoints.ts`.

import { paymentState, wechatAppFields, wechatPrepay, type Decoded } from '@heyeji/contract';
import {
  asBool,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asRecordOrNull,
  asStr,
  asStrOrNull,
  fields,
  type JsonMap,
} from './rules';

/**
 * City names that stand for "no city level": a municipality's districts ("市辖区", "县") and the
 * county-level units under a province or region. "省直辖县" is how addresses saved with an older
 * catalogue name the latter.
 */
const PLACEHOLDER_CITIES = new Set([
  '市辖区',
  '县',
  '省直辖县级行政区划',
  '自治区直辖县级行政区划',
  '省直辖县',
]);

/**
 * The region names an address shows: a placeholder city is left out, and so is a city named
 * like its province (a municipality as older addresses store it), so that the name shows once.
 */
export function shownRegion(province: string, city: string, district: string): string[] {
  const cityShown = !PLACEHOLDER_CITIES.has(city) && city !== province;
  return cityShown ? [province, city, district] : [province, district];
}

/** An entry of the buyer's address book, or an order's delivery snapshot (id 0). */
export type Address = {
  readonly id: number;
  readonly receiver: string;
  readonly phone: string;
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly detail: string;
  readonly isDefault: boolean;
  /** Province, city (unless `shownRegion` leaves it out), district and detail run together. */
  readonly fullText: string;
};

export const Address = {
  fromJson: (json: unknown): Address => {
    const j = fields(json);
    const province = asStr(j.province);
    const city = asStr(j.city);
    const district = asStr(j.district);
    const detail = asStr(j.detail);
    return {
      id: asInt(j.id),
      receiver: asStr(j.receiver),
      phone: asStr(j.phone),
      province,
      city,
      district,
      detail,
      isDefault: asBool(j.isDefault),
      fullText: shownRegion(province, city, district).join('') + detail,
    };
  },
};

/** An order always has a concrete way of fulfilment, never "none". */
function orderFulfillment(snapshot: JsonMap): string {
  const f = asStr(snapshot.fulfillmentType);
  if (f !== '' && f !== 'none') return f;
  return asStr(snapshot.type) === 'experience' ? 'onsite' : 'cold_chain';
}

export type Order = {
  readonly id: number;
  readonly orderNo: string;
  readonly type: string;
  readonly productId: number;
  readonly title: string;
  readonly baseName: string | null;
  readonly sellerName: string;
  readonly cover: string | null;
  readonly refundPolicyText: string | null;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly goodsAmount: number;
  readonly freightAmount: number;
  readonly payAmount: number;
  readonly status: string;
  readonly addressSnapshot: Address | null;
  readonly remark: string | null;
  readonly carrier: string | null;
  readonly trackingNo: string | null;
  readonly shippedAt: string | null;
  readonly paidAt: string | null;
  readonly createdAt: string;
  readonly needInvoice: boolean;
  readonly invoiceTitle: string | null;
  readonly invoiceTaxNo: string | null;
  readonly cycleDays: number | null;
  readonly fulfillmentType: string;
};

export const Order = {
  fromJson: (json: unknown): Order => {
    const j = fields(json);
    // The product and address as they were when the order was placed.
    const snapshot = asMap(j.productSnapshot);
    return {
      id: asInt(j.id),
      orderNo: asStr(j.orderNo),
      type: asStr(j.type),
      productId: asInt(j.productId),
      title: asStr(snapshot.title),
      baseName: asStrOrNull(snapshot.baseName),
      sellerName: asStrOrNull(snapshot.sellerName) ?? asStr(snapshot.baseName),
      cover: asStrOrNull(snapshot.cover),
      refundPolicyText: asStrOrNull(snapshot.refundPolicyText),
      quantity: asInt(j.quantity, 1),
      unitPrice: asInt(j.unitPrice),
      goodsAmount: asInt(j.goodsAmount),
      freightAmount: asInt(j.freightAmount),
      payAmount: asInt(j.payAmount),
      status: asStr(j.status),
      addressSnapshot: asRecordOrNull(j.addressSnapshot, (a) => Address.fromJson({ ...a, id: 0 })),
      remark: asStrOrNull(j.remark),
      carrier: asStrOrNull(j.carrier),
      trackingNo: asStrOrNull(j.trackingNo),
      shippedAt: asStrOrNull(j.shippedAt),
      paidAt: asStrOrNull(j.paidAt),
      createdAt: asStr(j.createdAt),
      needInvoice: asBool(j.needInvoice),
      invoiceTitle: asStrOrNull(j.invoiceTitle),
      invoiceTaxNo: asStrOrNull(j.invoiceTaxNo),
      cycleDays: asIntOrNull(snapshot.cycleDays),
      fulfillmentType: orderFulfillment(snapshot),
    };
  },
};

/** A short reference from an order to the animal, subscription or voucher it created. */
export type OrderRef = {
  readonly id: number;
  readonly code: string;
  readonly status: string;
  readonly remainingIssues: number;
  readonly issueCount: number;
};

export const OrderRef = {
  fromJson: (json: unknown): OrderRef => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      code: asStr(j.code),
      status: asStr(j.status),
      remainingIssues: asInt(j.remainingIssues),
      issueCount: asInt(j.issueCount),
    };
  },
};

/** One status change of an order. */
export type OrderLog = {
  readonly toStatus: string;
  readonly reason: string | null;
  readonly createdAt: string;
};

export const OrderLog = {
  fromJson: (json: unknown): OrderLog => {
    const j = fields(json);
    return {
      toStatus: asStr(j.toStatus),
      reason: asStrOrNull(j.reason),
      createdAt: asStr(j.createdAt),
    };
  },
};

export type RefundInfo = {
  readonly amount: number;
  readonly reason: string | null;
  readonly status: string;
  readonly dueAt: string | null;
  readonly rejectReason: string | null;
};

export const RefundInfo = {
  fromJson: (json: unknown): RefundInfo => {
    const j = fields(json);
    return {
      amount: asInt(j.amount),
      reason: asStrOrNull(j.reason),
      status: asStr(j.status),
      dueAt: asStrOrNull(j.dueAt),
      rejectReason: asStrOrNull(asMap(j.notifyRaw).rejectReason),
    };
  },
};

/** A buyer's complaint about an order. */
export type OrderComplaint = {
  readonly id: number;
  readonly orderId: number;
  readonly content: string;
  /** "open", "replied" or "withdrawn". */
  readonly status: string;
  readonly replyContent: string | null;
  readonly createdAt: string;
  readonly orderNo: string;
  readonly productTitle: string;
};

export const OrderComplaint = {
  fromJson: (json: unknown): OrderComplaint => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      orderId: asInt(j.orderId),
      content: asStr(j.content),
      status: asStr(j.status),
      replyContent: asStrOrNull(j.replyContent),
      createdAt: asStr(j.createdAt),
      orderNo: asStr(j.orderNo),
      productTitle: asStr(j.productTitle),
    };
  },
};

export type OrderDetail = {
  readonly order: Order;
  readonly transactionId: string | null;
  readonly refund: RefundInfo | null;
  readonly logs: readonly OrderLog[];
  readonly asset: OrderRef | null;
  readonly subscription: OrderRef | null;
  readonly tickets: readonly OrderRef[];
  readonly contactPhone: string | null;
  readonly complaint: OrderComplaint | null;
};

export const OrderDetail = {
  fromJson: (json: unknown): OrderDetail => {
    const j = fields(json);
    return {
      order: Order.fromJson(j),
      transactionId: asStrOrNull(asMap(j.payment).transactionId),
      refund: asRecordOrNull(j.refund, RefundInfo.fromJson),
      logs: asList(j.logs, OrderLog.fromJson),
      asset: asRecordOrNull(j.asset, OrderRef.fromJson),
      subscription: asRecordOrNull(j.subscription, OrderRef.fromJson),
      tickets: asList(j.tickets, OrderRef.fromJson),
      contactPhone: asStrOrNull(asMap(j.farmContact).contactPhone),
      complaint: asRecordOrNull(j.complaint, OrderComplaint.fromJson),
    };
  },
};

/** How an order is paid with WeChat Pay: App (the host's SDK), H5 (a phone browser), Native (QR). */
export type WechatPayKind = 'app' | 'h5' | 'native';

/** The signed fields the Android host hands to the WeChat OpenSDK's `PayReq`. */
export type WechatAppFields = Readonly<Decoded<typeof wechatAppFields>>;

/** The server's prepay of an order (`refreshAt`: when to ask again for a fresh code). */
export type WechatPrepay = Readonly<Decoded<typeof wechatPrepay>>;

/** What the server knows of an order's payment; it asks the channel itself while none came. */
export type PaymentState = Readonly<Decoded<typeof paymentState>>;

import {
  address,
  order,
  orderComplaint,
  orderDetail,
  orderRef,
  paymentState,
  productSnapshot,
  wechatAppFields,
  wechatPrepay,
  type Decoded,
} from '@heyeji/contract';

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
export type Address = Readonly<Decoded<typeof address>> & {
  /** Province, city (unless `shownRegion` leaves it out), district and detail run together. */
  readonly fullText: string;
};

const withFullText = (a: Decoded<typeof address>): Address => ({
  ...a,
  fullText: shownRegion(a.province, a.city, a.district).join('') + a.detail,
});

export const Address = {
  fromJson: (json: unknown): Address => withFullText(address.loose.parse(json)),
  /** The record as the server sent it. */
  read: withFullText,
};

type ProductSnapshot = Decoded<typeof productSnapshot>;

/** An order always has a concrete way of fulfilment, never "none". */
function orderFulfillment(snapshot: ProductSnapshot): string {
  const f = snapshot.fulfillmentType ?? '';
  if (f !== '' && f !== 'none') return f;
  return snapshot.type === 'experience' ? 'onsite' : 'cold_chain';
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

/** The order's own keys, with the product and address as they were when it was placed. */
function readOrder(o: Decoded<typeof order>): Order {
  const { productSnapshot: snapshot, addressSnapshot, ...own } = o;
  return {
    id: own.id,
    orderNo: own.orderNo,
    type: own.type,
    productId: own.productId,
    title: snapshot.title,
    baseName: snapshot.baseName,
    sellerName: snapshot.sellerName ?? snapshot.baseName ?? '',
    cover: snapshot.cover,
    refundPolicyText: snapshot.refundPolicyText,
    quantity: own.quantity,
    unitPrice: own.unitPrice,
    goodsAmount: own.goodsAmount,
    freightAmount: own.freightAmount,
    payAmount: own.payAmount,
    status: own.status,
    addressSnapshot: addressSnapshot === null ? null : Address.read({ ...addressSnapshot, id: 0 }),
    remark: own.remark,
    carrier: own.carrier,
    trackingNo: own.trackingNo,
    shippedAt: own.shippedAt,
    paidAt: own.paidAt,
    createdAt: own.createdAt,
    needInvoice: own.needInvoice,
    invoiceTitle: own.invoiceTitle,
    invoiceTaxNo: own.invoiceTaxNo,
    cycleDays: snapshot.cycleDays,
    fulfillmentType: orderFulfillment(snapshot),
  };
}

export const Order = {
  fromJson: (json: unknown): Order => readOrder(order.loose.parse(json)),
  read: readOrder,
};

/** A short reference from an order to the animal, subscription or voucher it created. */
export type OrderRef = Readonly<Decoded<typeof orderRef>>;

export const OrderRef = {
  fromJson: (json: unknown): OrderRef => orderRef.loose.parse(json),
};

type DetailRecord = Decoded<typeof orderDetail>;

/** One status change of an order. */
export type OrderLog = Readonly<DetailRecord['logs'][number]>;

export type RefundInfo = {
  readonly amount: number;
  readonly reason: string | null;
  readonly status: string;
  readonly dueAt: string | null;
  readonly rejectReason: string | null;
};

/** A buyer's complaint about an order. */
export type OrderComplaint = Readonly<Decoded<typeof orderComplaint>>;

export const OrderComplaint = {
  fromJson: (json: unknown): OrderComplaint => orderComplaint.loose.parse(json),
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

function readDetail(d: DetailRecord): OrderDetail {
  const { payment, refund, logs, asset, subscription, tickets, farmContact, complaint, ...o } = d;
  return {
    order: readOrder(o),
    transactionId: payment?.transactionId ?? null,
    refund: refund && {
      amount: refund.amount,
      reason: refund.reason,
      status: refund.status,
      dueAt: refund.dueAt,
      rejectReason: refund.notifyRaw.rejectReason,
    },
    logs,
    asset,
    subscription,
    tickets,
    contactPhone: farmContact.contactPhone,
    complaint,
  };
}

export const OrderDetail = {
  fromJson: (json: unknown): OrderDetail => readDetail(orderDetail.loose.parse(json)),
  read: readDetail,
};

/** How an order is paid with WeChat Pay: App (the host's SDK), H5 (a phone browser), Native (QR). */
export type WechatPayKind = 'app' | 'h5' | 'native';

/** The signed fields the Android host hands to the WeChat OpenSDK's `PayReq`. */
export type WechatAppFields = Readonly<Decoded<typeof wechatAppFields>>;

/** The server's prepay of an order (`refreshAt`: when to ask again for a fresh code). */
export type WechatPrepay = Readonly<Decoded<typeof wechatPrepay>>;

/** What the server knows of an order's payment; it asks the channel itself while none came. */
export type PaymentState = Readonly<Decoded<typeof paymentState>>;

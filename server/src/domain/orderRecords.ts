import type { Kysely, Transaction } from 'kysely';
import type { Database, Order } from '../db/schema.js';
import { parseJson } from '../util/json.js';
import { planView } from './plans.js';

type Db = Kysely<Database> | Transaction<Database>;

/** What an order keeps of its product when it is placed (the stored `productSnapshot`). */
export interface ProductSnapshot {
  title: string;
  baseName: string;
  sellerName: string;
  cover: string | null;
  refundPolicyText: string | null;
  fulfillmentType: string;
  type: string;
  cycleDays: number | null;
  issueCount: number | null;
  issueIntervalDays: number | null;
}

export interface AddressSnapshot {
  receiver: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
}

export const snapshotOf = (o: Pick<Order, 'productSnapshot'>): Partial<ProductSnapshot> =>
  parseJson<Partial<ProductSnapshot>>(o.productSnapshot, {});

/** The columns `orderRecord` reads, for lists that select no more than that. */
export const ORDER_RECORD_COLUMNS = [
  'orders.id',
  'orders.orderNo',
  'orders.type',
  'orders.productId',
  'orders.productSnapshot',
  'orders.addressSnapshot',
  'orders.quantity',
  'orders.unitPrice',
  'orders.goodsAmount',
  'orders.freightAmount',
  'orders.payAmount',
  'orders.status',
  'orders.remark',
  'orders.carrier',
  'orders.trackingNo',
  'orders.shippedAt',
  'orders.paidAt',
  'orders.createdAt',
  'orders.needInvoice',
  'orders.invoiceTitle',
  'orders.invoiceTaxNo',
] as const;

type RecordColumn = (typeof ORDER_RECORD_COLUMNS)[number] extends `orders.${infer C}` ? C : never;

/** The `Order` record, with exactly the keys the app reads (buyer and farm alike). */
export function orderRecord(o: Pick<Order, RecordColumn>) {
  const s = snapshotOf(o);
  const address = parseJson<AddressSnapshot | null>(o.addressSnapshot, null);
  return {
    id: o.id,
    orderNo: o.orderNo,
    type: o.type,
    productId: o.productId,
    productSnapshot: {
      title: s.title ?? '',
      baseName: s.baseName ?? null,
      sellerName: s.sellerName ?? null,
      cover: s.cover ?? null,
      refundPolicyText: s.refundPolicyText ?? null,
      fulfillmentType: s.fulfillmentType ?? null,
      type: s.type ?? o.type,
      cycleDays: s.cycleDays ?? null,
    },
    quantity: o.quantity,
    unitPrice: o.unitPrice,
    goodsAmount: o.goodsAmount,
    freightAmount: o.freightAmount,
    payAmount: o.payAmount,
    status: o.status,
    addressSnapshot: address
      ? {
          receiver: address.receiver,
          phone: address.phone,
          province: address.province,
          city: address.city,
          district: address.district,
          detail: address.detail,
          isDefault: false,
        }
      : null,
    remark: o.remark,
    carrier: o.carrier,
    trackingNo: o.trackingNo,
    shippedAt: o.shippedAt,
    paidAt: o.paidAt,
    createdAt: o.createdAt,
    needInvoice: o.needInvoice === 1,
    invoiceTitle: o.invoiceTitle,
    invoiceTaxNo: o.invoiceTaxNo,
  };
}

/** The columns `orderCardRecord` reads. */
export const ORDER_CARD_COLUMNS = [
  'orders.id',
  'orders.type',
  'orders.productSnapshot',
  'orders.quantity',
  'orders.payAmount',
  'orders.status',
  'orders.createdAt',
] as const;

type CardColumn = (typeof ORDER_CARD_COLUMNS)[number] extends `orders.${infer C}` ? C : never;

/**
 * An `Order` of the buyer's order list: only the keys its card shows (the time, the status and
 * how the order is fulfilled, the product's cover, title and type, the quantity and the amount).
 * The app decodes it as an `Order` like any other, with its defaults for the keys left out; the
 * order's detail carries the whole record.
 */
export function orderCardRecord(o: Pick<Order, CardColumn>) {
  const s = snapshotOf(o);
  return {
    id: o.id,
    type: o.type,
    productSnapshot: {
      title: s.title ?? '',
      cover: s.cover ?? null,
      fulfillmentType: s.fulfillmentType ?? null,
      type: s.type ?? o.type,
    },
    quantity: o.quantity,
    payAmount: o.payAmount,
    status: o.status,
    createdAt: o.createdAt,
  };
}

/** The `OrderDetail` record: the order plus what hangs off it. */
export async function orderDetailRecord(db: Db, o: Order) {
  const [payment, refund, logs, asset, subscription, tickets, base, complaint] = await Promise.all([
    db
      .selectFrom('payments')
      .select('transactionId')
      .where('orderId', '=', o.id)
      .executeTakeFirst(),
    db
      .selectFrom('refunds')
      .selectAll()
      .where('orderId', '=', o.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('orderLogs')
      .select(['toStatus', 'reason', 'createdAt'])
      .where('orderId', '=', o.id)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('adoptedAssets')
      .select(['id', 'code', 'status'])
      .where('orderId', '=', o.id)
      .where('userId', '=', o.userId)
      // A replaced animal keeps its order; the one raised now is the newest.
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('subscriptions').select('id').where('orderId', '=', o.id).executeTakeFirst(),
    db
      .selectFrom('tickets')
      .select(['id', 'code', 'status'])
      .where('orderId', '=', o.id)
      .orderBy('id')
      .execute(),
    db.selectFrom('bases').select('contactPhone').where('id', '=', o.baseId).executeTakeFirst(),
    db
      .selectFrom('complaints')
      .selectAll()
      .where('orderId', '=', o.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const plan = subscription ? await planView(db, subscription.id) : null;
  const ref = (id: number, code: string, status: string, remaining = 0, count = 0) => ({
    id,
    code,
    status,
    remainingIssues: remaining,
    issueCount: count,
  });
  return {
    ...orderRecord(o),
    payment: payment ? { transactionId: payment.transactionId } : null,
    refund: refund
      ? {
          amount: refund.amount,
          reason: refund.reason,
          status: refund.status,
          dueAt: refund.status === 'applied' ? refund.dueAt : null,
          notifyRaw: { rejectReason: refund.rejectReason },
        }
      : null,
    logs,
    asset: asset ? ref(asset.id, asset.code, asset.status) : null,
    subscription: plan
      ? ref(plan.id, '', plan.status, plan.remainingIssues, plan.issueCount)
      : null,
    tickets: tickets.map((t) => ref(t.id, t.code, t.status)),
    farmContact: { contactPhone: base?.contactPhone ?? null },
    complaint: complaint
      ? {
          id: complaint.id,
          orderId: complaint.orderId,
          content: complaint.content,
          status: complaint.status,
          replyContent: complaint.replyContent,
          createdAt: complaint.createdAt,
          orderNo: o.orderNo,
          productTitle: snapshotOf(o).title ?? '',
        }
      : null,
  };
}

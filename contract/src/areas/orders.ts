import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { ADDRESS_NOT_FOUND, ORDER_NOT_FOUND, PRODUCT_NOT_FOUND } from '../messages.ts';
import { idField, idParam, optionalText, pageQuery } from '../text.ts';
import {
  bool,
  int,
  intOrNull,
  list,
  maybe,
  none,
  only,
  page,
  record,
  str,
  strOrNull,
} from '../wire.ts';

// The buyer's orders, their payment and refund, and complaints about them.

/** What the order keeps of its product as it was when the order was placed. */
export const productSnapshot = record({
  title: str(),
  baseName: strOrNull(),
  sellerName: strOrNull(),
  cover: strOrNull(),
  refundPolicyText: strOrNull(),
  fulfillmentType: strOrNull(),
  type: str(),
  cycleDays: intOrNull(),
});

/** Where the order goes, as the address was when the order was placed. */
export const addressSnapshot = record({
  receiver: str(),
  phone: str(),
  province: str(),
  city: str(),
  district: str(),
  detail: str(),
  isDefault: bool(),
});

const orderShape = {
  id: int(),
  orderNo: str(),
  type: str(),
  productId: int(),
  productSnapshot,
  quantity: int(1),
  unitPrice: int(),
  goodsAmount: int(),
  freightAmount: int(),
  payAmount: int(),
  status: str(),
  addressSnapshot: maybe(addressSnapshot),
  remark: strOrNull(),
  carrier: strOrNull(),
  trackingNo: strOrNull(),
  shippedAt: strOrNull(),
  paidAt: strOrNull(),
  createdAt: str(),
  needInvoice: bool(),
  invoiceTitle: strOrNull(),
  invoiceTaxNo: strOrNull(),
};

/** An order, with exactly the keys the app reads (buyer and farm alike). */
export const order = record(orderShape);

/** An order of the buyer's list: only what its card shows. */
export const orderCard = only(
  order,
  ['id', 'type', 'productSnapshot', 'quantity', 'payAmount', 'status', 'createdAt'],
  { productSnapshot: only(productSnapshot, ['title', 'cover', 'fulfillmentType', 'type']) },
);

/** A short reference from an order to the animal, subscription or voucher it created. */
export const orderRef = record({
  id: int(),
  code: str(),
  status: str(),
  remainingIssues: int(),
  issueCount: int(),
});

/** A buyer's complaint about an order. */
export const orderComplaint = record({
  id: int(),
  orderId: int(),
  content: str(),
  /** "open", "replied" or "withdrawn". */
  status: str(),
  replyContent: strOrNull(),
  createdAt: str(),
  orderNo: str(),
  productTitle: str(),
});

/** The order with what hangs off it. */
export const orderDetail = record({
  ...orderShape,
  payment: maybe(record({ transactionId: strOrNull() })),
  refund: maybe(
    record({
      amount: int(),
      reason: strOrNull(),
      status: str(),
      dueAt: strOrNull(),
      notifyRaw: record({ rejectReason: strOrNull() }),
    }),
  ),
  logs: list(record({ toStatus: str(), reason: strOrNull(), createdAt: str() })),
  asset: maybe(orderRef),
  subscription: maybe(orderRef),
  tickets: list(orderRef),
  farmContact: record({ contactPhone: strOrNull() }),
  complaint: maybe(orderComplaint),
});

/** The groups of the buyer's order list. */
export const ORDER_GROUP_NAMES = ['pending', 'ongoing', 'after_sale', 'done'] as const;
export type OrderGroup = (typeof ORDER_GROUP_NAMES)[number];

const byOrder = z.object({ id: idParam(ORDER_NOT_FOUND) });

export const orders = {
  list: endpoint({
    method: 'GET',
    path: '/api/orders',
    caller: 'user',
    // The group is checked before the page, as its message comes first.
    query: z.object({
      group: z.enum(ORDER_GROUP_NAMES).optional().describe('订单分组'),
      ...pageQuery.shape,
    }),
    reply: page(orderCard),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/api/orders/:id',
    caller: 'user',
    params: byOrder,
    reply: orderDetail,
  }),
  create: endpoint({
    method: 'POST',
    path: '/api/orders',
    caller: 'user',
    body: z.object({
      productId: idField(PRODUCT_NOT_FOUND, '缺少商品'),
      quantity: z.number().int().min(1).max(99).describe('购买数量'),
      addressId: idField(ADDRESS_NOT_FOUND).optional(),
      agreeAdoption: z.boolean().describe('认养服务协议').optional(),
      remark: optionalText('备注', 100),
    }),
    reply: order,
  }),
  cancel: endpoint({
    method: 'POST',
    path: '/api/orders/:id/cancel',
    caller: 'user',
    params: byOrder,
    reply: none(),
  }),
  confirmReceipt: endpoint({
    method: 'POST',
    path: '/api/orders/:id/confirm-receipt',
    caller: 'user',
    params: byOrder,
    reply: none(),
  }),
};

/** Paths carry the order's id. */
/** The buyer's complaint about an order of theirs (the order detail shows it). */
export const complaints = {
  create: endpoint({
    method: 'POST',
    path: '/api/orders/:id/complaint',
    caller: 'user',
    params: byOrder,
    body: z.object({
      content: z
        .string({ error: '请填写投诉说明' })
        .trim()
        .min(1, '请填写投诉说明')
        .max(300, '投诉说明不能超过 300 个字'),
    }),
    reply: orderComplaint,
  }),
  withdraw: endpoint({
    method: 'POST',
    path: '/api/orders/:id/complaint/withdraw',
    caller: 'user',
    params: byOrder,
    reply: none(),
  }),
};

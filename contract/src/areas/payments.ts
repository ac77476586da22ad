import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { ORDER_NOT_FOUND } from '../messages.ts';
import { idParam, text } from '../text.ts';
import { bool, int, maybe, none, oneOf, record, str, strOrNull } from '../wire.ts';

// Paying an order (`/api/payments/…`): the demonstration payment's confirmation, the payment
// channel's prepay and state, and the buyer's refund request.

/** The signed fields of WeChat Pay's App payment, which the Android host hands to `PayReq`. */
export const wechatAppFields = record({
  appid: str(),
  partnerid: str(),
  prepayid: str(),
  package: str(),
  noncestr: str(),
  timestamp: str(),
  sign: str(),
});

/** The server's prepay of an order: one of the App fields, the H5 address or the QR code's text. */
export const wechatPrepay = record({
  kind: oneOf(['app', 'h5', 'native'], 'h5'),
  outTradeNo: str(),
  amount: int(),
  expiresAt: str(),
  refreshAt: str(),
  app: maybe(wechatAppFields),
  h5Url: strOrNull(),
  codeUrl: strOrNull(),
});

/** Whether the channel has paid the order, as the server knows it. */
export const paymentState = record({
  status: str(),
  paid: bool(),
  transactionId: strOrNull(),
  payExpiresAt: str(),
});

const orderId = z.object({ id: idParam(ORDER_NOT_FOUND) });

export const payments = {
  /** The demonstration payment of an order. */
  confirm: endpoint({
    method: 'POST',
    path: '/api/payments/:id/confirm',
    caller: 'user',
    params: orderId,
    reply: none(),
  }),
  refund: endpoint({
    method: 'POST',
    path: '/api/payments/:id/refund',
    caller: 'user',
    params: orderId,
    body: z.object({ reason: text('退款原因', 255) }),
    reply: none(),
  }),
  withdrawRefund: endpoint({
    method: 'POST',
    path: '/api/payments/:id/refund/cancel',
    caller: 'user',
    params: orderId,
    reply: none(),
  }),

  /** WeChat Pay's prepay for the way the buyer's device pays. */
  prepay: endpoint({
    method: 'POST',
    path: '/api/payments/:id/prepay',
    caller: 'user',
    params: orderId,
    body: z.object({
      kind: z.enum(['app', 'h5', 'native'], { error: '支付方式应为 app、h5 或 native' }),
    }),
    reply: wechatPrepay,
  }),
  /** The order's payment; while it waits, the server asks the channel itself. */
  state: endpoint({
    method: 'GET',
    path: '/api/payments/:id/state',
    caller: 'user',
    params: orderId,
    reply: paymentState,
  }),
};

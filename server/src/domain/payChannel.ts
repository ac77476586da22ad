import type { PaymentChannelName } from '../config.js';
import type { AppContext } from '../context.js';

/**
 * The channel that takes an order's money and pays refunds back. Two of them: the demonstration
 * payment, which moves no money (an order is paid by the buyer's confirmation, a refund is paid
 * back within its own decision), and WeChat Pay (domain/wechatPay.ts), where only the channel
 * says an order is paid and a refund is "processing" until the channel reports its end.
 */
export interface PaymentChannel {
  readonly name: PaymentChannelName;
  /** Whether a decided refund ends within the transaction that decides it. */
  readonly refundsAtOnce: boolean;
  /**
   * Asked before an unpaid order is closed: closes the channel's transactions of the order and
   * answers "paid" when the channel reports one paid after all (the order then took it).
   */
  closeBeforeExpiry(ctx: AppContext, orderId: number): Promise<'closed' | 'paid'>;
  /** Sends a decided refund (status "processing") to the channel, after its transaction. */
  sendRefund(ctx: AppContext, refundId: number): Promise<void>;
}

export const demoChannel: PaymentChannel = {
  name: 'demo',
  refundsAtOnce: true,
  closeBeforeExpiry: () => Promise.resolve('closed'),
  sendRefund: () => Promise.resolve(),
};

let wechat: PaymentChannel | null = null;

/** Installed by domain/wechatPay.ts when it loads, so this floor does not import it. */
export function installWechatChannel(channel: PaymentChannel): void {
  wechat = channel;
}

export function channelOf(ctx: AppContext): PaymentChannel {
  if (ctx.config.payment.channel === 'demo') return demoChannel;
  if (!wechat) throw new Error('the WeChat Pay channel is not loaded');
  return wechat;
}

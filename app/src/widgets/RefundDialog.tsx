import { label, refundPolicyTexts, yuan } from '../core/formatters';
import type { Order } from '../data/models';
import { askText } from './TextDialog';

export const REFUND_REASONS = [
  '不想要了',
  '商品有问题',
  '迟迟没有发货',
  '地址填错了',
  '到店时间不方便',
] as const;

const REASON_MAX = 255;

/** The order's own refund rule, else the rule of its type, else none. */
export function refundPolicyOf(order: Pick<Order, 'type' | 'refundPolicyText'>): string {
  if (order.refundPolicyText) return order.refundPolicyText;
  const byType = label(refundPolicyTexts, order.type);
  return byType === order.type ? '' : byType;
}

/**
 * Asks why the buyer wants the money back. Resolves with the trimmed reason on "提交" (possibly
 * empty), or null when the dialog is cancelled or dismissed.
 */
export function askRefundReason(
  order: Pick<Order, 'type' | 'payAmount' | 'refundPolicyText'>,
): Promise<string | null> {
  const policy = refundPolicyOf(order);
  return askText({
    title: '申请退款',
    intro: (
      <>
        {policy && <p className="fk-text-dialog-note">退款规则：{policy}</p>}
        <p className="fk-text-dialog-note">
          最多可退 ¥{yuan(order.payAmount)}，实际金额由农庄按规则处理。
        </p>
      </>
    ),
    choices: REFUND_REASONS,
    placeholder: '选一个原因，或自己写',
    maxLength: REASON_MAX,
    counted: true,
  });
}

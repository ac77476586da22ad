import { Dialog, Input } from 'antd-mobile';
import { useState } from 'react';
import { label, refundPolicyTexts, yuan } from '../core/formatters';
import type { Order } from '../data/models';
import './TextDialog.css';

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

function RefundForm({
  order,
  onChange,
}: {
  order: Pick<Order, 'type' | 'payAmount' | 'refundPolicyText'>;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const policy = refundPolicyOf(order);
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };
  return (
    <div className="fk-order-dialog">
      {policy && <p className="fk-order-dialog-note">退款规则：{policy}</p>}
      <p className="fk-order-dialog-note">
        最多可退 ¥{yuan(order.payAmount)}，实际金额由农庄按规则处理。
      </p>
      <div className="fk-order-dialog-chips">
        {REFUND_REASONS.map((reason) => (
          <button
            key={reason}
            type="button"
            className="fk-chip fk-chip-small"
            aria-pressed={text === reason}
            onClick={() => change(reason)}
          >
            {reason}
          </button>
        ))}
      </div>
      <Input
        className="fk-field"
        placeholder="选一个原因，或自己写"
        maxLength={REASON_MAX}
        value={text}
        onChange={change}
      />
      <div className="fk-order-dialog-count">
        {text.length}/{REASON_MAX}
      </div>
    </div>
  );
}

/**
 * Asks why the buyer wants the money back. Resolves with the trimmed reason on "提交" (possibly
 * empty), or null when the dialog is cancelled or dismissed.
 */
export function askRefundReason(
  order: Pick<Order, 'type' | 'payAmount' | 'refundPolicyText'>,
): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    const handler = Dialog.show({
      title: '申请退款',
      content: <RefundForm order={order} onChange={(t) => (text = t)} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'submit', text: '提交', bold: true },
        ],
      ],
      onAction: (action) => {
        resolve(action.key === 'submit' ? text.trim() : null);
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}

import { Dialog, Input, TextArea } from 'antd-mobile';
import { useLayoutEffect, useState } from 'react';
import { yuan } from '../../core/formatters';
import type { FarmRefund } from '../../data/models';
import { askConfirm } from '../../widgets/askConfirm';
import { approvalConfirmText, checkApproval, initialAmountText } from './refundRules';
import './desk.css';

type FormHandle = { amount: string; basis: string; showError: (error: string | null) => void };

function ApprovalForm({ refund, handle }: { refund: FarmRefund; handle: FormHandle }) {
  const [error, setError] = useState<string | null>(null);
  useLayoutEffect(() => {
    handle.showError = setError;
  }, [handle]);
  const paid = yuan(refund.payAmount);
  return (
    <div className="fk-desk-dialog">
      <p className="fk-desk-dialog-text">最多 ¥{paid}。同意后不再发货、核销。</p>
      {refund.suggestedBasis !== null && (
        <p className="fk-desk-dialog-note">建议：{refund.suggestedBasis}</p>
      )}
      <Input
        className="fk-field"
        placeholder={`退款金额，元，最多 ${paid}`}
        inputMode="decimal"
        defaultValue={handle.amount}
        onChange={(text) => (handle.amount = text)}
      />
      <TextArea
        className="fk-field"
        placeholder="少于实付时必填依据，例如已养 20 天"
        maxLength={255}
        autoSize={{ minRows: 1, maxRows: 3 }}
        onChange={(text) => (handle.basis = text)}
      />
      {error !== null && <p className="fk-desk-dialog-error">{error}</p>}
    </div>
  );
}

/** The amount and basis; the dialog stays open, with the reason, until they pass the checks. */
function askAmount(refund: FarmRefund): Promise<{ amount: number; basis: string } | null> {
  const handle: FormHandle = {
    amount: initialAmountText(refund),
    basis: '',
    showError: () => undefined,
  };
  return new Promise((resolve) => {
    const dialog = Dialog.show({
      title: '同意退款',
      content: <ApprovalForm refund={refund} handle={handle} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'next', text: '下一步', className: 'fk-desk-dialog-primary' },
        ],
      ],
      onAction: (action) => {
        if (action.key !== 'next') {
          resolve(null);
          dialog.close();
          return;
        }
        const check = checkApproval(handle.amount, handle.basis, refund.payAmount);
        if (!check.ok) {
          handle.showError(check.error);
          return;
        }
        resolve({ amount: check.amount, basis: check.basis });
        dialog.close();
      },
      onClose: () => resolve(null),
    });
  });
}

/**
 * Asks how much to pay back and why, then confirms the sum once more, since an approved refund
 * ends the order for good. Resolves with the amount in fen and the basis, or null.
 */
export async function askRefundApproval(
  refund: FarmRefund,
): Promise<{ amount: number; basis: string } | null> {
  const typed = await askAmount(refund);
  if (typed === null) return null;
  const sure = await askConfirm({
    title: '确认退款金额',
    content: approvalConfirmText(typed.amount, refund.payAmount, typed.basis),
    confirmText: '确认退款',
    lines: true,
  });
  return sure ? typed : null;
}

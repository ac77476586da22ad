import { yuan } from '../../core/formatters';
import type { FarmRefund } from '../../data/models';

/** The amount field starts at the platform's suggestion, else at what the buyer paid. */
export function initialAmountText(
  refund: Pick<FarmRefund, 'suggestedAmount' | 'payAmount'>,
): string {
  return yuan(refund.suggestedAmount ?? refund.payAmount);
}

const DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/**
 * Yuan typed by the operator as whole fen, rounded half up at the third decimal; null for
 * anything that is not a plain non-negative decimal. The digits are read as text, so 1.005 is
 * 101 fen and not the 100 that binary floating point would give.
 */
export function fenOfYuanText(text: string): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const whole = m[1] ?? '0';
  const fraction = (m[2] ?? m[3] ?? '').padEnd(3, '0');
  const fen =
    Number(whole) * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0);
  return Number.isSafeInteger(fen) ? fen : null;
}

export type ApprovalCheck =
  | { readonly ok: true; readonly amount: number; readonly basis: string }
  | { readonly ok: false; readonly error: string };

/**
 * The approval dialog's "下一步". The amount is rounded to whole fen before it is checked, so a
 * text like 0.004 (0 fen) is refused rather than approving a refund of nothing, which would end
 * the order all the same.
 */
export function checkApproval(
  amountText: string,
  basisText: string,
  payAmount: number,
): ApprovalCheck {
  const amount = fenOfYuanText(amountText);
  const basis = basisText.trim();
  if (amount === null || amount < 1) return { ok: false, error: '请填写退款金额' };
  if (amount > payAmount) return { ok: false, error: `不能超过实付 ¥${yuan(payAmount)}` };
  if (amount < payAmount && basis === '') return { ok: false, error: '少于实付时，请填写依据' };
  return { ok: true, amount, basis };
}

/** The second dialog, which names the sum once more before the order ends for good. */
export function approvalConfirmText(amount: number, payAmount: number, basis: string): string {
  return amount < payAmount
    ? `向用户退回 ¥${yuan(amount)}，少于实付。依据：${basis}。退款后订单终止，不能再改。`
    : `向用户退回 ¥${yuan(amount)}，与实付相同。退款后订单终止，不能再改。`;
}

/** The card's suggestion line, shown only when the platform gave a basis. */
export function suggestionText(
  refund: Pick<FarmRefund, 'suggestedAmount' | 'suggestedBasis'>,
): string | null {
  if (refund.suggestedBasis === null) return null;
  return `建议 ¥${yuan(refund.suggestedAmount ?? 0)} · ${refund.suggestedBasis}`;
}

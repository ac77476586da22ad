import { describe, expect, it } from 'vitest';
import { FarmRefund } from '../../../src/data/models';
import {
  approvalConfirmText,
  checkApproval,
  fenOfYuanText,
  initialAmountText,
  suggestionText,
} from '../../../src/pages/desk/refundRules';

describe('the refund amount', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 12.34 ', 1234],
    ['.5', 50],
    ['12.', 1200],
    ['1.005', 101],
    ['1.004', 100],
    ['0.004', 0],
    ['59.995', 6000],
    ['abc', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['1,5', null],
  ])('%j is %j fen', (text, fen) => {
    expect(fenOfYuanText(text)).toBe(fen);
  });

  const refused = (error: string) => ({ ok: false, error });
  it.each([
    ['60.00', '', { ok: true, amount: 6000, basis: '' }],
    ['60', '  也写了依据 ', { ok: true, amount: 6000, basis: '也写了依据' }],
    ['59.999', '', { ok: true, amount: 6000, basis: '' }],
    ['45.5', '已养 20 天', { ok: true, amount: 4550, basis: '已养 20 天' }],
    ['0', '', refused('请填写退款金额')],
    ['0.004', '依据', refused('请填写退款金额')],
    ['-1', '', refused('请填写退款金额')],
    ['十元', '', refused('请填写退款金额')],
    ['   ', '', refused('请填写退款金额')],
    ['60.01', '', refused('不能超过实付 ¥60.00')],
    ['45', '', refused('少于实付时，请填写依据')],
    ['45', '   ', refused('少于实付时，请填写依据')],
  ])('%j with basis %j against ¥60.00 paid', (amount, basis, expected) => {
    expect(checkApproval(amount, basis, 6000)).toEqual(expected);
  });

  it('starts at the suggestion when there is one, else at what was paid', () => {
    expect(initialAmountText(FarmRefund.fromJson({ payAmount: 6000, suggestedAmount: 4550 }))).toBe(
      '45.50',
    );
    expect(initialAmountText(FarmRefund.fromJson({ payAmount: 6000 }))).toBe('60.00');
  });

  it('the confirmation says whether the sum is the full payment', () => {
    expect(approvalConfirmText(6000, 6000, '也写了')).toBe(
      '向用户退回 ¥60.00，与实付相同。退款后订单终止，不能再改。',
    );
    expect(approvalConfirmText(4550, 6000, '已养 20 天')).toBe(
      '向用户退回 ¥45.50，少于实付。依据：已养 20 天。退款后订单终止，不能再改。',
    );
  });

  it('the suggestion line needs a basis, names the amount, and reads a missing one as 0', () => {
    expect(suggestionText(FarmRefund.fromJson({ suggestedAmount: 4550 }))).toBeNull();
    expect(suggestionText(FarmRefund.fromJson({ suggestedBasis: '按未养天数折算' }))).toBe(
      '建议 ¥0.00 · 按未养天数折算',
    );
    expect(
      suggestionText(FarmRefund.fromJson({ suggestedAmount: 4550, suggestedBasis: '已出栏' })),
    ).toBe('建议 ¥45.50 · 已出栏');
  });
});

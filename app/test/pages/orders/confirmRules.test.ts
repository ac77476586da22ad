/*
 * Checks the arithmetic and the button state of the order confirmation without rendering it: how
 * many items may be bought, what they cost, and whether the order can be submitted.
 */
import { describe, expect, it } from 'vitest';
import {
  clampQuantity,
  confirmAmounts,
  quantityBound,
  submitState,
} from '../../../src/pages/orders/confirmRules';

describe('confirmation quantity', () => {
  // The bound is total minus sold, held between 1 and 99: 600 − 100 = 500 becomes 99, and 10 − 12
  // = −2 becomes 1. The lower end keeps the quantity valid even for a sold-out product.
  it.each([
    [100, 97, 3],
    [600, 100, 99],
    [40, 40, 1],
    [10, 12, 1],
    [0, 0, 1],
  ])('total %i with %i sold allows at most %i', (quotaTotal, quotaSold, bound) => {
    expect(quantityBound({ quotaTotal, quotaSold })).toBe(bound);
  });

  it('stops at the bound going up and at 1 going down', () => {
    const product = { quotaTotal: 3, quotaSold: 0 };
    expect(clampQuantity(4, product)).toBe(3);
    expect(clampQuantity(0, product)).toBe(1);
  });
});

describe('confirmation amounts', () => {
  // Freight is charged once per order and not per item: 2 × 5000 + 1000 = 11000. It drops out when
  // no address is needed, even if the product names an amount.
  it.each([
    [
      'delivered, freight once',
      { price: 5000, freightAmount: 1000, needAddress: true },
      2,
      [10000, 1000, 11000],
    ],
    [
      'picked up, no freight',
      { price: 5000, freightAmount: 1000, needAddress: false },
      2,
      [10000, 0, 10000],
    ],
    ['delivered for free', { price: 268, freightAmount: 0, needAddress: true }, 3, [804, 0, 804]],
  ])('%s', (_, product, quantity, [goods, freight, payable]) => {
    expect(confirmAmounts(product, quantity)).toEqual({ goods, freight, payable });
  });
});

describe('confirmation submit button', () => {
  // An undefined payment setting does not block the button; an explicit false does. When both fee
  // and merchant are not ready, the fee message comes first.
  it.each([
    [undefined, true, true, '提交订单', true],
    [true, true, true, '提交订单', true],
    [false, true, true, '暂未开放付款', false],
    [true, false, false, '暂未开通经营', false],
    [true, true, false, '尚未开通收款', false],
  ])('payment %s, fee %s, merchant %s: %s', (mock, feeReady, mchReady, text, enabled) => {
    expect(submitState({ feeReady, mchReady }, mock)).toEqual({ text, enabled });
  });
});

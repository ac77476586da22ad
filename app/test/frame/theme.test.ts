/*
 * Checks which theme colour an order status gets, including that an unknown status such as
 * something_new falls back to the brand colour.
 */
import { describe, expect, it } from 'vitest';
import { colors, orderStatusColor } from '../../src/frame/theme';

describe('orderStatusColor', () => {
  it.each([
    ['pending_pay', colors.warning],
    ['refunding', colors.warning],
    ['cancelled', colors.secondary],
    ['refunded', colors.secondary],
    ['shipped', colors.brand],
    ['something_new', colors.brand],
  ])('%s → %s', (status, colour) => {
    expect(orderStatusColor(status)).toBe(colour);
  });
});

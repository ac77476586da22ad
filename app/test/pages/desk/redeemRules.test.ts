import { describe, expect, it } from 'vitest';
import { lookupCode, redeemButtonText, typedCode } from '../../../src/pages/desk/redeemRules';

describe('the voucher code', () => {
  it('is looked up trimmed and in capitals', () => {
    expect(lookupCode(' ab12cd ')).toBe('AB12CD');
    expect(lookupCode('   ')).toBe('');
  });

  it('is shown in capitals as typed and never longer than 32 characters', () => {
    expect(typedCode('ab12')).toBe('AB12');
    expect(typedCode('x'.repeat(40))).toBe('X'.repeat(32));
  });

  it.each([
    ['unused', '确认核销'],
    ['redeemed', '这张券不能核销'],
    ['expired', '这张券不能核销'],
  ])('a %s voucher offers %j', (status, text) => {
    expect(redeemButtonText({ status })).toBe(text);
  });
});

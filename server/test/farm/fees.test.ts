/*
 * Checks the two pure fee functions against a fixed date, without a database: one names the state
 * of the display fee, the other says whether the farm's fees as a whole are in order.
 */
import { describe, expect, it } from 'vitest';
import { displayFeeState, feesInOrder } from '../../src/domain/fees.js';

const now = new Date('2026-06-01T00:00:00.000Z');
const day = 86_400_000;
/**
 * Counts from the fixed date, with negative numbers for the past: `at(-2)` is 30 May 2026.
 */
const at = (days: number) => new Date(now.getTime() + days * day).toISOString();

describe('farm: display fee state and fee readiness', () => {
  const base = {
    displayFeeFree: 0,
    displayFeePaidUntil: null as string | null,
    displayFeeGraceUntil: null as string | null,
    depositBalanceCents: 200000,
    depositRequiredCents: 200000,
  };
  // The base deposit is exactly met, so the display fee decides unless a row changes the deposit.
  // Two days past is still within the default grace, but a grace set by the platform replaces it:
  // ended yesterday, it makes the same fee overdue. The last row shows that a paid display fee
  // does not make up for a missing fen.
  it.each([
    ['waived', { displayFeeFree: 1 }, 'free', true],
    ['never paid', {}, 'unpaid', false],
    ['paid for 31 more days', { displayFeePaidUntil: at(31) }, 'paid', true],
    ['paid for 29 more days', { displayFeePaidUntil: at(29) }, 'due_soon', true],
    ['2 days past, default grace', { displayFeePaidUntil: at(-2) }, 'grace', true],
    ['16 days past, default grace', { displayFeePaidUntil: at(-16) }, 'overdue', false],
    [
      'past a grace the platform set',
      { displayFeePaidUntil: at(-2), displayFeeGraceUntil: at(-1) },
      'overdue',
      false,
    ],
    [
      'paid up but the deposit short by 1 fen',
      { displayFeePaidUntil: at(100), depositBalanceCents: 199999 },
      'paid',
      false,
    ],
  ])('%s', (_name, over, state, ready) => {
    const facts = { ...base, ...over };
    expect(displayFeeState(facts, now)).toBe(state);
    expect(feesInOrder(facts, now)).toBe(ready);
  });
});

/*
 * Checks the week key, week start and calendar day helpers with instants written in UTC but read
 * at China's offset of eight hours. Several cases sit next to a midnight or a year's end, where
 * reading the UTC date would give another result.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, chinaWeekKey, chinaWeekStart } from '../src/util/time.js';

describe('China-time calendar helpers', () => {
  // 2026-12-20 is a Sunday: 15:59:59Z is 23:59:59 in China, still W51, and one second later Monday
  // opens W52.
  it.each([
    ['2024-12-30T04:00:00Z', '2025-W01'],
    ['2021-01-03T04:00:00Z', '2020-W53'],
    ['2023-12-31T20:00:00Z', '2024-W01'],
    ['2026-12-20T15:59:59Z', '2026-W51'],
    ['2026-12-20T16:00:00Z', '2026-W52'],
  ])('chinaWeekKey(%s) is %s', (at, key) => {
    expect(chinaWeekKey(new Date(at))).toBe(key);
  });

  it('starts the week on Monday 00:00 in China', () => {
    // This is Sunday 05:00 in China, so the week began on Monday the 14th, which is 16:00Z on the
    // 13th.
    expect(chinaWeekStart(new Date('2026-12-19T21:00:00Z')).toISOString()).toBe(
      '2026-12-13T16:00:00.000Z',
    );
    expect(chinaWeekStart(new Date('2026-12-13T16:00:00Z')).toISOString()).toBe(
      '2026-12-13T16:00:00.000Z',
    );
    expect(chinaWeekStart(new Date('2026-12-13T15:59:59Z')).toISOString()).toBe(
      '2026-12-06T16:00:00.000Z',
    );
  });

  it('gives the calendar day in China', () => {
    expect(chinaDay(new Date('2026-12-19T16:30:00Z'))).toBe('2026-12-20');
  });
});

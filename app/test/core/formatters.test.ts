import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  chinaWeekKey,
  fulfillmentChoices,
  fulfillmentIsHandover,
  fulfillmentNeedsTracking,
  formatTime,
  label,
  nextWatchDayText,
  orderStatusText,
  payCountdownText,
  payMinutesLeft,
  productTypeLabels,
  refundStatusLabels,
  validTrackingNo,
  watchRequestLine,
  yuan,
} from '../../src/core/formatters';

/** Node re-reads TZ on every assignment; an unset TZ must be deleted, not set to "undefined". */
function setZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

/**
 * Runs the block with the device set to the given zone. Assigning TZ moves the zone only in a
 * process of its own (the pool is pinned to forks in vitest.config.ts), so the zone is checked
 * before the block runs: otherwise every case would quietly test the machine's zone.
 */
function inZone(zone: string, block: () => void): void {
  const before = process.env.TZ;
  setZone(zone);
  try {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    block();
  } finally {
    setZone(before);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('label', () => {
  it('gives the text for a known code and the code itself otherwise', () => {
    expect(label(productTypeLabels, 'retail')).toBe('实物');
    expect(label(productTypeLabels, 'bundle')).toBe('bundle');
    expect(label(refundStatusLabels, '')).toBe('');
  });

  it('does not treat inherited object keys as labels', () => {
    expect(label(productTypeLabels, 'toString')).toBe('toString');
    expect(label(productTypeLabels, '__proto__')).toBe('__proto__');
  });
});

describe('formatTime', () => {
  it.each([
    [null, true, '-'],
    ['', true, '-'],
    ['不是时间', true, '不是时间'],
    ['2025-13-01T00:00:00Z', true, '2025-13-01T00:00:00Z'],
    ['2025-02-30', true, '2025-02-30'],
    ['2025-01-31T16:30:00Z', true, '2025-02-01 00:30'],
    ['2025-01-31T16:30:00Z', false, '2025-02-01'],
    ['2025-01-31T16:30:00.123456+00:00', true, '2025-02-01 00:30'],
    ['2025-01-31T09:05:00-0500', true, '2025-01-31 22:05'],
    ['2025-03-04 07:08:09', true, '2025-03-04 07:08'],
    ['2025-03-04', true, '2025-03-04 00:00'],
    ['2025-01-31T16:30:00+05:30', true, '2025-01-31 19:00'],
    ['2025-01-31T16:30:00-0330', true, '2025-02-01 04:00'],
    ['2025-03-04T24:00:00Z', true, '2025-03-04T24:00:00Z'],
    ['2025-03-04T10:60:00Z', true, '2025-03-04T10:60:00Z'],
    ['2025-03-04T10:59:60Z', true, '2025-03-04T10:59:60Z'],
  ])('on a China-time device, %s (withTime %s) → %s', (text, withTime, expected) => {
    inZone('Asia/Shanghai', () => {
      expect(formatTime(text, { withTime })).toBe(expected);
    });
  });

  it('shows zoned times in the device zone and zone-less times as they stand', () => {
    inZone('America/Los_Angeles', () => {
      expect(formatTime('2025-01-31T16:30:00Z')).toBe('2025-01-31 08:30');
      // A bare date is local midnight, not UTC midnight of the day before.
      expect(formatTime('2025-03-04', { withTime: false })).toBe('2025-03-04');
      expect(formatTime('2025-03-04T23:59:00')).toBe('2025-03-04 23:59');
    });
  });
});

describe('yuan', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    [0, '0.00'],
    [100, '1.00'],
    [1234, '12.34'],
    [5, '0.05'],
    [-50, '-0.50'],
    [-1234, '-12.34'],
    [123456789, '1234567.89'],
  ])('%s fen → %s', (fen, expected) => {
    expect(yuan(fen)).toBe(expected);
  });
});

describe('fulfilment rules', () => {
  it.each([
    ['shipped', 'pickup', '已交付'],
    ['shipped', 'onsite', '已交付'],
    ['shipped', 'merchant_delivery', '已送出'],
    ['shipped', 'cold_chain', '已发货'],
    ['paid', 'pickup', '已支付'],
    ['on_hold', 'cold_chain', 'on_hold'],
  ])('orderStatusText(%s, %s) → %s', (status, fulfilment, expected) => {
    expect(orderStatusText(status, fulfilment)).toBe(expected);
  });

  it('knows which fulfilments need a tracking number and which are a hand-over', () => {
    const all = ['cold_chain', 'merchant_delivery', 'pickup', 'onsite', 'none'];
    expect(all.filter(fulfillmentNeedsTracking)).toEqual(['cold_chain']);
    expect(all.filter(fulfillmentIsHandover)).toEqual(['pickup', 'onsite']);
  });

  it.each([
    ['subscribe', ['cold_chain', 'merchant_delivery']],
    ['experience', ['onsite', 'pickup']],
    ['retail', ['cold_chain', 'merchant_delivery', 'pickup', 'onsite']],
    ['adopt', ['cold_chain', 'merchant_delivery', 'pickup', 'onsite']],
  ])('fulfillmentChoices(%s)', (type, choices) => {
    expect(fulfillmentChoices(type)).toEqual(choices);
  });

  it.each([
    ['  SF12345678  ', true],
    ['abcdefgh', true],
    ['A'.repeat(32), true],
    ['A'.repeat(33), false],
    ['SF123456', true],
    ['SF12345', false],
    ['SF-12345678', false],
    ['SF 12345678', false],
    ['顺丰12345678', false],
    ['', false],
  ])('validTrackingNo(%j) → %s', (text, ok) => {
    expect(validTrackingNo(text)).toBe(ok);
  });
});

describe('payment countdown', () => {
  const created = '2025-06-01T10:00:00+08:00';
  const deadline = Date.parse(created) + 30 * 60_000;

  it.each([
    [29 * 60 + 1, 30],
    [60, 1],
    [61, 2],
    [1, 1],
    [0, 0],
    [-3600, 0],
  ])('%s s before the deadline → %s min', (secondsLeft, minutes) => {
    vi.useFakeTimers({ now: deadline - secondsLeft * 1000 });
    expect(payMinutesLeft(created, 30)).toBe(minutes);
  });

  it('truncates to whole seconds before rounding up', () => {
    vi.useFakeTimers({ now: deadline - 999 });
    expect(payMinutesLeft(created, 30)).toBe(0);
  });

  it('has no minutes for an unreadable time and falls back to the pending hint', () => {
    expect(payMinutesLeft('soon', 30)).toBeUndefined();
    expect(payMinutesLeft(null, 30)).toBeUndefined();
    expect(payCountdownText('soon', 30)).toBe('请尽快完成支付，超时订单会自动取消');
  });

  it('words the reminder from the minutes left', () => {
    vi.useFakeTimers({ now: deadline - 10 * 60_000 });
    expect(payCountdownText(created, 30)).toBe('请在 10 分钟内完成支付，超时订单会自动取消');
    vi.setSystemTime(deadline + 1);
    expect(payCountdownText(created, 30)).toBe('支付已超时，订单即将自动取消');
  });
});

describe('watchRequestLine', () => {
  const made = '2025-05-03T09:00:00+08:00';
  const madeAt = Date.parse(made);
  const hour = 3_600_000;

  const before = process.env.TZ;
  beforeAll(() => {
    setZone('Asia/Shanghai');
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Shanghai');
  });
  afterAll(() => {
    setZone(before);
  });

  it.each([
    ['answered', 0, '5月3日申请 · 已回应'],
    ['expired', 0, '5月3日申请 · 农场未在 7 天内回应'],
    ['pending', (6 * 24 + 2) * hour, '5月3日申请 · 等农场回应（还剩 1 天）'],
    ['pending', 2 * hour, '5月3日申请 · 等农场回应（还剩 7 天）'],
    ['pending', 7 * 24 * hour - 40 * 60_000, '5月3日申请 · 即将过期'],
    ['pending', 7 * 24 * hour - 61 * 60_000, '5月3日申请 · 等农场回应（还剩 1 天）'],
    ['pending', 8 * 24 * hour, '5月3日申请 · 即将过期'],
  ])('%s, %s ms after the request → %s', (status, elapsed, expected) => {
    vi.useFakeTimers({ now: madeAt + elapsed });
    expect(watchRequestLine(made, status, 7)).toBe(expected);
  });

  it('says "已" when the time cannot be read', () => {
    expect(watchRequestLine('bad', 'pending', 7)).toBe('已申请 · 等农场回应');
    expect(watchRequestLine(null, 'answered', 7)).toBe('已申请 · 已回应');
  });

  it('names the day in the device zone', () => {
    inZone('America/New_York', () => {
      expect(watchRequestLine('2025-05-03T02:00:00+08:00', 'answered', 7)).toBe(
        '5月2日申请 · 已回应',
      );
    });
  });
});

describe('China week rules', () => {
  it.each([
    ['2024-12-30T00:00:00+08:00', '2025-W01'],
    ['2024-12-29T16:00:00Z', '2025-W01'],
    ['2024-12-29T15:59:59Z', '2024-W52'],
    ['2021-01-03T12:00:00+08:00', '2020-W53'],
    ['2021-01-04T00:00:00+08:00', '2021-W01'],
    ['2023-12-31T20:00:00Z', '2024-W01'],
    ['2026-12-31T12:00:00+08:00', '2026-W53'],
    ['2025-06-15T12:00:00+08:00', '2025-W24'],
  ])('chinaWeekKey(%s) → %s', (iso, key) => {
    expect(chinaWeekKey(new Date(iso))).toBe(key);
  });

  it('does not depend on the device zone', () => {
    inZone('Pacific/Honolulu', () => {
      expect(chinaWeekKey(new Date('2023-12-31T20:00:00Z'))).toBe('2024-W01');
    });
  });

  it.each([
    ['a Monday morning', '2025-06-09T08:00:00+08:00', '6月16日'],
    ['a Sunday 23:30', '2025-06-15T23:30:00+08:00', '6月16日'],
    ['a Wednesday', '2025-06-11T12:00:00+08:00', '6月16日'],
    ['the last Sunday of a year', '2023-12-31T10:00:00+08:00', '1月1日'],
    ['Sunday evening UTC, already Monday in China', '2025-06-15T17:00:00Z', '6月23日'],
  ])('nextWatchDayText on %s names %s', (_case, now, day) => {
    vi.useFakeTimers({ now: new Date(now) });
    inZone('America/Los_Angeles', () => {
      expect(nextWatchDayText()).toBe(`本周已申请，${day}可再申请`);
    });
  });
});

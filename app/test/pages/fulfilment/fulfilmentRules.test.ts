/*
 * Checks the pure text and state rules of three areas: a raised animal with its watch requests,
 * the delivery calendar of a subscription, and the voucher wallet. Inputs are built with the
 * models' `fromJson` from a small base object plus the fields of the case. The tables concentrate
 * on the edges: limits reached exactly, absent against empty values, and statuses that the rules
 * do not know. Rules that depend on the week get `now` as an argument, which keeps their results
 * fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chinaWeekKey } from '../../../src/core/formatters';
import { Subscription, SubscriptionIssue, Ticket, WatchRequest } from '../../../src/data/models';
import {
  _usedUpThisWeek,
  codeTail,
  raisingProgress,
  watchButton,
  type WatchList,
} from '../../../src/pages/fulfilment/adoptionRules';
import {
  issueHead,
  issueLook,
  nextPlanLine,
  progressLine,
  summaryLine,
  trackingLine,
} from '../../../src/pages/fulfilment/subscriptionRules';
import { farmLine, groupTickets, validityLine } from '../../../src/pages/fulfilment/ticketRules';

// One test fakes the clock. Restoring it here also covers the case where that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('raising progress', () => {
  // The bar needs status `raising`, a known day and a period above 0; otherwise just the period is
  // named, or nothing when there is none. The fraction is capped at 1, so 120 of 90 days still
  // gives a full bar. The wording changes on the last day itself, at 90 of 90.
  it.each([
    [
      'day 31 of 90',
      'raising',
      31,
      90,
      { kind: 'bar', fraction: 31 / 90, text: '已养 31 天 / 约 90 天' },
    ],
    ['day 90 of 90', 'raising', 90, 90, { kind: 'bar', fraction: 1, text: '已养 90 天，即将出栏' }],
    [
      'past the period the bar stays full',
      'raising',
      120,
      90,
      { kind: 'bar', fraction: 1, text: '已养 120 天，即将出栏' },
    ],
    [
      'harvested: the period only',
      'harvested',
      100,
      90,
      { kind: 'period', text: '养殖周期约 90 天' },
    ],
    [
      'raising without a start: the period only',
      'raising',
      null,
      90,
      { kind: 'period', text: '养殖周期约 90 天' },
    ],
    ['a period of 0 draws no bar', 'raising', 5, 0, { kind: 'period', text: '养殖周期约 0 天' }],
    ['no period at all', 'raising', 5, null, null],
  ] as const)('%s', (_case, status, raised, cycle, expected) => {
    expect(raisingProgress(status, raised, cycle)).toEqual(expected);
  });
});

describe('the watch request button', () => {
  // Wednesday 2025-03-05, 10:00 in China.
  const now = new Date('2025-03-05T02:00:00Z');
  const request = (weekKey: string) => WatchRequest.fromJson({ weekKey, status: 'pending' });
  const thisWeek = request(chinaWeekKey(now));
  // Seven days earlier is the Wednesday before, so its key belongs to the previous week.
  const lastWeek = request(chinaWeekKey(new Date(now.getTime() - 7 * 86_400_000)));
  const done = (...requests: WatchRequest[]): WatchList => ({ status: 'done', requests });

  // Only requests with the key of the current week count against the limit. In the third row the
  // list has two entries, but one is from last week, so 1 of 2 is used and asking stays possible.
  it.each([
    ['limit 1, one this week', [thisWeek], 1, true],
    ['limit 1, one last week', [lastWeek], 1, false],
    ['limit 2, one this week', [thisWeek, lastWeek], 2, false],
    ['limit 2, two this week', [thisWeek, thisWeek], 2, true],
  ])('%s: used up %s', (_case, requests, limit, used) => {
    expect(_usedUpThisWeek(requests, limit, now)).toBe(used);
  });

  it('names the coming Monday once the week is used up', () => {
    // Pins the system date to the same instant as `now` and leaves the other timers real. From
    // Wednesday, March 5, the next Monday is March 10.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    expect(watchButton({ canWatch: true }, done(thisWeek), 1, false, now)).toEqual({
      text: '本周已申请，3月10日可再申请',
      enabled: false,
    });
  });

  // The button is enabled when the animal can be watched, the list has loaded with a place left,
  // and no request is in flight. A failed list keeps the normal text but disables the button,
  // since the number already used is unknown.
  it.each([
    ['an animal that cannot be watched', false, done(), false, '当前状态不能申请', false],
    ['free to ask', true, done(lastWeek), false, '申请看一眼', true],
    ['while a request is on its way', true, done(), true, '申请看一眼', false],
    [
      'a failed list does not count as "none yet"',
      true,
      { status: 'failed' } as const,
      false,
      '申请看一眼',
      false,
    ],
  ])('%s', (_case, canWatch, list, requesting, text, enabled) => {
    expect(watchButton({ canWatch }, list, 1, requesting, now)).toEqual({ text, enabled });
  });

  // The last three characters are shown; a shorter code is shown whole, without padding.
  it.each([
    ['A1B2C3', '2C3'],
    ['AB', 'AB'],
  ])('the list picture of %s shows %s', (code, tail) => {
    expect(codeTail(code)).toBe(tail);
  });
});

describe('the delivery calendar', () => {
  // The base has 12 deliveries with 9 remaining, so 3 count as sent. Sent is derived by
  // subtraction and is not a field of its own.
  const sub = (json: object) =>
    Subscription.fromJson({
      productTitle: '月月鲜',
      issueCount: 12,
      issueIntervalDays: 7,
      remainingIssues: 9,
      status: 'active',
      ...json,
    });

  it('reads progress and summary from the counts', () => {
    expect(progressLine(sub({}))).toBe('已发 3 / 12 期 · 每 7 天一期');
    expect(progressLine(sub({ issueCount: 4, remainingIssues: 4 }))).toBe(
      '已发 0 / 4 期 · 每 7 天一期',
    );
    expect(summaryLine(sub({}))).toBe('进行中 · 共 12 期，每 7 天一期，剩余 9 期');
    // A status without a translation is printed as it came, so a new server status stays visible.
    expect(summaryLine(sub({ status: 'paused' }))).toMatch(/^paused · /);
  });

  // An absent date gives no line, while an empty one gives the line with "-". A completed
  // subscription has no next delivery, whatever date it still carries.
  it.each([
    ['active with a next day', { nextIssueAt: '2025-03-09' }, '下一期计划 2025-03-09'],
    ['completed, even with a next day', { status: 'completed', nextIssueAt: '2025-03-09' }, null],
    ['active without a next day', {}, null],
    ['active with an empty next day', { nextIssueAt: '' }, '下一期计划 -'],
  ])('%s', (_case, json, line) => {
    expect(nextPlanLine(sub(json))).toBe(line);
  });

  // An unknown status borrows the dot of a pending delivery, shows its raw name and does not count
  // as done.
  it.each([
    ['shipped', '#2F6B3A', '已发货', true],
    ['skipped', '#F0AD4E', '已跳过', false],
    ['pending', '#E7E1D6', '待发货', false],
    ['lost', '#E7E1D6', 'lost', false],
  ])('a %s delivery', (status, dot, text, done) => {
    expect(issueLook(status)).toEqual({ dot, text, done });
  });

  it('names a postponed delivery by its own number on its new day', () => {
    const postponed = SubscriptionIssue.fromJson({
      seq: 2,
      plannedAt: '2025-04-06',
      status: 'pending',
    });
    expect(issueHead(postponed)).toBe('第 2 期 · 2025-04-06');
  });

  // The tracking number decides whether there is a line; the status does not. Carrier and time are
  // optional: an absent carrier leaves just the separating space in front, and an empty time reads
  // "-".
  it.each([
    ['shipped without a tracking number', { status: 'shipped' }, null],
    [
      'a tracking number without a carrier',
      { trackingNo: 'SF12345678', shippedAt: '' },
      ' SF12345678 · -',
    ],
  ])('%s', (_case, json, line) => {
    expect(trackingLine(SubscriptionIssue.fromJson({ seq: 1, ...json }))).toBe(line);
  });
});

describe('the voucher wallet', () => {
  const ticket = (json: object) => Ticket.fromJson({ code: 'C', status: 'unused', ...json });

  // The input is deliberately out of order. Sorting applies to the usable vouchers, where a
  // missing end ranks last; the others keep their input order, so USED stays before OLD.
  it('lists usable vouchers soonest end first, those without an end last, then the rest', () => {
    const may = ticket({ code: 'MAY', validUntil: '2025-05-01T23:59:59+08:00' });
    const none = ticket({ code: 'NONE' });
    const march = ticket({ code: 'MAR', validUntil: '2025-03-01T23:59:59+08:00' });
    const used = ticket({ code: 'USED', status: 'redeemed' });
    const expired = ticket({ code: 'OLD', status: 'expired' });
    const { usable, others } = groupTickets([may, used, none, march, expired]);
    expect(usable.map((t) => t.code)).toEqual(['MAR', 'MAY', 'NONE']);
    expect(others.map((t) => t.code)).toEqual(['USED', 'OLD']);
  });

  // The end is 23:59:59 in China, which is already May 2 in zones further east, such as UTC+9. The
  // pattern therefore accepts both days, whatever zone the tests run in.
  it.each([
    ['unused without an end', {}, '长期有效 · 到店出示券码'],
    [
      'unused with an end',
      { validUntil: '2025-05-01T23:59:59+08:00' },
      /^有效期至 2025-05-0[12] · 到店出示券码$/,
    ],
    ['redeemed without a time', { status: 'redeemed' }, '核销于 -'],
    ['voided', { status: 'voided' }, '订单已退款，这张券已作废'],
    ['expired', { status: 'expired' }, '已过期'],
  ])('%s', (_case, json, line) => {
    expect(validityLine(ticket(json))).toMatch(line);
  });

  // An empty string counts as missing, for the name as well as the phone. `phone` is returned
  // separately, so a caller can dial it without taking the text apart.
  it.each([
    [
      'name and phone',
      { baseName: '青溪', contactPhone: '0571-1' },
      { text: '青溪 · 0571-1', phone: '0571-1' },
    ],
    ['phone only', { baseName: '', contactPhone: '0571-1' }, { text: '0571-1', phone: '0571-1' }],
    ['name only', { baseName: '青溪', contactPhone: '' }, { text: '青溪', phone: null }],
    ['neither', { baseName: '' }, null],
  ])('farm line with %s', (_case, json, line) => {
    expect(farmLine(ticket(json))).toEqual(line);
  });
});

/*
 * Checks the pure rules behind the message pages by tables of inputs and results: how a time
 * reads, which side an address opens, how a topic is muted, what the push switch offers and how a
 * text is split at its numbers. The current time and the browser's state are passed in as
 * arguments, so no rule needs a page or a faked clock.
 */
import { describe, expect, it } from 'vitest';
import {
  messageTime,
  pushOffer,
  sideOf,
  textParts,
  withTopic,
} from '../../../src/pages/messages/messageRules';

describe('message rules', () => {
  // Months count from 0, so this is 4 January 2027. The dates are built from local parts, which
  // keeps the expected days the same in any time zone.
  const now = new Date(2027, 0, 4, 9, 30);
  it.each([
    [new Date(2027, 0, 4, 8, 5), '08:05'],
    [new Date(2027, 0, 4, 0, 0), '00:00'],
    [new Date(2027, 0, 3, 23, 59), '昨天'],
    [new Date(2027, 0, 1, 12, 0), '1月1日'],
    [new Date(2026, 11, 31, 12, 0), '2026-12-31'],
  ])('a message of %s reads %s', (at, text) => {
    expect(messageTime(at.toISOString(), now)).toBe(text);
  });

  it('opens the farm list only when asked for', () => {
    // The match is exact: upper case or a missing value falls back to the buyer's list.
    expect([sideOf('farm'), sideOf('buyer'), sideOf(null), sideOf('FARM')]).toEqual([
      'farm',
      'buyer',
      'buyer',
      'buyer',
    ]);
  });

  it('switches one topic and leaves the rest', () => {
    // `muted` holds the topics switched off, so switching one on removes it. Switching off a topic
    // that is already muted must not add it twice.
    const prefs = { muted: ['watch' as const], quietHours: true };
    expect(withTopic(prefs, 'orders', false).muted).toEqual(['watch', 'orders']);
    expect(withTopic(prefs, 'watch', true).muted).toEqual([]);
    expect(withTopic(prefs, 'watch', false).muted).toEqual(['watch']);
  });

  // Missing support or a missing server key outweighs even a granted permission.
  it.each([
    [{ supported: false, serverKey: 'K', permission: 'granted', subscribed: true }, 'none'],
    [{ supported: true, serverKey: null, permission: 'granted', subscribed: false }, 'none'],
    [{ supported: true, serverKey: 'K', permission: 'denied', subscribed: false }, 'blocked'],
    [{ supported: true, serverKey: 'K', permission: 'prompt', subscribed: false }, 'offer'],
    // A subscription left from before the permission was taken back is offered again.
    [{ supported: true, serverKey: 'K', permission: 'prompt', subscribed: true }, 'offer'],
    [{ supported: true, serverKey: 'K', permission: 'granted', subscribed: true }, 'on'],
  ])('push offer for %j is %s', (args, offer) => {
    expect(pushOffer(args)).toBe(offer);
  });

  // Letters directly before the digits belong to the number, as in SF1234567890.
  it.each([
    [
      '订单 HY20261210172318064328「土鸡蛋」',
      [
        { text: '订单 ', code: false },
        { text: 'HY20261210172318064328', code: true },
        { text: '「土鸡蛋」', code: false },
      ],
    ],
    [
      '已发出：顺丰 SF1234567890',
      [
        { text: '已发出：顺丰 ', code: false },
        { text: 'SF1234567890', code: true },
      ],
    ],
    // Shorter figures stay in the text: only numbers of eight or more are held whole.
    ['共 12 期，第 1 期', [{ text: '共 12 期，第 1 期', code: false }]],
    ['', []],
  ])('%s splits at its numbers', (text, parts) => {
    expect(textParts(text)).toEqual(parts);
  });
});

/*
 * Checks three pure rules of paying with WeChat Pay: which kind of payment a device gets, how the
 * return page is added to the H5 address, and how long to wait before a new QR code.
 */
import { describe, expect, it } from 'vitest';
import { h5WithReturn, payKindFor, refreshDelayMs } from '../../../src/pages/orders/wechatPayRules';

const phone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('how this device pays with WeChat Pay', () => {
  // The plugin decides first, since that device also has a phone's user agent and pointer. After
  // that a coarse pointer is enough for H5, even with a desktop user agent.
  it.each([
    [
      'the Android package with the plugin',
      { appPay: true, userAgent: phone, coarsePointer: true },
      'app',
    ],
    ['a phone browser', { appPay: false, userAgent: phone, coarsePointer: true }, 'h5'],
    [
      'a tablet by its pointer alone',
      { appPay: false, userAgent: desktop, coarsePointer: true },
      'h5',
    ],
    ['a desktop browser', { appPay: false, userAgent: desktop, coarsePointer: false }, 'native'],
  ] as const)('%s → %s', (_n, device, kind) => expect(payKindFor(device)).toBe(kind));

  it('appends the page to return to, encoded, to the H5 address', () => {
    expect(
      h5WithReturn(
        'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2',
        'https://h.example.cn/order/paid/7?back=1',
      ),
    ).toBe(
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=https%3A%2F%2Fh.example.cn%2Forder%2Fpaid%2F7%3Fback%3D1',
    );
    // An address without a query gets "?", one that has a query gets "&".
    expect(h5WithReturn('http://127.0.0.1:8091/sim/pay', 'x')).toBe(
      'http://127.0.0.1:8091/sim/pay?redirect_url=x',
    );
  });

  it('asks for a fresh QR code at its refresh time, never sooner than 5 s', () => {
    const now = Date.parse('2027-01-04T10:00:00Z');
    expect(refreshDelayMs('2027-01-04T10:20:00Z', now)).toBe(20 * 60_000);
    // The refresh time passed a minute ago, so the delay of -60 s is raised to the floor.
    expect(refreshDelayMs('2027-01-04T09:59:00Z', now)).toBe(5_000);
    // An empty time cannot be parsed, and the delay falls back to a minute.
    expect(refreshDelayMs('', now)).toBe(60_000);
  });
});

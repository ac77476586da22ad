import type { WechatPayKind } from '../../data/models';

/**
 * The way this device pays with WeChat Pay: the Android package hands the fields to the WeChat
 * app (App payment), a phone browser opens WeChat Pay's H5 address, a desktop browser shows a QR
 * code to scan with the phone.
 */
export function payKindFor(device: {
  readonly appPay: boolean;
  readonly userAgent: string;
  readonly coarsePointer: boolean;
}): WechatPayKind {
  if (device.appPay) return 'app';
  if (/Mobi|Android|iPhone|iPad/i.test(device.userAgent) || device.coarsePointer) return 'h5';
  return 'native';
}

/**
 * WeChat Pay's H5 address with the page to come back to: `redirect_url`, encoded, appended as
 * the channel's H5 guide asks.
 */
export function h5WithReturn(h5Url: string, returnUrl: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`;
}

/** How long to wait before asking for a fresh QR code: until `refreshAt`, at least 5 s. */
export function refreshDelayMs(refreshAt: string, now: number): number {
  const at = Date.parse(refreshAt);
  return Number.isNaN(at) ? 60_000 : Math.max(5_000, at - now);
}

/** The result page asks the server this often and this many times before it says it still waits. */
export const PAID_POLL_MS = 2_000;
export const PAID_POLL_TRIES = 15;

import {
  fulfillmentIsHandover,
  fulfillmentNeedsTracking,
  validTrackingNo,
} from '../../core/formatters';
import type { Order } from '../../data/models';

/** The carriers offered as one-tap chips in the shipment dialog. */
export const QUICK_CARRIERS = ['顺丰', '京东', '中通', '圆通', 'EMS'] as const;
/** The server stores carrier names up to this length. */
export const CARRIER_MAX = 30;

/**
 * How an order of a fulfilment type is handed over: a parcel needs a carrier and a tracking
 * number, the farm's own delivery may go with or without them, and a pickup or on-site visit is
 * only confirmed.
 */
export type ShipForm =
  | { readonly kind: 'handover'; readonly question: string }
  | { readonly kind: 'shipment'; readonly optional: boolean };

export function shipFormOf(fulfillmentType: string): ShipForm {
  if (fulfillmentIsHandover(fulfillmentType)) {
    return {
      kind: 'handover',
      question:
        fulfillmentType === 'pickup'
          ? '买家已经把东西取走了吗？确认后等买家确认收货。'
          : '已经在农场交给买家了吗？确认后等买家确认收货。',
    };
  }
  return { kind: 'shipment', optional: !fulfillmentNeedsTracking(fulfillmentType) };
}

export function shipButtonText(fulfillmentType: string): string {
  if (fulfillmentNeedsTracking(fulfillmentType)) return '填运单发货';
  if (fulfillmentType === 'pickup') return '确认已自提';
  if (fulfillmentType === 'onsite') return '确认已交付';
  return '确认送出';
}

export function shipSuccessToast(fulfillmentType: string): string {
  return fulfillmentNeedsTracking(fulfillmentType) ? '已发货' : '已确认';
}

export type Shipment = { readonly carrier: string; readonly trackingNo: string };
export type ShipmentCheck =
  | { readonly ok: true; readonly shipment: Shipment }
  | { readonly ok: false; readonly error: string };

/**
 * The shipment dialog's primary button. When the tracking number is optional, both fields empty
 * means "shipped without one"; anything typed must then be complete and well-formed.
 */
export function checkShipment(
  carrier: string,
  trackingNo: string,
  optional: boolean,
): ShipmentCheck {
  const c = carrier.trim();
  const t = trackingNo.trim();
  if (optional && c === '' && t === '')
    return { ok: true, shipment: { carrier: '', trackingNo: '' } };
  if (c === '') return { ok: false, error: '请填写快递公司' };
  if (!validTrackingNo(t)) return { ok: false, error: '运单号为 8 到 32 位字母或数字' };
  return { ok: true, shipment: { carrier: c, trackingNo: t } };
}

/** The receiver's line and the address below it, or null for an order without an address. */
export function shipAddressText(order: Pick<Order, 'addressSnapshot'>): string | null {
  const a = order.addressSnapshot;
  return a ? `${a.receiver} ${a.phone}\n${a.fullText}` : null;
}

/** What "复制收件信息" puts on the clipboard: one line a courier's form takes as it is. */
export function copyAddressText(order: Pick<Order, 'addressSnapshot'>): string | null {
  const a = order.addressSnapshot;
  return a ? `${a.receiver} ${a.phone} ${a.fullText}` : null;
}

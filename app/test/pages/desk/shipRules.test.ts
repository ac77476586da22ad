import { describe, expect, it } from 'vitest';
import { Order } from '../../../src/data/models';
import {
  checkShipment,
  copyAddressText,
  shipAddressText,
  shipButtonText,
  shipFormOf,
  shipSuccessToast,
} from '../../../src/pages/desk/shipRules';

describe('the ship form per fulfilment type', () => {
  it.each([
    ['cold_chain', '填运单发货', { kind: 'shipment', optional: false }, '已发货'],
    ['merchant_delivery', '确认送出', { kind: 'shipment', optional: true }, '已确认'],
    [
      'pickup',
      '确认已自提',
      { kind: 'handover', question: '买家已经把东西取走了吗？确认后等买家确认收货。' },
      '已确认',
    ],
    [
      'onsite',
      '确认已交付',
      { kind: 'handover', question: '已经在农场交给买家了吗？确认后等买家确认收货。' },
      '已确认',
    ],
    ['some_new_way', '确认送出', { kind: 'shipment', optional: true }, '已确认'],
  ])('%s: button %j', (type, button, form, toast) => {
    expect(shipButtonText(type)).toBe(button);
    expect(shipFormOf(type)).toEqual(form);
    expect(shipSuccessToast(type)).toBe(toast);
  });
});

describe('the carrier and tracking number checks', () => {
  const ok = (carrier: string, trackingNo: string) => ({
    ok: true,
    shipment: { carrier, trackingNo },
  });
  const refused = (error: string) => ({ ok: false, error });
  const NO_CARRIER = refused('请填写快递公司');
  const BAD_NUMBER = refused('运单号为 8 到 32 位字母或数字');

  it.each([
    // required (a parcel)
    ['顺丰', 'SF12345678', false, ok('顺丰', 'SF12345678')],
    ['  顺丰 ', '  sf12345678  ', false, ok('顺丰', 'sf12345678')],
    ['顺丰', 'A'.repeat(32), false, ok('顺丰', 'A'.repeat(32))],
    ['', 'SF12345678', false, NO_CARRIER],
    ['   ', 'SF12345678', false, NO_CARRIER],
    ['', '', false, NO_CARRIER],
    ['顺丰', 'SF12345', false, BAD_NUMBER],
    ['顺丰', 'A'.repeat(33), false, BAD_NUMBER],
    ['顺丰', 'SF-12345678', false, BAD_NUMBER],
    ['顺丰', 'SF 12345678', false, BAD_NUMBER],
    ['顺丰', '顺丰12345678', false, BAD_NUMBER],
    // optional (the farm's own delivery)
    ['', '', true, ok('', '')],
    ['  ', ' ', true, ok('', '')],
    ['', 'SF12345678', true, NO_CARRIER],
    ['自家车', '', true, BAD_NUMBER],
    ['自家车', 'ZJ20261219', true, ok('自家车', 'ZJ20261219')],
  ])('carrier %j, number %j, optional %j', (carrier, trackingNo, optional, expected) => {
    expect(checkShipment(carrier, trackingNo, optional)).toEqual(expected);
  });
});

describe('the receiver texts', () => {
  const order = Order.fromJson({
    addressSnapshot: {
      receiver: '林晓',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文一西路 100 号',
    },
  });

  it('the dialog breaks the line, the clipboard keeps it on one', () => {
    expect(shipAddressText(order)).toBe('林晓 13912345678\n浙江省杭州市西湖区文一西路 100 号');
    expect(copyAddressText(order)).toBe('林晓 13912345678 浙江省杭州市西湖区文一西路 100 号');
  });

  it('an order without an address has neither', () => {
    const none = Order.fromJson({ addressSnapshot: null });
    expect(shipAddressText(none)).toBeNull();
    expect(copyAddressText(none)).toBeNull();
  });
});

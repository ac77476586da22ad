import { Product, PublicConfig } from '../../../src/data/models';

/** A product that may be bought, changed by `over`. */
export function productJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    baseId: 1,
    baseName: '青溪农场',
    sellerName: '青溪家庭农场',
    type: 'retail',
    title: '土鸡蛋 30 枚',
    price: 6800,
    freightAmount: 0,
    quotaTotal: 10,
    quotaSold: 2,
    fulfillmentType: 'cold_chain',
    status: 'on_sale',
    acceptingOrders: true,
    mchReady: true,
    feeReady: true,
    saleApproved: true,
    ...over,
  };
}

export const product = (over: Record<string, unknown> = {}) => Product.fromJson(productJson(over));

export const config = (over: Record<string, unknown> = {}) =>
  PublicConfig.fromJson({ payment_mock_enabled: true, ...over });

export function farmJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: '青溪农场',
    summary: '竹林土鸡',
    displayRegion: '浙江省 湖州市',
    serviceTags: [],
    acceptingOrders: true,
    reviewCount: 0,
    reviewScore: null,
    products: [],
    ...over,
  };
}

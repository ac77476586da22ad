import type { Product } from '../../data/models';

/** Highest quantity one order may take: the places left, kept within 1 to 99. */
export function quantityBound(product: Pick<Product, 'quotaTotal' | 'quotaSold'>): number {
  return Math.min(99, Math.max(1, product.quotaTotal - product.quotaSold));
}

export function clampQuantity(
  quantity: number,
  product: Pick<Product, 'quotaTotal' | 'quotaSold'>,
): number {
  return Math.min(quantityBound(product), Math.max(1, quantity));
}

/** Only vouchers and goods come in several units; adoptions and subscriptions are one each. */
export function hasStepper(type: string): boolean {
  return type === 'experience' || type === 'retail';
}

export type Amounts = {
  readonly goods: number;
  readonly freight: number;
  readonly payable: number;
};

/** In fen. The freight is charged once per order, and only when the order is delivered. */
export function confirmAmounts(
  product: Pick<Product, 'price' | 'freightAmount' | 'needAddress'>,
  quantity: number,
): Amounts {
  const freight = product.needAddress ? product.freightAmount : 0;
  const goods = product.price * quantity;
  return { goods, freight, payable: goods + freight };
}

export function sellerOf(record: { sellerName: string; baseName: string | null }): string {
  return record.sellerName || record.baseName || '入驻农庄';
}

/**
 * The submit button's text and whether it may be pressed. Payment counts as open until the
 * configuration says otherwise, so a slow or failed configuration never blocks an order.
 */
export function submitState(
  product: Pick<Product, 'feeReady' | 'mchReady'>,
  paymentMockEnabled: boolean | undefined,
  channel: 'demo' | 'wechat' = 'demo',
): { readonly text: string; readonly enabled: boolean } {
  const paymentOpen = channel === 'wechat' || paymentMockEnabled !== false;
  if (!paymentOpen) return { text: '暂未开放付款', enabled: false };
  if (!product.feeReady) return { text: '暂未开通经营', enabled: false };
  if (!product.mchReady) {
    return { text: channel === 'wechat' ? '商户号尚未确认' : '尚未开通收款', enabled: false };
  }
  return { text: '提交订单', enabled: true };
}

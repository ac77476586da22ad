import {
  fulfillmentLabels,
  label,
  productTypeLabels,
  refundPolicyTexts,
  yuan,
} from '../../core/formatters';
import type { Product, PublicConfig } from '../../data/models';

export const buyButtonLabels: Readonly<Record<string, string>> = Object.freeze({
  adopt: '立即认养',
  subscribe: '立即订阅',
  experience: '立即购买',
  retail: '立即购买',
});

/** With WeChat Pay on, money goes to the farm's own merchant account, which must be confirmed. */
export const MCH_NOT_CONFIRMED = '农庄的微信支付商户号尚未确认，暂不能购买';

export function remainingPlaces(product: Product): number {
  return Math.max(0, product.quotaTotal - product.quotaSold);
}

/**
 * Why the product cannot be bought now, or null when it can. `config` is the public
 * configuration once loaded; until then the payment rule is left out rather than guessed.
 */
export function purchaseBlock(product: Product, config: PublicConfig | undefined): string | null {
  const wechat = config?.payment_channel === 'wechat';
  if (config && !wechat && !config.payment_mock_enabled) return '暂未开放付款';
  if (!product.feeReady) return '暂未开通经营';
  if (!product.mchReady) return wechat ? MCH_NOT_CONFIRMED : '尚未开通收款';
  // The platform can withdraw its approval while the farm still lists the product as on sale.
  if (!product.saleApproved) return '暂未通过审核';
  if (!product.onSale) return '已下架';
  if (!product.acceptingOrders) return '暂停接单';
  if (product.quotaTotal - product.quotaSold <= 0) return '名额已满';
  return null;
}

export function buyButtonText(product: Product): string {
  return buyButtonLabels[product.type] ?? product.type;
}

/**
 * The third tag: the freight, or free delivery; nothing for an experience, nor for a product that
 * is never sent to an address (picked up, handed over on site), where "包邮" would promise nothing.
 */
export function freightTag(product: Product): string | null {
  if (product.needAddress && product.freightAmount > 0)
    return `运费 ¥${yuan(product.freightAmount)}`;
  return product.needAddress && product.type !== 'experience' ? '包邮' : null;
}

export function sellerText(product: Product): string {
  return product.sellerName || product.baseName || '入驻农庄';
}

export function refundText(product: Product): string {
  return product.refundPolicyText || refundPolicyTexts[product.type] || '未交付可申请退款。';
}

/** The facts card's rows, label and value. */
export function productFacts(product: Product): Array<readonly [string, string]> {
  const rows: Array<readonly [string, string]> = [
    ['剩余名额', `${remainingPlaces(product)} / ${product.quotaTotal}`],
  ];
  const days = product.cycleDays;
  switch (product.type) {
    case 'adopt':
      if (days !== null) rows.push(['养殖周期', `约 ${days} 天`]);
      break;
    case 'subscribe':
      rows.push([
        '发货安排',
        `共 ${product.issueCount ?? '-'} 期，每 ${product.issueIntervalDays ?? '-'} 天一期`,
      ]);
      break;
    case 'experience':
      rows.push(['有效期', days === null ? '长期有效' : `购买后 ${days} 天内`]);
      break;
  }
  return rows;
}

/** What happens after paying, one sentence a line. */
export function _afterBuy(product: Product): string[] {
  const how = label(fulfillmentLabels, product.fulfillmentType);
  const days = product.cycleDays;
  switch (product.type) {
    case 'adopt':
      return [
        '付款成功后，认养对象进入养殖期，编号会出现在「我的认养」。',
        days !== null
          ? `养殖约 ${days} 天。期间农场发日记，你可以发起云点名看它现在的样子。`
          : '养殖期间农场发日记，你可以发起云点名看它现在的样子。',
        `出栏后由农场发货（${how}）。收到后确认收货，再评价。`,
        '养殖期内如果死亡，由农场按商品页的约定替换，并记在档案里。',
      ];
    case 'subscribe':
      return [
        `付款成功后生成 ${product.issueCount ?? '-'} 期发货计划，每 ${product.issueIntervalDays ?? '-'} 天一期。`,
        '首期从付款后按这个间隔开始寄出，在「我的订阅」里看每一期的日期和运单。',
        '全部发完后订单完成。还没发的期数可以申请退款。',
      ];
    case 'experience':
      return [
        '付款成功后生成券码，在「我的体验券」里查看。',
        days !== null
          ? `请在购买后 ${days} 天内到店，出示券码由农场核销。`
          : '到店出示券码，由农场核销。',
        '还没核销可以申请退款，核销后不退。',
      ];
    default:
      return [
        `付款成功后由农场安排发货（${how}）。`,
        '发货后可以在订单里看运单号，收到后确认收货。',
      ];
  }
}

export function typeLabel(product: Product): string {
  return label(productTypeLabels, product.type);
}

/** The text handed to the share sheet: title, price, and the product's web page. */
export function shareText(product: Product, apiBase: string): string {
  return `${product.title} ¥${yuan(product.price)}\n${apiBase}/share/product/${product.id}`;
}

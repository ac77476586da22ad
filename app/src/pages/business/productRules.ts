import { fulfillmentChoices, label, productTypeLabels, yuan } from '../../core/formatters';
import type { Product } from '../../data/models';

/** The types a draft may have, in the order the dialog offers them. */
export const DRAFT_TYPES = ['adopt', 'subscribe', 'experience', 'retail'] as const;

/** The server's ceiling for a price, in fen (¥1,000,000). */
export const MAX_PRICE_FEN = 100_000_000;

export type SaleState = {
  readonly text: string;
  /** What the row's button does: put on sale, take off sale, or nothing (waiting for review). */
  readonly action: 'on' | 'off' | null;
};

/**
 * A product the platform has not approved is waiting for review whatever its status says; it
 * has no places yet, which must never read as sold out.
 */
export function saleState(p: Pick<Product, 'saleApproved' | 'status'>): SaleState {
  if (!p.saleApproved) return { text: '待平台审核', action: null };
  if (p.status === 'on_sale') return { text: '在售', action: 'off' };
  if (p.status === 'off_sale') return { text: '已下架', action: 'on' };
  return { text: '草稿', action: 'on' };
}

/** The one-line summary under a product's title. */
export function _productLine(
  p: Pick<Product, 'type' | 'price' | 'quotaTotal' | 'quotaSold' | 'saleApproved' | 'status'>,
): string {
  const parts = [label(productTypeLabels, p.type), yuan(p.price)];
  if (p.quotaTotal >= 1) parts.push(`剩余 ${p.quotaTotal - p.quotaSold}`);
  parts.push(saleState(p).text);
  return parts.join(' · ');
}

export type ShelfQuestion = {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
};

export function shelfQuestion(p: Pick<Product, 'title'>, on: boolean): ShelfQuestion {
  return on
    ? { title: '上架商品', content: `上架后用户就能购买「${p.title}」。`, confirmText: '上架' }
    : {
        title: '下架商品',
        content: `下架后用户不能再买「${p.title}」，已有订单照常。`,
        confirmText: '下架',
      };
}

/** The draft dialog's values, as typed. */
export type ProductDraft = {
  readonly baseId: number;
  readonly type: string;
  readonly fulfillmentType: string;
  readonly title: string;
  readonly price: string;
  readonly issueCount: string;
  readonly issueIntervalDays: string;
  readonly livePoultry: boolean;
};

export function newDraft(baseId: number): ProductDraft {
  return {
    baseId,
    type: 'retail',
    fulfillmentType: 'cold_chain',
    title: '',
    price: '',
    issueCount: '4',
    issueIntervalDays: '7',
    livePoultry: false,
  };
}

/** A new type keeps the fulfilment when the type allows it, else takes the type's first one. */
export function withType(draft: ProductDraft, type: string): ProductDraft {
  const choices = fulfillmentChoices(type);
  const fulfillmentType = choices.includes(draft.fulfillmentType)
    ? draft.fulfillmentType
    : (choices[0] ?? draft.fulfillmentType);
  return { ...draft, type, fulfillmentType };
}

export type Price = { readonly fen: number } | { readonly problem: string };

const PRICE_TEXT = /^(\d*)(?:\.(\d*))?$/;

/**
 * A price typed in yuan, as whole fen. The text is converted digit by digit, so no binary
 * rounding creeps in (0.29 × 100 is 28.999… as a float), and the limits are checked on the fen
 * that would be sent: a text such as "0.004" cannot pass as a price and then arrive as 0.
 */
export function priceFen(text: string): Price {
  const m = PRICE_TEXT.exec(text.trim());
  const whole = m?.[1] ?? '';
  const decimals = m?.[2] ?? '';
  if (!m || (whole === '' && decimals === '')) return { problem: '请填写名称和价格' };
  if (decimals.length > 2) return { problem: '价格最多两位小数' };
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > String(MAX_PRICE_FEN / 100).length) return { problem: '价格太高了' };
  const fen = Number(digits || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (fen < 1) return { problem: '请填写名称和价格' };
  if (fen > MAX_PRICE_FEN) return { problem: '价格太高了' };
  return { fen };
}

const ISSUE_RULE = '订阅要填写期数和间隔，1 到 365';

function wholeInRange(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 365 ? n : null;
}

/** The arguments of the create call, in its order after the farm. */
export type DraftRequest = {
  readonly baseId: number;
  readonly type: (typeof DRAFT_TYPES)[number];
  readonly title: string;
  readonly price: number;
  readonly involvesLivePoultry: boolean;
  readonly issueCount: number | null;
  readonly issueIntervalDays: number | null;
  readonly fulfillmentType: string;
};

/**
 * What "保存草稿" sends, or the error the dialog shows. The issue fields go only with a
 * subscription, even when they were filled before the type changed.
 */
export function draftRequest(
  draft: ProductDraft,
): { readonly request: DraftRequest } | { readonly problem: string } {
  const type = DRAFT_TYPES.find((t) => t === draft.type);
  if (type === undefined) return { problem: '商品类型不正确' };
  const title = draft.title.trim();
  const price = priceFen(draft.price);
  if (title === '') return { problem: '请填写名称和价格' };
  if ('problem' in price) return price;
  let issueCount: number | null = null;
  let issueIntervalDays: number | null = null;
  if (draft.type === 'subscribe') {
    issueCount = wholeInRange(draft.issueCount);
    issueIntervalDays = wholeInRange(draft.issueIntervalDays);
    if (issueCount === null || issueIntervalDays === null) return { problem: ISSUE_RULE };
  }
  return {
    request: {
      baseId: draft.baseId,
      type,
      title,
      price: price.fen,
      involvesLivePoultry: draft.livePoultry,
      issueCount,
      issueIntervalDays,
      fulfillmentType: draft.fulfillmentType,
    },
  };
}

import { Diary } from './content';
import {
  asBoolDefaultTrue,
  asDecimalOrNull,
  asInt,
  asIntOrNull,
  asList,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
} from './rules';

export type Product = {
  readonly id: number;
  readonly baseId: number;
  readonly baseName: string | null;
  readonly sellerName: string;
  readonly baseContactPhone: string | null;
  /** "adopt", "subscribe", "experience" or "retail". */
  readonly type: string;
  readonly title: string;
  readonly cover: string | null;
  readonly detailText: string | null;
  /** Fen per unit. */
  readonly price: number;
  /** Fen per order. */
  readonly freightAmount: number;
  readonly quotaTotal: number;
  readonly quotaSold: number;
  readonly cycleDays: number | null;
  readonly issueCount: number | null;
  readonly issueIntervalDays: number | null;
  /** "cold_chain", "merchant_delivery", "pickup", "onsite" or "none". */
  readonly fulfillmentType: string;
  readonly refundPolicyText: string | null;
  /** "on_sale", "off_sale", anything else is a draft. */
  readonly status: string;
  readonly detailMediaUrls: readonly string[];
  readonly acceptingOrders: boolean;
  readonly mchReady: boolean;
  readonly feeReady: boolean;
  readonly saleApproved: boolean;
  /** The order will need a delivery address. */
  readonly needAddress: boolean;
  readonly onSale: boolean;
};

export const Product = {
  fromJson: (json: unknown): Product => {
    const j = fields(json);
    const fulfillmentType = asStr(j.fulfillmentType, 'none');
    const status = asStr(j.status);
    return {
      id: asInt(j.id),
      baseId: asInt(j.baseId),
      baseName: asStrOrNull(j.baseName),
      sellerName: asStr(j.sellerName),
      baseContactPhone: asStrOrNull(j.baseContactPhone),
      type: asStr(j.type),
      title: asStr(j.title),
      cover: asStrOrNull(j.cover),
      detailText: asStrOrNull(j.detailText),
      price: asInt(j.price),
      freightAmount: asInt(j.freightAmount),
      quotaTotal: asInt(j.quotaTotal),
      quotaSold: asInt(j.quotaSold),
      cycleDays: asIntOrNull(j.cycleDays),
      issueCount: asIntOrNull(j.issueCount),
      issueIntervalDays: asIntOrNull(j.issueIntervalDays),
      fulfillmentType,
      refundPolicyText: asStrOrNull(j.refundPolicyText),
      status,
      detailMediaUrls: asStrList(j.detailMediaUrls),
      acceptingOrders: asBoolDefaultTrue(j.acceptingOrders),
      mchReady: asBoolDefaultTrue(j.mchReady),
      feeReady: asBoolDefaultTrue(j.feeReady),
      saleApproved: asBoolDefaultTrue(j.saleApproved),
      needAddress: fulfillmentType === 'cold_chain' || fulfillmentType === 'merchant_delivery',
      onSale: status === 'on_sale',
    };
  },
};

/** A farm as buyers see it. */
export type FarmBase = {
  readonly id: number;
  readonly name: string;
  readonly summary: string | null;
  readonly intro: string | null;
  readonly cover: string | null;
  readonly displayRegion: string | null;
  readonly contactPhone: string | null;
  readonly address: string | null;
  readonly businessHours: string | null;
  readonly serviceTags: readonly string[];
  readonly reviewCount: number;
  /** Average review score; none when the server gave none or nothing readable. */
  readonly reviewScore: number | null;
  readonly complaintCount: number;
  readonly complaintWithdrawnCount: number;
  readonly raisingCount: number;
  readonly weekDiaryCount: number;
  readonly products: readonly Product[];
  readonly diaries: readonly Diary[];
  readonly acceptingOrders: boolean;
};

export const FarmBase = {
  fromJson: (json: unknown): FarmBase => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      name: asStr(j.name),
      summary: asStrOrNull(j.summary),
      intro: asStrOrNull(j.intro),
      cover: asStrOrNull(j.cover),
      displayRegion: asStrOrNull(j.displayRegion),
      contactPhone: asStrOrNull(j.contactPhone),
      address: asStrOrNull(j.address),
      businessHours: asStrOrNull(j.businessHours),
      serviceTags: asStrList(j.serviceTags),
      reviewCount: asInt(j.reviewCount),
      // A damaged score on one farm must not take the whole farm list down with it.
      reviewScore: asDecimalOrNull(j.reviewScore),
      complaintCount: asInt(j.complaintCount),
      complaintWithdrawnCount: asInt(j.complaintWithdrawnCount),
      raisingCount: asInt(j.raisingCount),
      weekDiaryCount: asInt(j.weekDiaryCount),
      products: asList(j.products, Product.fromJson),
      diaries: asList(j.diaries, Diary.fromJson),
      acceptingOrders: asBoolDefaultTrue(j.acceptingOrders),
    };
  },
};

/**
 * A page of the farm list as the home page asks for it: the farms, a `total` that says whether
 * a further page exists, and on the first page every region there is (the region choices).
 */
export type FarmPage = {
  readonly list: readonly FarmBase[];
  readonly total: number;
  readonly regions: readonly string[];
};

export const FarmPage = {
  fromJson: (json: unknown): FarmPage => {
    const j = fields(json);
    return {
      list: asList(j.list, FarmBase.fromJson),
      total: asInt(j.total),
      regions: asStrList(j.regions),
    };
  },
};

import {
  farmApplication,
  subscription,
  subscriptionIssue,
  ticket,
  type Decoded,
} from '@heyeji/contract';
import {
  asBool,
  asDecimalOrNull,
  asInt,
  asIntOrNull,
  asList,
  asRecordOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
  type JsonMap,
} from './rules';

/** One delivery of a subscription, addressed by its `seq` within the subscription. */
export type SubscriptionIssue = Readonly<Decoded<typeof subscriptionIssue>>;

export const SubscriptionIssue = {
  fromJson: (json: unknown): SubscriptionIssue => subscriptionIssue.loose.parse(json),
};

/** The buyer's subscription. */
export type Subscription = Readonly<Omit<Decoded<typeof subscription>, 'issues'>> & {
  readonly issues: readonly SubscriptionIssue[];
};

export const Subscription = {
  fromJson: (json: unknown): Subscription => subscription.loose.parse(json),
};

/** A subscription as the farm sees it. */
export type FarmSubscription = {
  readonly id: number;
  readonly orderNo: string;
  readonly productTitle: string;
  readonly issueCount: number;
  readonly remainingIssues: number;
  readonly receiver: string;
  readonly phone: string;
  readonly addressText: string;
  readonly issues: readonly SubscriptionIssue[];
  /** "cold_chain" or "merchant_delivery". */
  readonly fulfillmentType: string;
};

export const FarmSubscription = {
  fromJson: (json: unknown): FarmSubscription => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      orderNo: asStr(j.orderNo),
      productTitle: asStr(j.productTitle),
      issueCount: asInt(j.issueCount),
      remainingIssues: asInt(j.remainingIssues),
      receiver: asStr(j.receiver),
      phone: asStr(j.phone),
      addressText: asStr(j.addressText),
      issues: asList(j.issues, SubscriptionIssue.fromJson),
      fulfillmentType: asStr(j.fulfillmentType, 'cold_chain'),
    };
  },
};

/** The buyer's experience voucher. */
export type Ticket = Readonly<Decoded<typeof ticket>>;

export const Ticket = {
  fromJson: (json: unknown): Ticket => ticket.loose.parse(json),
};

/** What the farm sees of a voucher before redeeming it. */
export type TicketPreview = {
  readonly code: string;
  readonly productTitle: string;
  readonly username: string;
  readonly status: string;
  readonly validUntil: string | null;
};

export const TicketPreview = {
  fromJson: (json: unknown): TicketPreview => {
    const j = fields(json);
    return {
      code: asStr(j.code),
      productTitle: asStr(j.productTitle),
      username: asStr(j.username),
      status: asStr(j.status),
      validUntil: asStrOrNull(j.validUntil),
    };
  },
};

type RedeemedFields = {
  readonly code: string;
  readonly productTitle: string;
  readonly username: string;
};

function redeemedFromJson(json: unknown): RedeemedFields {
  const j = fields(json);
  return { code: asStr(j.code), productTitle: asStr(j.productTitle), username: asStr(j.username) };
}

/** The reply of a redemption. */
export type RedeemResult = RedeemedFields;
export const RedeemResult = { fromJson: redeemedFromJson };

/** One of today's redemptions. */
export type RedeemedTicket = RedeemedFields;
export const RedeemedTicket = { fromJson: redeemedFromJson };

/** The user's application to open a farm. */
export type FarmApplication = Readonly<Omit<Decoded<typeof farmApplication>, 'categories'>> & {
  readonly categories: readonly string[];
};

export const FarmApplication = {
  fromJson: (json: unknown): FarmApplication => farmApplication.loose.parse(json),
};

/** A farm the user operates, with its settings. */
export type ManagedFarm = {
  readonly baseId: number;
  readonly baseName: string;
  readonly canFulfill: boolean;
  readonly sellerName: string;
  readonly licenseNo: string;
  readonly epidemicCertUrl: string | null;
  /** "verified", "pending", anything else is not uploaded. */
  readonly epidemicCertStatus: string;
  /** Why the platform returned the last certificate photo, while no new one was sent. */
  readonly epidemicCertRejectReason: string | null;
  /** Empty when none. */
  readonly wechatMchId: string;
  readonly mchConfirmed: boolean;
  readonly pendingMchId: string | null;
  /** "self", "owner", anything else means the platform. */
  readonly mchEditor: string;
  /** Unlike the buyer-side records, false when the server leaves it out. */
  readonly acceptingOrders: boolean;
  readonly summary: string | null;
  readonly intro: string | null;
  readonly cover: string | null;
  readonly contactPhone: string | null;
  readonly address: string | null;
  readonly businessHours: string | null;
  readonly serviceTags: readonly string[];
  /** The position recorded at the farm, which place checks of on-site media measure from. */
  readonly site: FarmSite | null;
};

/** A farm's registered position; it counts for place checks once the platform confirmed it. */
export type FarmSite = {
  readonly lat: number;
  readonly lng: number;
  /** Metres, as the phone reported its fix. */
  readonly accuracyM: number | null;
  readonly recordedAt: string | null;
  readonly confirmedAt: string | null;
};

export const FarmSite = {
  fromJson: (j: JsonMap): FarmSite | null => {
    const lat = asDecimalOrNull(j.lat);
    const lng = asDecimalOrNull(j.lng);
    if (lat === null || lng === null) return null;
    return {
      lat,
      lng,
      accuracyM: asDecimalOrNull(j.accuracyM),
      recordedAt: asStrOrNull(j.recordedAt),
      confirmedAt: asStrOrNull(j.confirmedAt),
    };
  },
};

export const ManagedFarm = {
  fromJson: (json: unknown): ManagedFarm => {
    const j = fields(json);
    return {
      baseId: asInt(j.baseId),
      baseName: asStr(j.baseName),
      canFulfill: asBool(j.canFulfill),
      sellerName: asStr(j.sellerName),
      licenseNo: asStr(j.licenseNo),
      epidemicCertUrl: asStrOrNull(j.epidemicCertUrl),
      epidemicCertStatus: asStr(j.epidemicCertStatus, 'none'),
      epidemicCertRejectReason: asStrOrNull(j.epidemicCertRejectReason),
      wechatMchId: asStr(j.wechatMchId),
      mchConfirmed: asBool(j.mchConfirmed),
      pendingMchId: asStrOrNull(j.pendingMchId),
      mchEditor: asStr(j.mchEditor, 'platform'),
      acceptingOrders: asBool(j.acceptingOrders),
      summary: asStrOrNull(j.summary),
      intro: asStrOrNull(j.intro),
      cover: asStrOrNull(j.cover),
      contactPhone: asStrOrNull(j.contactPhone),
      address: asStrOrNull(j.address),
      businessHours: asStrOrNull(j.businessHours),
      serviceTags: asStrList(j.serviceTags),
      site: asRecordOrNull(j.site, FarmSite.fromJson),
    };
  },
};

/** State of a farm's annual display fee. */
export type DisplayFeeInfo = {
  readonly state: string;
  readonly paidUntil: string | null;
  readonly dueAt: string | null;
  readonly graceUntil: string | null;
};

export const DisplayFeeInfo = {
  fromJson: (json: unknown): DisplayFeeInfo => {
    const j = fields(json);
    return {
      state: asStr(j.state, 'unpaid'),
      paidUntil: asStrOrNull(j.paidUntil),
      dueAt: asStrOrNull(j.dueAt),
      graceUntil: asStrOrNull(j.graceUntil),
    };
  },
};

export type FarmFeeBill = {
  readonly id: number;
  readonly kind: string;
  readonly year: number | null;
  readonly periodStart: string | null;
  readonly periodEnd: string | null;
  readonly amountCents: number;
  readonly status: string;
  readonly adminNote: string | null;
};

export const FarmFeeBill = {
  fromJson: (json: unknown): FarmFeeBill => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      kind: asStr(j.kind),
      year: asIntOrNull(j.year),
      periodStart: asStrOrNull(j.periodStart),
      periodEnd: asStrOrNull(j.periodEnd),
      amountCents: asInt(j.amountCents),
      status: asStr(j.status),
      adminNote: asStrOrNull(j.adminNote),
    };
  },
};

/** The fees of one farm. */
export type FarmFeeSummary = {
  readonly baseName: string;
  readonly payeeText: string;
  readonly depositRequiredCents: number;
  readonly depositBalanceCents: number;
  readonly feeReady: boolean;
  readonly displayFee: DisplayFeeInfo | null;
  readonly bills: readonly FarmFeeBill[];
};

export const FarmFeeSummary = {
  fromJson: (json: unknown): FarmFeeSummary => {
    const j = fields(json);
    return {
      baseName: asStr(j.baseName),
      payeeText: asStr(j.payeeText),
      depositRequiredCents: asInt(j.depositRequiredCents),
      depositBalanceCents: asInt(j.depositBalanceCents),
      feeReady: asBool(j.feeReady),
      displayFee: asRecordOrNull(j.displayFee, DisplayFeeInfo.fromJson),
      bills: asList(j.bills, FarmFeeBill.fromJson),
    };
  },
};

/** A buyer's refund request, for the farm. */
export type FarmRefund = {
  readonly id: number;
  readonly orderNo: string;
  readonly productTitle: string;
  readonly username: string;
  readonly amount: number;
  readonly payAmount: number;
  readonly reason: string | null;
  readonly dueAt: string | null;
  readonly suggestedAmount: number | null;
  readonly suggestedBasis: string | null;
};

export const FarmRefund = {
  fromJson: (json: unknown): FarmRefund => {
    const j = fields(json);
    return {
      id: asInt(j.id),
      orderNo: asStr(j.orderNo),
      productTitle: asStr(j.productTitle),
      username: asStr(j.username),
      amount: asInt(j.amount),
      payAmount: asInt(j.payAmount),
      reason: asStrOrNull(j.reason),
      dueAt: asStrOrNull(j.dueAt),
      suggestedAmount: asIntOrNull(j.suggestedAmount),
      suggestedBasis: asStrOrNull(j.suggestedBasis),
    };
  },
};

/** A settlement line for the farm. */
export type PurchaseSettlement = {
  readonly title: string;
  readonly amount: number;
  readonly status: string;
};

export const PurchaseSettlement = {
  fromJson: (json: unknown): PurchaseSettlement => {
    const j = fields(json);
    return { title: asStr(j.title), amount: asInt(j.amount), status: asStr(j.status) };
  },
};

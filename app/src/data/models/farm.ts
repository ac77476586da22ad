import {
  farmApplication,
  operatorRecords as desk,
  farmSite,
  subscription,
  subscriptionIssue,
  ticket,
  type Decoded,
} from '@heyeji/contract';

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
export type FarmSubscription = Readonly<Omit<Decoded<typeof desk.farmSubscription>, 'issues'>> & {
  readonly issues: readonly SubscriptionIssue[];
};

export const FarmSubscription = {
  fromJson: (json: unknown): FarmSubscription => desk.farmSubscription.loose.parse(json),
};

/** The buyer's experience voucher. */
export type Ticket = Readonly<Decoded<typeof ticket>>;

export const Ticket = {
  fromJson: (json: unknown): Ticket => ticket.loose.parse(json),
};

/** What the farm sees of a voucher before redeeming it. */
export type TicketPreview = Readonly<Decoded<typeof desk.ticketPreview>>;

export const TicketPreview = {
  fromJson: (json: unknown): TicketPreview => desk.ticketPreview.loose.parse(json),
};

type RedeemedFields = Readonly<Decoded<typeof desk.redeemedTicket>>;
const redeemedFromJson = (json: unknown): RedeemedFields => desk.redeemedTicket.loose.parse(json);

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
export type ManagedFarm = Readonly<Omit<Decoded<typeof desk.managedFarm>, 'serviceTags'>> & {
  readonly serviceTags: readonly string[];
};

/** A farm's registered position; it counts for place checks once the platform confirmed it. */
export type FarmSite = NonNullable<ManagedFarm['site']>;

export const FarmSite = {
  fromJson: (json: unknown): FarmSite | null => farmSite.loose.parse(json),
};

export const ManagedFarm = {
  fromJson: (json: unknown): ManagedFarm => desk.managedFarm.loose.parse(json),
};

/** State of a farm's annual display fee. */
export type DisplayFeeInfo = Readonly<Decoded<typeof desk.displayFeeInfo>>;

export const DisplayFeeInfo = {
  fromJson: (json: unknown): DisplayFeeInfo => desk.displayFeeInfo.loose.parse(json),
};

export type FarmFeeBill = Readonly<Decoded<typeof desk.farmFeeBill>>;

export const FarmFeeBill = {
  fromJson: (json: unknown): FarmFeeBill => desk.farmFeeBill.loose.parse(json),
};

/** The fees of one farm. */
export type FarmFeeSummary = Readonly<Omit<Decoded<typeof desk.farmFeeSummary>, 'bills'>> & {
  readonly bills: readonly FarmFeeBill[];
};

export const FarmFeeSummary = {
  fromJson: (json: unknown): FarmFeeSummary => desk.farmFeeSummary.loose.parse(json),
};

/** A buyer's refund request, for the farm. */
export type FarmRefund = Readonly<Decoded<typeof desk.farmRefund>>;

export const FarmRefund = {
  fromJson: (json: unknown): FarmRefund => desk.farmRefund.loose.parse(json),
};

/** A settlement line for the farm. */
export type PurchaseSettlement = Readonly<Decoded<typeof desk.purchaseSettlement>>;

export const PurchaseSettlement = {
  fromJson: (json: unknown): PurchaseSettlement => desk.purchaseSettlement.loose.parse(json),
};

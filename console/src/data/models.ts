import {
  asBool,
  asDecimalOrNull,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asRecordOrNull,
  asStr,
  asStrList,
  asStrOrNull,
  fields,
  type JsonMap,
} from './wire';

/** The records of the platform's API, decoded forgivingly: a page can always be drawn. */

export type Page<T> = {
  readonly list: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
};

export function pageOf<T>(json: unknown, item: (j: JsonMap) => T): Page<T> {
  const j = fields(json);
  return {
    list: asList(j.list, item),
    total: asInt(j.total),
    page: asInt(j.page, 1),
    pageSize: asInt(j.pageSize, 20),
  };
}

export type Staff = {
  readonly id: number;
  readonly username: string;
  readonly nickname: string | null;
};

export const staffOf = (j: JsonMap): Staff => ({
  id: asInt(j.id),
  username: asStr(j.username),
  nickname: asStrOrNull(j.nickname),
});

export type Photo = { readonly label: string; readonly url: string };
const photoOf = (j: JsonMap): Photo => ({ label: asStr(j.label), url: asStr(j.url) });
const photos = (v: unknown) => asList(v, photoOf).filter((p) => p.url !== '');

export type AuditEntry = {
  readonly id: number;
  readonly at: string;
  readonly actorKind: 'staff' | 'command';
  readonly actorUserId: number | null;
  readonly actorName: string;
  readonly action: string;
  readonly objectType: string;
  readonly objectId: number;
  readonly reason: string | null;
  readonly detail: JsonMap | null;
};

export const auditEntryOf = (j: JsonMap): AuditEntry => {
  const actor = asMap(j.actor);
  return {
    id: asInt(j.id),
    at: asStr(j.at),
    actorKind: asStr(actor.kind) === 'command' ? 'command' : 'staff',
    actorUserId: asIntOrNull(actor.userId),
    actorName: asStr(actor.name),
    action: asStr(j.action),
    objectType: asStr(j.objectType),
    objectId: asInt(j.objectId),
    reason: asStrOrNull(j.reason),
    detail: asRecordOrNull(j.detail, (d) => d),
  };
};

const history = (v: unknown) => asList(v, auditEntryOf);

export type Queues = {
  readonly applications: number;
  readonly drafts: number;
  readonly certificates: number;
  readonly merchantNumbers: number;
  readonly feeVouchers: number;
  readonly overdueRefunds: number;
  readonly recentComplaints: number;
  readonly paymentIssues: number;
};

export const queuesOf = (json: unknown): Queues => {
  const j = fields(json);
  return {
    applications: asInt(j.applications),
    drafts: asInt(j.drafts),
    certificates: asInt(j.certificates),
    merchantNumbers: asInt(j.merchantNumbers),
    feeVouchers: asInt(j.feeVouchers),
    overdueRefunds: asInt(j.overdueRefunds),
    recentComplaints: asInt(j.recentComplaints),
    paymentIssues: asInt(j.paymentIssues),
  };
};

// ---- farm applications

export type Application = {
  readonly id: number;
  readonly status: string;
  readonly farmName: string;
  readonly sellerName: string;
  readonly licenseNo: string;
  readonly displayRegion: string;
  readonly categories: readonly string[];
  readonly applicant: { readonly id: number; readonly username: string; readonly nickname: string };
  readonly createdAt: string;
  readonly reviewedAt: string | null;
  readonly baseId: number | null;
};

export const applicationOf = (j: JsonMap): Application => {
  const a = asMap(j.applicant);
  return {
    id: asInt(j.id),
    status: asStr(j.status),
    farmName: asStr(j.farmName),
    sellerName: asStr(j.sellerName),
    licenseNo: asStr(j.licenseNo),
    displayRegion: asStr(j.displayRegion),
    categories: asStrList(j.categories),
    applicant: { id: asInt(a.id), username: asStr(a.username), nickname: asStr(a.nickname) },
    createdAt: asStr(j.createdAt),
    reviewedAt: asStrOrNull(j.reviewedAt),
    baseId: asIntOrNull(j.baseId),
  };
};

export type ApplicationDetail = Application & {
  readonly operatorName: string;
  readonly idCardNo: string;
  readonly phone: string;
  readonly intro: string;
  readonly wechatMchId: string;
  readonly rejectReason: string | null;
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export const applicationDetailOf = (json: unknown): ApplicationDetail => {
  const j = fields(json);
  return {
    ...applicationOf(j),
    operatorName: asStr(j.operatorName),
    idCardNo: asStr(j.idCardNo),
    phone: asStr(j.phone),
    intro: asStr(j.intro),
    wechatMchId: asStr(j.wechatMchId),
    rejectReason: asStrOrNull(j.rejectReason),
    photos: photos(j.photos),
    history: history(j.history),
  };
};

// ---- draft products

export type Product = {
  readonly id: number;
  readonly baseId: number;
  readonly farmName: string;
  readonly type: string;
  readonly title: string;
  readonly cover: string | null;
  readonly price: number;
  readonly fulfillmentType: string;
  readonly involvesLivePoultry: boolean;
  readonly certStatus: string;
  readonly status: string;
  readonly saleApproved: boolean;
  readonly quotaTotal: number;
  readonly quotaSold: number;
  readonly cycleDays: number | null;
  readonly createdAt: string;
};

export const productOf = (j: JsonMap): Product => ({
  id: asInt(j.id),
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  type: asStr(j.type),
  title: asStr(j.title),
  cover: asStrOrNull(j.cover),
  price: asInt(j.price),
  fulfillmentType: asStr(j.fulfillmentType),
  involvesLivePoultry: asBool(j.involvesLivePoultry),
  certStatus: asStr(j.certStatus, 'none'),
  status: asStr(j.status),
  saleApproved: asBool(j.saleApproved),
  quotaTotal: asInt(j.quotaTotal),
  quotaSold: asInt(j.quotaSold),
  cycleDays: asIntOrNull(j.cycleDays),
  createdAt: asStr(j.createdAt),
});

export type ProductDetail = Product & {
  readonly detailText: string;
  readonly refundPolicyText: string;
  readonly freightAmount: number;
  readonly issueCount: number | null;
  readonly issueIntervalDays: number | null;
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export const productDetailOf = (json: unknown): ProductDetail => {
  const j = fields(json);
  return {
    ...productOf(j),
    detailText: asStr(j.detailText),
    refundPolicyText: asStr(j.refundPolicyText),
    freightAmount: asInt(j.freightAmount),
    issueCount: asIntOrNull(j.issueCount),
    issueIntervalDays: asIntOrNull(j.issueIntervalDays),
    photos: photos(j.photos),
    history: history(j.history),
  };
};

// ---- farms: certificates and merchant numbers

export type CertificateItem = {
  readonly baseId: number;
  readonly farmName: string;
  readonly sellerName: string;
  readonly certUrl: string;
  readonly updatedAt: string;
};

export const certificateOf = (j: JsonMap): CertificateItem => ({
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  sellerName: asStr(j.sellerName),
  certUrl: asStr(j.certUrl),
  updatedAt: asStr(j.updatedAt),
});

export type MerchantItem = {
  readonly baseId: number;
  readonly farmName: string;
  readonly sellerName: string;
  readonly pendingMchId: string;
  readonly currentMchId: string;
  readonly updatedAt: string;
};

export const merchantOf = (j: JsonMap): MerchantItem => ({
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  sellerName: asStr(j.sellerName),
  pendingMchId: asStr(j.pendingMchId),
  currentMchId: asStr(j.currentMchId),
  updatedAt: asStr(j.updatedAt),
});

export type FarmItem = {
  readonly id: number;
  readonly name: string;
  readonly sellerName: string;
  readonly status: string;
  readonly displayRegion: string;
  readonly epidemicCertStatus: string;
  readonly wechatMchId: string;
  readonly pendingMchId: string | null;
  readonly mchConfirmed: boolean;
  readonly feeReady: boolean;
  /** "none" (never recorded), "waiting" (recorded, not confirmed) or "confirmed". */
  readonly siteStatus: string;
  readonly createdAt: string;
};

export const farmItemOf = (j: JsonMap): FarmItem => ({
  id: asInt(j.id),
  name: asStr(j.name),
  sellerName: asStr(j.sellerName),
  status: asStr(j.status),
  displayRegion: asStr(j.displayRegion),
  epidemicCertStatus: asStr(j.epidemicCertStatus, 'none'),
  wechatMchId: asStr(j.wechatMchId),
  pendingMchId: asStrOrNull(j.pendingMchId),
  mchConfirmed: asBool(j.mchConfirmed),
  feeReady: asBool(j.feeReady),
  siteStatus: asStr(j.siteStatus, 'none'),
  createdAt: asStr(j.createdAt),
});

export type FarmDetail = {
  readonly id: number;
  readonly name: string;
  readonly sellerName: string;
  readonly licenseNo: string;
  readonly status: string;
  readonly displayRegion: string;
  readonly contactPhone: string;
  readonly epidemicCertStatus: string;
  readonly pendingMchId: string | null;
  readonly wechatMchId: string;
  readonly mchConfirmed: boolean;
  readonly feeReady: boolean;
  readonly depositRequiredCents: number;
  readonly depositBalanceCents: number;
  readonly displayFeeFree: boolean;
  readonly displayFeePaidUntil: string | null;
  readonly applicationId: number | null;
  /** The position the farm recorded on site; on-site photos are measured against it once confirmed. */
  readonly site: FarmSite | null;
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export type FarmSite = {
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM: number | null;
  readonly recordedAt: string | null;
  readonly confirmedAt: string | null;
};

const farmSiteOf = (j: JsonMap): FarmSite | null => {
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
};

export const farmDetailOf = (json: unknown): FarmDetail => {
  const j = fields(json);
  return {
    id: asInt(j.id),
    name: asStr(j.name),
    sellerName: asStr(j.sellerName),
    licenseNo: asStr(j.licenseNo),
    status: asStr(j.status),
    displayRegion: asStr(j.displayRegion),
    contactPhone: asStr(j.contactPhone),
    epidemicCertStatus: asStr(j.epidemicCertStatus, 'none'),
    pendingMchId: asStrOrNull(j.pendingMchId),
    wechatMchId: asStr(j.wechatMchId),
    mchConfirmed: asBool(j.mchConfirmed),
    feeReady: asBool(j.feeReady),
    depositRequiredCents: asInt(j.depositRequiredCents),
    depositBalanceCents: asInt(j.depositBalanceCents),
    displayFeeFree: asBool(j.displayFeeFree),
    displayFeePaidUntil: asStrOrNull(j.displayFeePaidUntil),
    applicationId: asIntOrNull(j.applicationId),
    site: asRecordOrNull(j.site, farmSiteOf) ?? null,
    photos: photos(j.photos),
    history: history(j.history),
  };
};

// ---- fee bills

export type Voucher = {
  readonly id: number;
  readonly url: string;
  readonly note: string;
  readonly status: string;
  readonly createdAt: string;
  readonly reviewedAt: string | null;
};

const voucherOf = (j: JsonMap): Voucher => ({
  id: asInt(j.id),
  url: asStr(j.url),
  note: asStr(j.note),
  status: asStr(j.status),
  createdAt: asStr(j.createdAt),
  reviewedAt: asStrOrNull(j.reviewedAt),
});

export type FeeBill = {
  readonly id: number;
  readonly baseId: number;
  readonly farmName: string;
  readonly kind: string;
  readonly amountCents: number;
  readonly periodStart: string | null;
  readonly periodEnd: string | null;
  readonly status: string;
  readonly adminNote: string | null;
  readonly voucher: Voucher | null;
  readonly updatedAt: string;
};

export const feeBillOf = (j: JsonMap): FeeBill => ({
  id: asInt(j.id),
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  kind: asStr(j.kind),
  amountCents: asInt(j.amountCents),
  periodStart: asStrOrNull(j.periodStart),
  periodEnd: asStrOrNull(j.periodEnd),
  status: asStr(j.status),
  adminNote: asStrOrNull(j.adminNote),
  voucher: asRecordOrNull(j.voucher, voucherOf),
  updatedAt: asStr(j.updatedAt),
});

export type FeeBillDetail = FeeBill & {
  readonly vouchers: readonly Voucher[];
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export const feeBillDetailOf = (json: unknown): FeeBillDetail => {
  const j = fields(json);
  return {
    ...feeBillOf(j),
    vouchers: asList(j.vouchers, voucherOf),
    photos: photos(j.photos),
    history: history(j.history),
  };
};

// ---- diary posts

export type Diary = {
  readonly id: number;
  readonly baseId: number;
  readonly farmName: string;
  readonly content: string;
  readonly visibility: string;
  readonly status: string;
  readonly hiddenBy: string | null;
  readonly mediaCount: number;
  readonly publishedAt: string | null;
  readonly createdAt: string;
};

export const diaryOf = (j: JsonMap): Diary => ({
  id: asInt(j.id),
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  content: asStr(j.content),
  visibility: asStr(j.visibility),
  status: asStr(j.status),
  hiddenBy: asStrOrNull(j.hiddenBy),
  mediaCount: asInt(j.mediaCount),
  publishedAt: asStrOrNull(j.publishedAt),
  createdAt: asStr(j.createdAt),
});

export type DiaryDetail = Diary & {
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export const diaryDetailOf = (json: unknown): DiaryDetail => {
  const j = fields(json);
  return { ...diaryOf(j), photos: photos(j.photos), history: history(j.history) };
};

// ---- reviews

export type Review = {
  readonly id: number;
  readonly baseId: number;
  readonly farmName: string;
  readonly productTitle: string;
  readonly reviewer: string;
  readonly content: string;
  readonly scoreAvg: number | null;
  readonly replyContent: string | null;
  readonly platformReply: string | null;
  readonly createdAt: string;
};

export const reviewOf = (j: JsonMap): Review => {
  const score = Number(j.scoreAvg);
  return {
    id: asInt(j.id),
    baseId: asInt(j.baseId),
    farmName: asStr(j.farmName),
    productTitle: asStr(j.productTitle),
    reviewer: asStr(j.reviewer),
    content: asStr(j.content),
    scoreAvg:
      j.scoreAvg === null || j.scoreAvg === undefined || !Number.isFinite(score) ? null : score,
    replyContent: asStrOrNull(j.replyContent),
    platformReply: asStrOrNull(j.platformReply),
    createdAt: asStr(j.createdAt),
  };
};

export type ReviewDetail = Review & {
  readonly photos: readonly Photo[];
  readonly history: readonly AuditEntry[];
};

export const reviewDetailOf = (json: unknown): ReviewDetail => {
  const j = fields(json);
  return { ...reviewOf(j), photos: photos(j.photos), history: history(j.history) };
};

// ---- refunds past their deadline and complaints (read only)

export type OverdueRefund = {
  readonly id: number;
  readonly orderId: number;
  readonly orderNo: string;
  readonly baseId: number;
  readonly farmName: string;
  readonly buyer: string;
  readonly amount: number;
  readonly reason: string;
  readonly status: string;
  readonly dueAt: string | null;
  readonly decidedAt: string | null;
  readonly createdAt: string;
};

export const overdueRefundOf = (j: JsonMap): OverdueRefund => ({
  id: asInt(j.id),
  orderId: asInt(j.orderId),
  orderNo: asStr(j.orderNo),
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  buyer: asStr(j.buyer),
  amount: asInt(j.amount),
  reason: asStr(j.reason),
  status: asStr(j.status),
  dueAt: asStrOrNull(j.dueAt),
  decidedAt: asStrOrNull(j.decidedAt),
  createdAt: asStr(j.createdAt),
});

// ---- the payment channel: refunds it failed, lines of the bills that did not match

export type FailedRefund = {
  readonly id: number;
  readonly orderNo: string;
  readonly farmName: string;
  readonly buyer: string;
  readonly amount: number;
  /** "request" (the buyer's) or "surplus" (a payment the order could not take). */
  readonly kind: string;
  readonly outRefundNo: string;
  readonly channelReason: string;
  readonly updatedAt: string;
};

export const failedRefundOf = (j: JsonMap): FailedRefund => ({
  id: asInt(j.id),
  orderNo: asStr(j.orderNo),
  farmName: asStr(j.farmName),
  buyer: asStr(j.buyer),
  amount: asInt(j.amount),
  kind: asStr(j.kind),
  outRefundNo: asStr(j.outRefundNo),
  channelReason: asStr(j.channelReason),
  updatedAt: asStr(j.updatedAt),
});

export type BillMismatch = {
  readonly id: number;
  readonly billDate: string;
  readonly subMchid: string;
  readonly farmName: string;
  readonly billType: string;
  /** "channel_only", "ours_only" or "amount". */
  readonly kind: string;
  readonly reference: string;
  readonly channelAmount: number | null;
  readonly ourAmount: number | null;
  readonly status: string;
  readonly resolution: string | null;
  readonly resolvedBy: string | null;
};

const intOrNull = (v: unknown) => (typeof v === 'number' ? asInt(v) : null);

export const billMismatchOf = (j: JsonMap): BillMismatch => ({
  id: asInt(j.id),
  billDate: asStr(j.billDate),
  subMchid: asStr(j.subMchid),
  farmName: asStr(j.farmName),
  billType: asStr(j.billType),
  kind: asStr(j.kind),
  reference: asStr(j.reference),
  channelAmount: intOrNull(j.channelAmount),
  ourAmount: intOrNull(j.ourAmount),
  status: asStr(j.status),
  resolution: asStrOrNull(j.resolution),
  resolvedBy: asStrOrNull(j.resolvedBy),
});

export type Complaint = {
  readonly id: number;
  readonly orderId: number;
  readonly orderNo: string;
  readonly baseId: number;
  readonly farmName: string;
  readonly buyer: string;
  readonly productTitle: string;
  readonly content: string;
  readonly status: string;
  readonly replyContent: string | null;
  readonly repliedAt: string | null;
  readonly createdAt: string;
};

export const complaintOf = (j: JsonMap): Complaint => ({
  id: asInt(j.id),
  orderId: asInt(j.orderId),
  orderNo: asStr(j.orderNo),
  baseId: asInt(j.baseId),
  farmName: asStr(j.farmName),
  buyer: asStr(j.buyer),
  productTitle: asStr(j.productTitle),
  content: asStr(j.content),
  status: asStr(j.status),
  replyContent: asStrOrNull(j.replyContent),
  repliedAt: asStrOrNull(j.repliedAt),
  createdAt: asStr(j.createdAt),
});

// ---- releases

export type Release = {
  readonly id: number;
  readonly build: number;
  readonly version: string;
  readonly minBuild: number;
  readonly notes: string;
  readonly size: number;
  readonly sha256: string;
  readonly downloadUrl: string;
  readonly fileName: string;
  readonly createdAt: string;
};

export const releaseOf = (j: JsonMap): Release => ({
  id: asInt(j.id),
  build: asInt(j.build),
  version: asStr(j.version),
  minBuild: asInt(j.minBuild),
  notes: asStr(j.notes),
  size: asInt(j.size),
  sha256: asStr(j.sha256),
  downloadUrl: asStr(j.downloadUrl),
  fileName: asStr(j.fileName),
  createdAt: asStr(j.createdAt),
});

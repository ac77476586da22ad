import { platformRecords as r, type Decoded, type Wire } from '@heyeji/contract';

/*
 * The records of the platform's API, as the contract defines them and the console reads them:
 * forgivingly, a missing or mistyped field taking its default, so a page can always be drawn.
 */

type Read<W extends Wire> = Readonly<Decoded<W>>;

const readOf =
  <W extends Wire>(w: W) =>
  (json: unknown): Readonly<Decoded<W>> =>
    w.loose.parse(json) as Readonly<Decoded<W>>;

export type Page<T> = {
  readonly list: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
};

export type Staff = Read<typeof r.staff>;
export type Photo = Read<typeof r.photo>;
export type AuditEntry = Read<typeof r.auditEntry>;
export type Queues = Read<typeof r.queues>;
export type Application = Read<typeof r.application>;
export type ApplicationDetail = Read<typeof r.applicationDetail>;
export type Product = Read<typeof r.product>;
export type ProductDetail = Read<typeof r.productDetail>;
export type CertificateItem = Read<typeof r.certificate>;
export type MerchantItem = Read<typeof r.merchant>;
export type FarmItem = Read<typeof r.farmItem>;
export type FarmDetail = Read<typeof r.farmDetail>;
export type FarmSite = NonNullable<FarmDetail['site']>;
export type Voucher = Read<typeof r.voucher>;
export type FeeBill = Read<typeof r.feeBill>;
export type FeeBillDetail = Read<typeof r.feeBillDetail>;
export type Diary = Read<typeof r.diary>;
export type DiaryDetail = Read<typeof r.diaryDetail>;
export type Review = Read<typeof r.review>;
export type ReviewDetail = Read<typeof r.reviewDetail>;
export type OverdueRefund = Read<typeof r.overdueRefund>;
export type FailedRefund = Read<typeof r.failedRefund>;
export type BillMismatch = Read<typeof r.billMismatch>;
export type Complaint = Read<typeof r.complaint>;
export type Release = Read<typeof r.release>;

export const productOf = readOf(r.product);
export const feeBillOf = readOf(r.feeBill);
export const diaryOf = readOf(r.diary);

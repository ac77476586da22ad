import type { Diary, FeeBill, Product, Review } from '../data/models';

/** What each detail may offer, as plain functions of the record the server sent. */

export const canDecideApplication = (status: string) => status === 'pending';

export type ProductActions = { approve: boolean; codes: boolean; certMissing: boolean };

export function productActions(p: Product): ProductActions {
  const certMissing = p.involvesLivePoultry && p.certStatus !== 'verified';
  return {
    approve: !p.saleApproved,
    codes: p.saleApproved && p.type === 'adopt',
    certMissing: !p.saleApproved && certMissing,
  };
}

/** Adoption needs a cycle; the form asks for it when the draft has none. */
export const needsCycleDays = (p: Product) => p.type === 'adopt' && (p.cycleDays ?? 0) < 1;

export type FeeActions = { confirm: boolean; reject: boolean; waive: boolean };

export function feeActions(bill: FeeBill): FeeActions {
  const waiting = bill.status === 'submitted' && bill.voucher !== null;
  const settled = bill.status === 'paid' || bill.status === 'waived';
  return { confirm: waiting, reject: waiting, waive: !settled };
}

export type DiaryActions = { hide: boolean; restore: boolean; farmHidden: boolean };

/**
 * The platform takes down any post not already taken down by it (one the farm hid too, so the
 * farm cannot bring it back), and brings back only its own take-downs.
 */
export function diaryActions(d: Diary): DiaryActions {
  const byPlatform = d.status === 'hidden' && d.hiddenBy === 'platform';
  return {
    hide: !byPlatform,
    restore: byPlatform,
    farmHidden: d.status === 'hidden' && d.hiddenBy !== 'platform',
  };
}

export const canReplyReview = (r: Review) => !r.platformReply;

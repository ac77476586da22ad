import { formatTime, yuan } from '../../core/formatters';
import type { FarmFeeBill, FarmFeeSummary, PurchaseSettlement } from '../../data/models';

/** A fee's date without the time; a missing one leaves its place in the sentence empty. */
const day = (text: string | null): string =>
  text === null ? '' : formatTime(text, { withTime: false });

/** The sentence about a farm's display fee. */
export function _feeLine(s: Pick<FarmFeeSummary, 'displayFee' | 'feeReady'>): string {
  const fee = s.displayFee;
  if (fee === null) return readyLine(s.feeReady);
  switch (fee.state) {
    case 'free':
      return '当前不收展示费';
    case 'paid':
      return fee.paidUntil === null ? '展示费已缴清' : `展示费已缴清，有效至 ${day(fee.paidUntil)}`;
    case 'due_soon':
      return `展示费将于 ${day(fee.dueAt)} 到期，请提前续费`;
    case 'grace':
      return `展示费已到期，宽限至 ${day(fee.graceUntil)}，请尽快续费`;
    case 'overdue':
      return '展示费已逾期，暂停上架和接单';
    case 'unpaid':
      return '展示费未缴，缴清并确认后才能上架';
    default:
      return readyLine(s.feeReady);
  }
}

const readyLine = (feeReady: boolean): string =>
  feeReady ? '展示费和保证金已齐，可以上架' : '未缴清或未确认前，不能上架，用户也不能下单';

export function depositLine(
  s: Pick<FarmFeeSummary, 'depositBalanceCents' | 'depositRequiredCents'>,
): string {
  return `保证金余额 ¥${yuan(s.depositBalanceCents)}，应缴 ¥${yuan(s.depositRequiredCents)}`;
}

/** A bill's name. */
export function _kind(b: Pick<FarmFeeBill, 'kind' | 'year' | 'periodStart' | 'periodEnd'>): string {
  if (b.kind !== 'display_fee') return '履约保证金';
  if (b.periodStart !== null) return `展示费 ${day(b.periodStart)} 至 ${day(b.periodEnd)}`;
  return `${b.year ?? ''} 年展示费`;
}

/** A bill's state in words. */
export function _status(b: Pick<FarmFeeBill, 'status' | 'adminNote'>): string {
  switch (b.status) {
    case 'paid':
      return '平台已确认到账';
    case 'submitted':
      return '已提交凭证，等平台确认';
    case 'waived':
      return '平台免收';
    case 'rejected':
      return b.adminNote ? `未通过：${b.adminNote}` : '凭证未通过，请重新提交';
    default:
      return '待缴纳';
  }
}

/** Only an unpaid bill, or one whose voucher was turned down, takes a voucher. */
export function takesVoucher(b: Pick<FarmFeeBill, 'status'>): boolean {
  return b.status === 'unpaid' || b.status === 'rejected';
}

export function settlementState(s: Pick<PurchaseSettlement, 'status'>): string {
  return s.status === 'paid' ? '公司已付' : '待公司支付';
}

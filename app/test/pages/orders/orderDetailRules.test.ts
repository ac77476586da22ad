import { describe, expect, it } from 'vitest';
import {
  complaintsAllowed,
  orderActions,
  progressHint,
} from '../../../src/pages/orders/orderDetailRules';
import { detail } from './orderFixtures';

describe('order detail bottom bar', () => {
  it.each([
    ['pending_pay', undefined, false, ['cancel', 'pay']],
    ['paid', undefined, false, ['refund']],
    ['preparing', undefined, false, ['refund']],
    ['shipped', undefined, false, ['refund', 'confirmReceipt']],
    ['delivered', undefined, false, ['refund', 'confirmReceipt']],
    ['active', undefined, false, ['refund']],
    ['refunding', 'applied', false, ['withdrawRefund']],
    ['refunding', 'approved', false, []],
    ['completed', undefined, false, ['review']],
    ['completed', undefined, true, ['viewReview']],
    ['cancelled', undefined, false, []],
    ['refunded', 'succeeded', false, []],
    ['something_new', undefined, false, []],
  ])('%s (refund %s, reviewed %s) offers %j', (status, refund, reviewed, expected) => {
    const d = detail({ status }, refund ? { refund: { amount: 6000, status: refund } } : {});
    expect(orderActions(d, reviewed)).toEqual(expected);
  });

  it.each([
    ['pending_pay', false],
    ['cancelled', false],
    ['paid', true],
    ['refunded', true],
  ])('complaints about a %s order allowed: %s', (status, allowed) => {
    expect(complaintsAllowed(status)).toBe(allowed);
  });
});

describe('progress hint', () => {
  const adopt = (extra: Record<string, unknown>, asset?: string) =>
    detail(
      {
        type: 'adopt',
        status: 'paid',
        productSnapshot: { type: 'adopt', cycleDays: 90 },
        ...extra,
      },
      asset ? { asset: { id: 3, code: 'QX-1', status: asset } } : {},
    );

  it.each([
    [
      'due date from the payment day',
      adopt({ paidAt: '2024-03-30T10:00:00' }),
      '养殖中，约 6月28日 出栏后发货',
    ],
    [
      'harvested animal',
      adopt({ paidAt: '2024-03-30T10:00:00' }, 'harvested'),
      '已出栏，农场安排发货',
    ],
    ['no payment time', adopt({ paidAt: null }), '养殖中，出栏后由农场发货'],
    ['unreadable payment time', adopt({ paidAt: '昨天' }), '养殖中，出栏后由农场发货'],
    [
      'no raising period',
      detail({
        type: 'adopt',
        status: 'preparing',
        productSnapshot: { type: 'adopt', cycleDays: 0 },
      }),
      '养殖中，出栏后由农场发货',
    ],
    [
      'subscription half way',
      detail(
        { type: 'subscribe', status: 'active' },
        { subscription: { id: 4, remainingIssues: 3, issueCount: 12 } },
      ),
      '已发 9 / 12 期，还有 3 期待发',
    ],
    [
      'subscription all sent',
      detail(
        { type: 'subscribe', status: 'paid' },
        { subscription: { id: 4, remainingIssues: 0, issueCount: 12 } },
      ),
      '订阅已全部发完',
    ],
    [
      'subscription without its plan',
      detail({ type: 'subscribe', status: 'active' }),
      '订阅进行中，按期发货',
    ],
    [
      'vouchers partly used',
      detail(
        { type: 'experience', status: 'paid' },
        { tickets: [{ status: 'unused' }, { status: 'redeemed' }, { status: 'unused' }] },
      ),
      '还有 2 张券没用，到店出示券码',
    ],
    [
      'vouchers all used',
      detail({ type: 'experience', status: 'completed' }, { tickets: [{ status: 'redeemed' }] }),
      '体验券已处理完',
    ],
    [
      'experience without vouchers',
      detail({ type: 'experience', status: 'paid' }),
      '已支付，农场正在安排',
    ],
    ['adoption being refunded', adopt({ status: 'refunding' }), '退款申请已提交，等待农庄处理'],
    ['unknown status', detail({ status: 'on_hold' }), ''],
    ['a status named like an object key', detail({ status: 'toString' }), ''],
  ])('%s', (_, d, expected) => {
    expect(progressHint(d)).toBe(expected);
  });
});

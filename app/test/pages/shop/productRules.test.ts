import { describe, expect, it } from 'vitest';
import {
  _afterBuy,
  freightTag,
  productFacts,
  purchaseBlock,
} from '../../../src/pages/shop/productRules';
import { config, product } from './fixtures';

describe('purchase gate', () => {
  it.each([
    ['nothing in the way', {}, config(), null],
    [
      'payment closed, whatever else',
      { feeReady: false, quotaSold: 99 },
      config({ payment_mock_enabled: false }),
      '暂未开放付款',
    ],
    ['configuration not loaded yet: payment rule left out', {}, undefined, null],
    [
      'configuration not loaded, other rules still hold',
      { mchReady: false },
      undefined,
      '尚未开通收款',
    ],
    [
      'fee rule before the merchant rule',
      { feeReady: false, mchReady: false },
      config(),
      '暂未开通经营',
    ],
    ['no merchant number', { mchReady: false }, config(), '尚未开通收款'],
    [
      'WeChat Pay on: open without the demonstration payment',
      {},
      config({ payment_channel: 'wechat', payment_mock_enabled: false }),
      null,
    ],
    [
      'WeChat Pay on: the farm’s merchant number not confirmed',
      { mchReady: false },
      config({ payment_channel: 'wechat', payment_mock_enabled: false }),
      '农庄的微信支付商户号尚未确认，暂不能购买',
    ],
    ['approval withdrawn while on sale', { saleApproved: false }, config(), '暂未通过审核'],
    [
      'approval comes after fee and merchant',
      { saleApproved: false, mchReady: false },
      config(),
      '尚未开通收款',
    ],
    [
      'approval before off sale',
      { saleApproved: false, status: 'off_sale' },
      config(),
      '暂未通过审核',
    ],
    ['off sale', { status: 'off_sale' }, config(), '已下架'],
    ['draft', { status: 'draft' }, config(), '已下架'],
    ['farm paused', { acceptingOrders: false }, config(), '暂停接单'],
    ['sold out', { quotaSold: 10 }, config(), '名额已满'],
    ['oversold', { quotaTotal: 10, quotaSold: 12 }, config(), '名额已满'],
    ['one place left', { quotaSold: 9 }, config(), null],
  ])('%s', (_, over, cfg, expected) => {
    expect(purchaseBlock(product(over), cfg)).toBe(expected);
  });
});

describe('after buying', () => {
  it.each([
    [
      'adopt with a cycle',
      { type: 'adopt', cycleDays: 180, fulfillmentType: 'cold_chain' },
      [
        '付款成功后，认养对象进入养殖期，编号会出现在「我的认养」。',
        '养殖约 180 天。期间农场发日记，你可以发起云点名看它现在的样子。',
        '出栏后由农场发货（快递）。收到后确认收货，再评价。',
        '养殖期内如果死亡，由农场按商品页的约定替换，并记在档案里。',
      ],
    ],
    [
      'adopt without a cycle',
      { type: 'adopt', cycleDays: null, fulfillmentType: 'pickup' },
      [
        '付款成功后，认养对象进入养殖期，编号会出现在「我的认养」。',
        '养殖期间农场发日记，你可以发起云点名看它现在的样子。',
        '出栏后由农场发货（到店自提）。收到后确认收货，再评价。',
        '养殖期内如果死亡，由农场按商品页的约定替换，并记在档案里。',
      ],
    ],
    [
      'subscribe without issue numbers',
      { type: 'subscribe' },
      [
        '付款成功后生成 - 期发货计划，每 - 天一期。',
        '首期从付款后按这个间隔开始寄出，在「我的订阅」里看每一期的日期和运单。',
        '全部发完后订单完成。还没发的期数可以申请退款。',
      ],
    ],
    [
      'experience with a validity',
      { type: 'experience', cycleDays: 30, fulfillmentType: 'onsite' },
      [
        '付款成功后生成券码，在「我的体验券」里查看。',
        '请在购买后 30 天内到店，出示券码由农场核销。',
        '还没核销可以申请退款，核销后不退。',
      ],
    ],
    [
      'unknown type and fulfilment fall back to retail, the key shown as is',
      { type: 'gift', fulfillmentType: 'drone' },
      ['付款成功后由农场安排发货（drone）。', '发货后可以在订单里看运单号，收到后确认收货。'],
    ],
  ])('%s', (_, over, lines) => {
    expect(_afterBuy(product(over))).toEqual(lines);
  });
});

describe('tags and facts', () => {
  it.each([
    ['delivered with freight', { fulfillmentType: 'cold_chain', freightAmount: 800 }, '运费 ¥8.00'],
    ['delivered free', { fulfillmentType: 'merchant_delivery', freightAmount: 0 }, '包邮'],
    ['picked up: never shipped', { fulfillmentType: 'pickup', freightAmount: 0 }, null],
    ['picked up, freight ignored', { fulfillmentType: 'pickup', freightAmount: 800 }, null],
    ['handed over on site', { fulfillmentType: 'onsite', freightAmount: 0 }, null],
    ['an unknown fulfilment is not promised free', { fulfillmentType: 'drone' }, null],
    ['experience has no third tag', { type: 'experience', fulfillmentType: 'onsite' }, null],
  ])('%s', (_, over, tag) => {
    expect(freightTag(product(over))).toBe(tag);
  });

  it('never shows fewer than 0 places and writes "-" for missing issue numbers', () => {
    expect(productFacts(product({ type: 'subscribe', quotaTotal: 10, quotaSold: 12 }))).toEqual([
      ['剩余名额', '0 / 10'],
      ['发货安排', '共 - 期，每 - 天一期'],
    ]);
    expect(productFacts(product({ type: 'experience', cycleDays: null }))[1]).toEqual([
      '有效期',
      '长期有效',
    ]);
  });
});

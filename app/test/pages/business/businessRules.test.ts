import { describe, expect, it } from 'vitest';
import {
  FarmApplication,
  FarmFeeBill,
  FarmFeeSummary,
  ManagedFarm,
} from '../../../src/data/models';
import {
  EMPTY_APPLY_FORM,
  applicationFields,
  applicationProblem,
  applyView,
  categoryText,
  formFromApplication,
  rejectNotice,
  shouldFill,
  toggleCategory,
  type ApplyForm,
} from '../../../src/pages/business/farmApplyRules';
import {
  _certLabel,
  mchEditorView,
  mchInitial,
  mchLines,
  profileArgs,
  profileDraftOf,
  siteFixProblem,
  siteLines,
  tagsText,
} from '../../../src/pages/business/farmProfileRules';
import { _feeLine, _kind, _status, takesVoucher } from '../../../src/pages/business/feeRules';
import {
  _productLine,
  draftRequest,
  newDraft,
  priceFen,
  saleState,
  withType,
} from '../../../src/pages/business/productRules';

const complete: ApplyForm = {
  ...EMPTY_APPLY_FORM,
  sellerName: ' 临安山野农业合作社 ',
  licenseNo: '91330185MA2KXXXX1Q',
  operatorName: '陈山',
  idCardNo: '33018519800101123X',
  phone: '13800001111',
  farmName: '青岭土鸡场',
  displayRegion: '浙江省 杭州市 临安区',
  licenseImageUrl: '/media/2026/12/a.jpg',
  categories: ['egg'],
};

describe('the farm application', () => {
  it.each<[string, Partial<ApplyForm>, string | null]>([
    ['complete', {}, null],
    ['a required text of blanks', { phone: '   ' }, '请把必填项填完'],
    ['no region', { displayRegion: '' }, '请把必填项填完'],
    [
      'required texts come before the licence',
      { farmName: '', licenseImageUrl: '' },
      '请把必填项填完',
    ],
    ['no licence', { licenseImageUrl: '' }, '请上传营业执照'],
    ['no category', { categories: [] }, '请至少选择一个类目'],
    [
      'live poultry without certificate',
      { categories: ['egg', 'live_poultry'] },
      '经营活禽需要上传动物防疫条件合格证',
    ],
    [
      'live poultry with certificate',
      { categories: ['live_poultry'], epidemicCertUrl: '/media/c.jpg' },
      null,
    ],
    ['introduction and merchant number are optional', { intro: '  ', wechatMchId: '' }, null],
  ])('%s', (_, over, problem) => {
    expect(applicationProblem({ ...complete, ...over })).toBe(problem);
  });

  it('sends trimmed texts and a certificate kept after unticking live poultry', () => {
    let categories = toggleCategory(['fish'], 'live_poultry', true);
    categories = toggleCategory(categories, 'live_poultry', false);
    const body = applicationFields({
      ...complete,
      intro: '  山里散养  ',
      categories,
      epidemicCertUrl: '/media/c.jpg',
    });
    expect(body).toMatchObject({
      sellerName: '临安山野农业合作社',
      intro: '山里散养',
      categories: ['fish'],
      epidemicCertUrl: '/media/c.jpg',
      wechatMchId: '',
    });
  });

  const rejected = FarmApplication.fromJson({
    status: 'rejected',
    sellerName: '甲',
    categories: ['live_poultry', 'egg'],
    rejectReason: '执照照片看不清',
  });

  it('refills from a rejected application, keeping its category order before new ticks', () => {
    const form = formFromApplication(rejected);
    expect(form).toMatchObject({
      sellerName: '甲',
      intro: '',
      wechatMchId: '',
      epidemicCertUrl: '',
    });
    expect(toggleCategory(form.categories, 'fish', true)).toEqual(['live_poultry', 'egg', 'fish']);
  });

  it.each<[string, object | null, 'pending' | 'form', boolean, string | null]>([
    ['never applied', null, 'form', false, null],
    ['pending', { status: 'pending' }, 'pending', false, null],
    [
      'rejected with a reason',
      { status: 'rejected', rejectReason: '执照照片看不清' },
      'form',
      true,
      '未通过：执照照片看不清',
    ],
    ['rejected without a reason', { status: 'rejected', rejectReason: '' }, 'form', true, null],
    ['approved, ready for another farm', { status: 'approved' }, 'form', true, null],
  ])('%s', (_, json, view, fills, notice) => {
    const a = json === null ? null : FarmApplication.fromJson(json);
    expect([applyView(a), shouldFill(a), rejectNotice(a)]).toEqual([view, fills, notice]);
  });

  it('names known categories in the form order and leaves unknown ones out', () => {
    expect(categoryText(['live_poultry', 'mushroom', 'egg'])).toBe('蛋、活禽');
  });
});

describe('the product draft', () => {
  it.each<[string, string, number | string]>([
    ['yuan with one decimal', '12.5', 1250],
    ['blanks around', ' 8 ', 800],
    ['a float that is not exact in binary', '0.29', 29],
    ['one fen', '0.01', 1],
    ['the ceiling', '1000000', 100_000_000],
    ['a point without decimals', '3.', 300],
    ['zero', '0', '请填写名称和价格'],
    ['rounds to no fen', '0.004', '价格最多两位小数'],
    ['three decimals', '1.005', '价格最多两位小数'],
    ['not a number', '十二', '请填写名称和价格'],
    ['negative', '-5', '请填写名称和价格'],
    ['exponent', '1e3', '请填写名称和价格'],
    ['empty', '', '请填写名称和价格'],
    ['over the ceiling', '1000000.01', '价格太高了'],
    ['far over the ceiling', '99999999999999999999', '价格太高了'],
  ])('price: %s', (_, text, expected) => {
    const price = priceFen(text);
    expect('fen' in price ? price.fen : price.problem).toBe(expected);
  });

  it.each<[string, string, string, string]>([
    ['pickup is no subscription choice', 'pickup', 'subscribe', 'cold_chain'],
    ['delivery is no experience choice', 'merchant_delivery', 'experience', 'onsite'],
    ['pickup is one for an experience too, so it stays', 'pickup', 'experience', 'pickup'],
    [
      'merchant delivery stays for a subscription',
      'merchant_delivery',
      'subscribe',
      'merchant_delivery',
    ],
  ])('type change: %s', (_, from, type, expected) => {
    const draft = { ...newDraft(3), fulfillmentType: from };
    expect(withType(draft, type).fulfillmentType).toBe(expected);
  });

  const filled = { ...newDraft(3), title: ' 跑山鸡 ', price: '88' };

  it.each<[string, string, string, string | null]>([
    ['365 issues every 365 days', '365', '365', null],
    ['one issue', '1', '1', null],
    ['zero issues', '0', '7', '订阅要填写期数和间隔，1 到 365'],
    ['366 days', '4', '366', '订阅要填写期数和间隔，1 到 365'],
    ['a fraction', '2.5', '7', '订阅要填写期数和间隔，1 到 365'],
    ['empty', '4', ' ', '订阅要填写期数和间隔，1 到 365'],
  ])('subscription: %s', (_, count, days, problem) => {
    const result = draftRequest({
      ...filled,
      type: 'subscribe',
      issueCount: count,
      issueIntervalDays: days,
    });
    expect('problem' in result ? result.problem : null).toBe(problem);
  });

  it('sends the issue fields only for a subscription, whatever was typed before', () => {
    const sub = withType({ ...filled, issueCount: '6', issueIntervalDays: '10' }, 'subscribe');
    expect(draftRequest(sub)).toEqual({
      request: {
        baseId: 3,
        type: 'subscribe',
        title: '跑山鸡',
        price: 8800,
        involvesLivePoultry: false,
        issueCount: 6,
        issueIntervalDays: 10,
        fulfillmentType: 'cold_chain',
      },
    });
    expect(draftRequest(withType(sub, 'retail'))).toMatchObject({
      request: { type: 'retail', issueCount: null, issueIntervalDays: null },
    });
  });

  it.each([
    ['not a number', '十二', '请填写名称和价格'],
    ['over the ceiling', '1000000.01', '价格太高了'],
  ])('a draft with a price %s is refused, not sent', (_, price, problem) => {
    expect(draftRequest({ ...filled, price })).toEqual({ problem });
  });

  it('a blank title is refused like a missing price', () => {
    expect(draftRequest({ ...filled, title: '  ' })).toEqual({ problem: '请填写名称和价格' });
  });

  it.each<[string, boolean, string, string, string | null]>([
    ['a draft waiting for the platform', false, 'draft', '待平台审核', null],
    ['unapproved, whatever its status', false, 'on_sale', '待平台审核', null],
    ['on sale', true, 'on_sale', '在售', 'off'],
    ['off sale', true, 'off_sale', '已下架', 'on'],
    ['an approved draft', true, 'draft', '草稿', 'on'],
  ])('sale state: %s', (_, saleApproved, status, text, action) => {
    expect(saleState({ saleApproved, status })).toEqual({ text, action });
  });

  it.each([
    [
      'a draft without places says nothing of places',
      0,
      0,
      false,
      'draft',
      '实物 · 12.50 · 待平台审核',
    ],
    ['places left', 20, 5, true, 'on_sale', '实物 · 12.50 · 剩余 15 · 在售'],
    ['sold out', 3, 3, true, 'on_sale', '实物 · 12.50 · 剩余 0 · 在售'],
  ])('line: %s', (_, quotaTotal, quotaSold, saleApproved, status, line) => {
    expect(
      _productLine({ type: 'retail', price: 1250, quotaTotal, quotaSold, saleApproved, status }),
    ).toBe(line);
  });
});

describe('the farm profile', () => {
  const farm = (over: object = {}) =>
    ManagedFarm.fromJson({ baseId: 3, baseName: '青岭', wechatMchId: '1900000109', ...over });

  it.each([
    ['verified', '已核验，可以发布活禽'],
    ['pending', '待平台核验，核验前不能发布活禽'],
    ['none', '未上传。卖蛋、鱼和体验不需要'],
    ['rejected', '未上传。卖蛋、鱼和体验不需要'],
  ])('certificate %s', (status, text) => {
    expect(_certLabel(status)).toBe(text);
  });

  it.each<[string, object, object]>([
    ['the applicant may submit', { mchEditor: 'self' }, { submit: true }],
    [
      'another operator is told who may',
      { mchEditor: 'owner' },
      { note: '商户号只能由提交入驻申请的负责人修改' },
    ],
    ['missing means the platform', {}, { note: '这座农场的商户号由平台在后台修改，请联系平台' }],
    [
      'unknown means the platform',
      { mchEditor: 'staff' },
      { note: '这座农场的商户号由平台在后台修改，请联系平台' },
    ],
  ])('merchant number editor: %s', (_, over, view) => {
    expect(mchEditorView(farm(over).mchEditor)).toEqual(view);
  });

  it('shows the number waiting beside the one in use and starts the dialog from it', () => {
    const waiting = farm({ pendingMchId: '1900000222', mchConfirmed: true });
    expect(mchLines(waiting)).toEqual({
      confirmed: '商户号已确认，用户可以下单',
      inUse: '在用商户号 1900000109',
      pending: '新商户号 1900000222 等平台确认，确认后替换',
    });
    expect(mchInitial(waiting)).toBe('1900000222');
    expect(mchLines(farm({ wechatMchId: '' }))).toEqual({
      confirmed: '商户号未确认，用户暂时不能下单',
      inUse: '还没有在用的商户号',
      pending: null,
    });
    expect(mchInitial(farm())).toBe('1900000109');
  });

  it('keeps unknown tags, shows them as they are, and sends trimmed texts with the cover as is', () => {
    const draft = profileDraftOf(
      farm({ serviceTags: ['egg', 'orchard'], summary: ' 跑山鸡 ', cover: '/media/c.jpg' }),
    );
    expect(tagsText(draft.tags)).toBe('禽蛋、orchard');
    expect(profileArgs({ ...draft, cover: '' })).toEqual([
      '跑山鸡',
      '',
      '',
      '',
      '',
      '',
      ['egg', 'orchard'],
    ]);
  });
});

describe('fees', () => {
  const summary = (displayFee: object | null, feeReady = false) =>
    FarmFeeSummary.fromJson({ displayFee, feeReady });
  // A time without zone is local, so the day shown is the same in every zone.
  const noon = (day: string) => `${day}T12:00:00`;

  it.each<[string, object | null, boolean, string]>([
    ['waived', { state: 'free' }, false, '当前不收展示费'],
    [
      'paid with a date',
      { state: 'paid', paidUntil: noon('2027-03-01') },
      true,
      '展示费已缴清，有效至 2027-03-01',
    ],
    ['paid without a date', { state: 'paid' }, true, '展示费已缴清'],
    [
      'due soon',
      { state: 'due_soon', dueAt: noon('2027-01-10') },
      true,
      '展示费将于 2027-01-10 到期，请提前续费',
    ],
    ['due soon without its date', { state: 'due_soon' }, true, '展示费将于  到期，请提前续费'],
    [
      'grace',
      { state: 'grace', graceUntil: noon('2027-01-25') },
      true,
      '展示费已到期，宽限至 2027-01-25，请尽快续费',
    ],
    [
      'grace with an empty date',
      { state: 'grace', graceUntil: '' },
      true,
      '展示费已到期，宽限至 -，请尽快续费',
    ],
    ['overdue', { state: 'overdue' }, false, '展示费已逾期，暂停上架和接单'],
    ['an object without a state is unpaid', {}, false, '展示费未缴，缴清并确认后才能上架'],
    ['no display fee, all settled', null, true, '展示费和保证金已齐，可以上架'],
    ['no display fee, not settled', null, false, '未缴清或未确认前，不能上架，用户也不能下单'],
    ['an unknown state', { state: 'frozen' }, true, '展示费和保证金已齐，可以上架'],
  ])('display fee: %s', (_, fee, ready, line) => {
    expect(_feeLine(summary(fee, ready))).toBe(line);
  });

  it.each<[string, object, string, string, boolean]>([
    ['unpaid deposit', { kind: 'deposit', status: 'unpaid' }, '履约保证金', '待缴纳', true],
    [
      'display fee for a period, rejected with a note',
      {
        kind: 'display_fee',
        periodStart: noon('2027-01-01'),
        periodEnd: noon('2027-12-31'),
        status: 'rejected',
        adminNote: '金额不符',
      },
      '展示费 2027-01-01 至 2027-12-31',
      '未通过：金额不符',
      true,
    ],
    [
      'display fee by year, rejected without a note',
      { kind: 'display_fee', year: 2027, status: 'rejected' },
      '2027 年展示费',
      '凭证未通过，请重新提交',
      true,
    ],
    [
      'display fee without year',
      { kind: 'display_fee', status: 'submitted' },
      ' 年展示费',
      '已提交凭证，等平台确认',
      false,
    ],
    ['paid', { kind: 'deposit', status: 'paid' }, '履约保证金', '平台已确认到账', false],
    ['waived', { kind: 'deposit', status: 'waived' }, '履约保证金', '平台免收', false],
  ])('bill: %s', (_, json, kind, status, voucher) => {
    const bill = FarmFeeBill.fromJson(json);
    expect([_kind(bill), _status(bill), takesVoucher(bill)]).toEqual([kind, status, voucher]);
  });
});

describe("the farm's registered position", () => {
  it.each([
    ['no fix at all', null, '没有拿到定位，请打开手机定位并允许禾野集使用位置后再试'],
    ['a fix without accuracy', { accuracy: NaN }, '定位没有给出精度，请稍后再试'],
    ['a vague fix', { accuracy: 800.4 }, '定位误差约 800 米，太大了，请到开阔处等定位准一些再登记'],
    ['a fix at the limit', { accuracy: 500 }, null],
  ])('%s', (_case, fix, problem) => {
    expect(siteFixProblem(fix)).toBe(problem);
  });

  it('says whether the platform has confirmed it', () => {
    const site = {
      lat: 30.5123456,
      lng: 119.5,
      accuracyM: 12.4,
      recordedAt: 'x',
      confirmedAt: null,
    };
    expect(siteLines(null).button).toBe('在农场现场登记位置');
    expect(siteLines(site).state).toBe('已登记 30.512346, 119.500000（误差约 12 米），等平台确认');
    expect(siteLines({ ...site, confirmedAt: 'y' }).state).toContain('平台已确认');
  });
});

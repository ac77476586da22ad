import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { parseYuan, yuan } from '../src/core/money';
import { detailText } from '../src/core/labels';
import { diaryOf, feeBillOf, productOf } from '../src/data/models';
import { auditQueryOf } from '../src/pages/AuditPage';
import { checkRelease, type ReleaseInput } from '../src/pages/releaseRules';
import { diaryActions, feeActions, needsCycleDays, productActions } from '../src/pages/rules';

describe('amounts', () => {
  it.each([
    ['0.29', 29],
    ['1.1', 110],
    ['2000', 200000],
    ['  12.50 ', 1250],
    ['0', 0],
    ['', 0],
  ])('"%s" yuan is %i fen', (text, fen) => {
    expect(parseYuan(text, '保证金')).toEqual({ fen });
  });

  it.each(['-1', '1.234', '1e3', '１２', '12元', '.5', '1,000'])(
    '"%s" is refused with the field named',
    (text) => {
      const r = parseYuan(text, '保证金');
      expect('error' in r && r.error).toMatch(/^保证金应为金额/);
    },
  );

  it('shows fen as yuan with two decimals and thousands', () => {
    expect([yuan(0), yuan(5), yuan(123456), yuan(-250)]).toEqual([
      '¥0.00',
      '¥0.05',
      '¥1,234.56',
      '-¥2.50',
    ]);
  });

  it('shows money in an audit detail as yuan and lists by their count', () => {
    expect(
      detailText({ quota: 50, freightCents: 1200, codes: ['a', 'b'], kind: 'display_fee' }),
    ).toBe('名额 50 · 运费 ¥12.00 · 认养码 2 个 · 类型 展示费');
  });
});

describe('what a detail offers', () => {
  const product = (over: Record<string, unknown>) =>
    productOf({
      type: 'retail',
      saleApproved: false,
      involvesLivePoultry: false,
      certStatus: 'none',
      ...over,
    });

  it.each([
    ['a draft', {}, { approve: true, codes: false, certMissing: false }],
    [
      'a live poultry draft whose certificate waits',
      { involvesLivePoultry: true, certStatus: 'pending' },
      { approve: true, codes: false, certMissing: true },
    ],
    [
      'a live poultry draft with a verified certificate',
      { involvesLivePoultry: true, certStatus: 'verified' },
      { approve: true, codes: false, certMissing: false },
    ],
    [
      'an approved adoption',
      { type: 'adopt', saleApproved: true },
      { approve: false, codes: true, certMissing: false },
    ],
    [
      'an approved retail product',
      { saleApproved: true },
      { approve: false, codes: false, certMissing: false },
    ],
  ])('product: %s', (_, over, expected) => {
    expect(productActions(product(over))).toEqual(expected);
  });

  it('asks for a cycle only for an adoption without one', () => {
    expect([
      needsCycleDays(product({ type: 'adopt', cycleDays: null })),
      needsCycleDays(product({ type: 'adopt', cycleDays: 0 })),
      needsCycleDays(product({ type: 'adopt', cycleDays: 90 })),
      needsCycleDays(product({ type: 'retail', cycleDays: null })),
    ]).toEqual([true, true, false, false]);
  });

  it.each([
    ['submitted', { id: 1, url: '/media/v.jpg' }, { confirm: true, reject: true, waive: true }],
    ['submitted', null, { confirm: false, reject: false, waive: true }],
    ['unpaid', null, { confirm: false, reject: false, waive: true }],
    ['rejected', null, { confirm: false, reject: false, waive: true }],
    ['paid', { id: 1, url: '/media/v.jpg' }, { confirm: false, reject: false, waive: false }],
    ['waived', null, { confirm: false, reject: false, waive: false }],
  ])('fee bill %s with voucher %j', (status, voucher, expected) => {
    expect(feeActions(feeBillOf({ status, voucher }))).toEqual(expected);
  });

  it.each([
    ['published', null, { hide: true, restore: false, farmHidden: false }],
    ['hidden', 'farm', { hide: true, restore: false, farmHidden: true }],
    ['hidden', 'platform', { hide: false, restore: true, farmHidden: false }],
  ])('diary %s by %s', (status, hiddenBy, expected) => {
    expect(diaryActions(diaryOf({ status, hiddenBy }))).toEqual(expected);
  });
});

describe('a new release', () => {
  const apk = new File([new Uint8Array([1, 2, 3])], 'app-release.apk');
  const base: ReleaseInput = {
    build: '12',
    version: '1.2.0',
    minBuild: '',
    notes: ' 修复问题 ',
    file: apk,
    url: '',
  };

  it('builds the form the server takes, the package as "apk"', () => {
    const r = checkRelease(base);
    if (!r.ok) throw new Error(r.message);
    expect(r.form.get('build')).toBe('12');
    expect(r.form.get('minBuild')).toBe('0');
    expect(r.form.get('notes')).toBe('修复问题');
    expect((r.form.get('apk') as File).name).toBe('app-release.apk');
    expect(r.form.get('url')).toBeNull();
  });

  it.each([
    [{ build: '0' }, 'build'],
    [{ build: '1.5' }, 'build'],
    [{ version: '1.2' }, 'version'],
    [{ minBuild: '13' }, 'minBuild'],
    [{ notes: 'x'.repeat(2001) }, 'notes'],
    [{ file: null }, 'file'],
    [{ file: new File(['x'], 'notes.txt') }, 'file'],
    [{ url: 'http://cdn.example.cn/a.apk' }, 'url'],
    [{ url: 'not a url' }, 'url'],
  ])('refuses %j at %s', (over, field) => {
    const r = checkRelease({ ...base, ...over });
    expect(r.ok ? null : r.field).toBe(field);
  });

  it('sends an https address with the package, the package after every field', () => {
    const r = checkRelease({ ...base, url: 'https://cdn.example.cn/a.apk' });
    if (!r.ok) throw new Error(r.message);
    expect([...r.form.keys()]).toEqual(['build', 'version', 'minBuild', 'notes', 'url', 'apk']);
    expect(r.form.get('url')).toBe('https://cdn.example.cn/a.apk');
  });
});

describe('audit filters', () => {
  it('takes whole days with the last day included, and leaves empty filters out', () => {
    const q = auditQueryOf(
      {
        actor: '  demo_admin ',
        action: '',
        range: [dayjs('2026-12-01T15:30'), dayjs('2026-12-03T08:00')],
      },
      2,
      20,
    );
    expect(q).toEqual({
      actor: 'demo_admin',
      action: undefined,
      objectType: undefined,
      objectId: undefined,
      from: dayjs('2026-12-01T00:00').toISOString(),
      to: dayjs('2026-12-04T00:00').toISOString(),
      page: 2,
      pageSize: 20,
    });
  });

  it.each([
    ['命令行', 'command'],
    [' 命令行:root ', 'command'],
    ['demo_admin', 'demo_admin'],
    ['   ', undefined],
  ])('looks for the operator %j as %j', (typed, actor) => {
    expect(auditQueryOf({ actor: typed }, 1, 20).actor).toBe(actor);
  });
});

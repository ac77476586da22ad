import { apkOf } from '../apkFiles.js';
import { farmId } from '../content/fixtures.js';
import { apiCall, bearer, demo, FARMS, multipart, type TestApp, upload } from '../helpers.js';
import type { WechatPaySimulator } from '../../src/channel/simulator/wechatPaySimulator.js';
import { makeProduct } from '../orders/fixtures.js';
import { failedRefund as failedOnChannel, mismatchedBill } from '../payment/fixtures.js';
import { consoleLogin, fileApplication } from '../platform/fixtures.js';
import type { Case, Cases } from './case.js';

/*
 * The staff console's endpoints on the demo data. A decision takes an object of its own, made
 * the way the console's queues get them (an application filed, a farm approved from it, a
 * voucher sent by its owner), so no case depends on another having run.
 */

const staff = (input?: Case['input']): Case => ({ as: 'admin', ...(input ? { input } : {}) });

/** An approved farm of a fresh applicant: its certificate and merchant number wait. */
async function approvedFarm(h: TestApp): Promise<{ baseId: number; applicant: string }> {
  const a = await fileApplication(h);
  const res = await apiCall<{ baseId: number }>(
    h,
    'POST',
    `/api/platform/applications/${a.id}/approve`,
    await consoleLogin(h),
    { depositCents: 1000 },
  );
  if (res.code !== 0) throw new Error(res.message);
  return { baseId: res.data.baseId, applicant: a.applicant };
}

/** A bill of a fresh farm whose owner sent a voucher for it. */
async function submittedBill(h: TestApp): Promise<number> {
  const farm = await approvedFarm(h);
  const bill = await h.ctx.db
    .selectFrom('feeBills')
    .select('id')
    .where('baseId', '=', farm.baseId)
    .executeTakeFirstOrThrow();
  const url = (await upload(h, farm.applicant, undefined, { purpose: 'fee_voucher' })).data?.url;
  const sent = await apiCall(h, 'POST', `/api/operator/fees/${bill.id}/submit`, farm.applicant, {
    voucherUrl: url,
  });
  if (sent.code !== 0) throw new Error(sent.message);
  return bill.id;
}

/** A farm with a position recorded on site by its operator, and when it was recorded. */
async function recordedSite(h: TestApp): Promise<{ id: number; recordedAt: string }> {
  const id = await farmId(h, FARMS.qingxi);
  const res = await apiCall<{ recordedAt: string }>(
    h,
    'PUT',
    `/api/operator/bases/${id}/site`,
    await h.login(demo.farmer.username),
    { lat: 30.5, lng: 119.5, accuracy: 12 },
  );
  if (res.code !== 0) throw new Error(res.message);
  const row = await h.ctx.db
    .selectFrom('bases')
    .select('siteRecordedAt')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, recordedAt: row.siteRecordedAt ?? '' };
}

const first = async (h: TestApp, table: 'diaries' | 'reviews' | 'complaints' | 'feeBills') =>
  (await h.ctx.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

const byId = (id: number) => ({ params: { id } });

/** The newest published diary post, hidden by staff. */
async function hiddenDiary(h: TestApp): Promise<number> {
  const row = await h.ctx.db
    .selectFrom('diaries')
    .select('id')
    .where('status', '=', 'published')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const res = await apiCall(
    h,
    'POST',
    `/api/platform/diaries/${row.id}/hide`,
    await consoleLogin(h),
  );
  if (res.code !== 0) throw new Error(res.message);
  return row.id;
}

/** A refund the channel failed, on the server of a case on WeChat Pay. */
async function failedRefund(h: TestApp, sim?: WechatPaySimulator): Promise<number> {
  if (!sim) throw new Error('a failed refund needs the WeChat Pay simulator');
  return failedOnChannel(h, sim);
}

const mismatches = new WeakMap<TestApp, Promise<readonly [number, number]>>();

/**
 * Two lines of today's bill whose amounts the channel says otherwise. A day is reconciled once
 * per server, so every case that needs a mismatch shares these: the first is the one resolved.
 */
function twoMismatches(h: TestApp, sim?: WechatPaySimulator): Promise<readonly [number, number]> {
  if (!sim) throw new Error('a bill mismatch needs the WeChat Pay simulator');
  const known = mismatches.get(h);
  if (known) return known;
  const made = mismatchedBill(h, sim, 2).then(([a, b]) => [a ?? 0, b ?? 0] as const);
  mismatches.set(h, made);
  return made;
}

const RESOLUTION = { resolution: '已与微信支付核实，账单金额有误' };

/** The first mismatch, resolved by staff (unless a case did so already). */
async function resolvedMismatch(h: TestApp, sim?: WechatPaySimulator): Promise<void> {
  const [id] = await twoMismatches(h, sim);
  const row = await h.ctx.db
    .selectFrom('billMismatches')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (row.status === 'resolved') return;
  const res = await apiCall(
    h,
    'POST',
    `/api/platform/payments/mismatches/${id}/resolve`,
    await consoleLogin(h),
    RESOLUTION,
  );
  if (res.code !== 0) throw new Error(res.message);
}

/** A staff case on the server whose payment channel is WeChat Pay. */
const onChannel = (input: NonNullable<Case['input']>): Case => ({
  as: 'admin',
  wechat: true,
  input,
});

export const platformCases: Cases = {
  'platform.login': { input: () => ({ body: demo.admin }) },
  'platform.me': staff(),
  'platform.logout': staff(),
  'platform.queues': staff(),
  'platform.applications': [
    staff(),
    staff(() => ({ query: { status: 'all', q: '农场', page: 1, pageSize: 5 } })),
  ],
  'platform.application': staff(async (h) => byId((await fileApplication(h)).id)),
  'platform.approveApplication': staff(async (h) => ({
    ...byId((await fileApplication(h)).id),
    body: { depositCents: 100000, displayFeeCents: 60000, payeeText: '对公账户' },
  })),
  'platform.rejectApplication': staff(async (h) => ({
    ...byId((await fileApplication(h)).id),
    body: { reason: '执照不清楚' },
  })),
  'platform.products': [staff(), staff(() => ({ query: { status: 'all' } }))],
  'platform.product': staff(async (h) => byId(await makeProduct(h, { saleApproved: 0 }))),
  'platform.approveProduct': staff(async (h) => ({
    ...byId(await makeProduct(h, { type: 'adopt', saleApproved: 0, status: 'draft' })),
    body: { quota: 5, cycleDays: 90, codes: 2 },
  })),
  'platform.makeCodes': staff(async (h) => ({
    ...byId(await makeProduct(h, { type: 'adopt' })),
    body: { count: 2, prefix: 'QX' },
  })),
  'platform.certificates': staff(),
  'platform.merchantNumbers': staff(),
  'platform.farms': staff(),
  'platform.farm': [
    staff(async (h) => byId((await recordedSite(h)).id)),
    staff(async (h) => byId((await approvedFarm(h)).baseId)),
  ],
  'platform.verifyCertificate': staff(async (h) => byId((await approvedFarm(h)).baseId)),
  'platform.rejectCertificate': staff(async (h) => ({
    ...byId((await approvedFarm(h)).baseId),
    body: { reason: '证件过期' },
  })),
  'platform.confirmMerchantNumber': staff(async (h) => byId((await approvedFarm(h)).baseId)),
  'platform.confirmFarmSite': staff(async (h) => {
    const site = await recordedSite(h);
    return { ...byId(site.id), body: { recordedAt: site.recordedAt } };
  }),
  'platform.issueBill': staff(async (h) => ({
    ...byId((await approvedFarm(h)).baseId),
    body: { kind: 'display_fee', amountCents: 60000 },
  })),
  'platform.feeBills': [staff(), staff(() => ({ query: { status: 'all' } }))],
  'platform.feeBill': staff(async (h) => byId(await submittedBill(h))),
  'platform.confirmFee': staff(async (h) => byId(await submittedBill(h))),
  'platform.waiveFee': staff(async (h) => byId(await submittedBill(h))),
  'platform.rejectFee': staff(async (h) => ({
    ...byId(await submittedBill(h)),
    body: { reason: '金额不符' },
  })),
  'platform.diaries': staff(),
  'platform.diary': staff(async (h) => byId(await first(h, 'diaries'))),
  'platform.hideDiary': staff(async (h) => ({
    ...byId(await first(h, 'diaries')),
    body: { reason: '内容不实' },
  })),
  'platform.restoreDiary': staff(async (h) => byId(await hiddenDiary(h))),
  'platform.reviews': [staff(), staff(() => ({ query: { replied: 'all' } }))],
  'platform.review': staff(async (h) => byId(await first(h, 'reviews'))),
  'platform.replyReview': staff(async (h) => ({
    ...byId(await first(h, 'reviews')),
    body: { content: '感谢反馈' },
  })),
  'platform.overdueRefunds': staff(),
  'platform.failedRefunds': onChannel(async (h, _token, sim) => {
    await failedRefund(h, sim);
    return {};
  }),
  'platform.resendRefund': onChannel(async (h, _token, sim) => byId(await failedRefund(h, sim))),
  'platform.resolveMismatch': onChannel(async (h, _token, sim) => ({
    ...byId((await twoMismatches(h, sim))[0]),
    body: RESOLUTION,
  })),
  'platform.billMismatches': [
    // The open one (nothing resolved on it), then the resolved one with who and when.
    onChannel(async (h, _token, sim) => {
      await twoMismatches(h, sim);
      return {};
    }),
    onChannel(async (h, _token, sim) => {
      await resolvedMismatch(h, sim);
      return { query: { status: 'resolved' } };
    }),
  ],
  'platform.complaints': staff(),
  'platform.complaint': staff(async (h) => byId(await first(h, 'complaints'))),
  'platform.releases': staff(),
  'platform.publishRelease': {
    as: 'admin',
    send: (h, token) => {
      const form = multipart(
        { build: '9', version: '1.3.0', minBuild: '2', notes: '修复' },
        apkOf('cn.heyeji.app', 9),
        'app.apk',
      );
      return h.app.inject({
        method: 'POST',
        url: '/api/platform/releases',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(token ?? '') },
      });
    },
  },
  'platform.audit': [
    staff(),
    staff(() => ({ query: { objectType: 'application', from: '2000-01-01T00:00:00Z' } })),
  ],
};

// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apkOf } from '../../server/test/apkFiles';
import { farmId } from '../../server/test/content/fixtures';
import { apiCall, demo, FARMS, makeTestApp, upload } from '../../server/test/helpers';
import { startLiveServer, type LiveServer } from '../../server/test/liveServer';
import { makeProduct } from '../../server/test/orders/fixtures';
import { channelRig, type ChannelRig } from '../../server/test/payment/channelHarness';
import { failedRefund, mismatchedBill } from '../../server/test/payment/fixtures';
import { fileApplication } from '../../server/test/platform/fixtures';
import { ApiClient } from '../src/data/wire';
import { platformApi, type PlatformApi } from '../src/data/platformApi';

/*
 * The console's `PlatformApi` against the real server in this process, with the demo data: each
 * operation is called as its page calls it, so a method, path, query or body the server does not
 * take fails here, and the reply is read by the console's own records.
 */

let live: LiveServer;
let api: PlatformApi;
beforeAll(async () => {
  live = await startLiveServer();
  api = await staffApi();
});
afterAll(() => live.close());

/** A console logged in as the demo platform staff member, through the API itself. */
async function staffApi(origin = live.origin): Promise<PlatformApi> {
  const client = new ApiClient(origin);
  const logged = await platformApi(client).logIn(demo.admin.username, demo.password);
  client.token = logged.token;
  return platformApi(client);
}

const firstPage = { page: 1, pageSize: 20 };

// The payment channel's queues, on a server whose channel is WeChat Pay (the simulator).
let rig: ChannelRig | undefined;
let wechat: PlatformApi | undefined;
afterAll(() => rig?.close());

async function onWechat(): Promise<{ rig: ChannelRig; api: PlatformApi }> {
  rig ??= await channelRig({ engine: 'sqlite', makeTestApp: (o) => makeTestApp(o, 'sqlite') });
  const { port } = rig.h.app.server.address() as { port: number };
  wechat ??= await staffApi(`http://127.0.0.1:${port}`);
  return { rig, api: wechat };
}

const refundStatus = async (h: ChannelRig['h'], id: number) =>
  (
    await h.ctx.db
      .selectFrom('refunds')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;
const qingxi = () => farmId(live.h, FARMS.qingxi);

/** An approved farm of a fresh applicant (its certificate and merchant number wait), and them. */
async function approvedFarm(): Promise<{ baseId: number; applicant: string }> {
  const a = await fileApplication(live.h);
  const baseId = await api.approveApplication(a.id, { depositCents: 1000, displayFeeCents: 0 });
  return { baseId, applicant: a.applicant };
}

/** A bill of a fresh farm whose owner sent a voucher for it. */
async function submittedBill(): Promise<number> {
  const farm = await approvedFarm();
  const [bill] = await billsOf(farm.baseId);
  const url = (await upload(live.h, farm.applicant, undefined, { purpose: 'fee_voucher' })).data
    ?.url;
  await apiCall(live.h, 'POST', `/api/operator/fees/${bill ?? 0}/submit`, farm.applicant, {
    voucherUrl: url,
  });
  return bill ?? 0;
}

async function billsOf(baseId: number): Promise<number[]> {
  const rows = await live.h.ctx.db
    .selectFrom('feeBills')
    .select('id')
    .where('baseId', '=', baseId)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The farm's position as its operator recorded it on site. */
async function recordedSite(): Promise<number> {
  const id = await qingxi();
  const farmer = await live.h.login(demo.farmer.username);
  await apiCall(live.h, 'PUT', `/api/operator/bases/${id}/site`, farmer, {
    lat: 30.5,
    lng: 119.5,
    accuracy: 12,
  });
  return id;
}

const made = { application: 0, product: 0, diary: 0, review: 0, refund: 0, mismatches: [0] };

/**
 * Each operation of the console, with what its reply must read as. They run in this order on one
 * server, so a later one may use what an earlier one made.
 */
const cases: [keyof PlatformApi, () => Promise<void>][] = [
  ['me', async () => expect(await api.me()).toMatchObject({ username: demo.admin.username })],
  [
    'logIn',
    async () => {
      const r = await platformApi(new ApiClient(live.origin)).logIn('demo_admin', demo.password);
      expect(r.token).not.toBe('');
      expect(r.staff.username).toBe('demo_admin');
    },
  ],
  [
    'logOut',
    async () => {
      const other = await staffApi();
      await other.logOut();
      await expect(other.me()).rejects.toMatchObject({ code: 401 });
    },
  ],
  [
    'queues',
    async () => {
      made.application = (await fileApplication(live.h)).id;
      expect((await api.queues()).applications).toBeGreaterThan(0);
    },
  ],
  [
    'applications',
    async () => {
      const page = await api.applications({ ...firstPage, status: 'pending' });
      expect(page.list.map((a) => a.id)).toContain(made.application);
      expect(page).toMatchObject({ page: 1, pageSize: 20 });
    },
  ],
  [
    'application',
    async () => {
      const a = await api.application(made.application);
      expect(a).toMatchObject({ id: made.application, status: 'pending' });
      expect(a.photos.map((p) => p.label)).toContain('营业执照');
    },
  ],
  [
    'rejectApplication',
    async () => {
      await api.rejectApplication(made.application, '执照不清楚');
      const a = await api.application(made.application);
      expect(a).toMatchObject({ status: 'rejected', rejectReason: '执照不清楚' });
      expect(a.history[0]?.actor).toMatchObject({ kind: 'staff', name: demo.admin.username });
      const rejected = await api.applications({ ...firstPage, status: 'rejected' });
      expect(rejected.list.map((r) => r.id)).toContain(made.application);
      expect(rejected.list.every((r) => r.status === 'rejected')).toBe(true);
    },
  ],
  [
    'approveApplication',
    async () => {
      const { baseId } = await approvedFarm();
      expect((await api.farm(baseId)).depositRequiredCents).toBe(1000);
    },
  ],
  [
    'products',
    async () => {
      made.product = await makeProduct(live.h, { type: 'adopt', saleApproved: 0, status: 'draft' });
      const page = await api.products({ ...firstPage, status: 'pending' });
      expect(page.list.map((p) => p.id)).toContain(made.product);
    },
  ],
  [
    'product',
    async () => {
      expect(await api.product(made.product)).toMatchObject({ type: 'adopt', saleApproved: false });
    },
  ],
  [
    'approveProduct',
    async () => {
      const codes = await api.approveProduct(made.product, { quota: 5, cycleDays: 90, codes: 2 });
      expect(codes).toHaveLength(2);
    },
  ],
  [
    'makeCodes',
    async () => {
      expect(await api.makeCodes(made.product, 2, 'QX')).toHaveLength(2);
    },
  ],
  [
    'certificates',
    async () => {
      const { baseId } = await approvedFarm();
      const page = await api.certificates({ ...firstPage, status: 'ignored' });
      expect(page.list.find((c) => c.baseId === baseId)?.certUrl).not.toBe('');
    },
  ],
  [
    'verifyCertificate',
    async () => {
      const { baseId } = await approvedFarm();
      await api.verifyCertificate(baseId);
      expect((await api.farm(baseId)).epidemicCertStatus).toBe('verified');
    },
  ],
  [
    'rejectCertificate',
    async () => {
      const { baseId } = await approvedFarm();
      await api.rejectCertificate(baseId, '');
      expect((await api.farm(baseId)).epidemicCertStatus).not.toBe('pending');
    },
  ],
  [
    'merchantNumbers',
    async () => {
      const { baseId } = await approvedFarm();
      const page = await api.merchantNumbers(firstPage);
      expect(page.list.find((m) => m.baseId === baseId)?.pendingMchId).toBe('1699000111');
    },
  ],
  [
    'confirmMerchantNumber',
    async () => {
      const { baseId } = await approvedFarm();
      await api.confirmMerchantNumber(baseId);
      expect(await api.farm(baseId)).toMatchObject({
        wechatMchId: '1699000111',
        mchConfirmed: true,
      });
    },
  ],
  [
    'farms',
    async () => {
      const page = await api.farms({ ...firstPage, q: FARMS.qingxi });
      expect(page.list.map((f) => f.name)).toEqual([FARMS.qingxi]);
    },
  ],
  [
    'farm',
    async () => {
      const farm = await api.farm(await recordedSite());
      expect(farm.site).toMatchObject({ lat: 30.5, lng: 119.5, accuracyM: 12, confirmedAt: null });
    },
  ],
  [
    'confirmFarmSite',
    async () => {
      const id = await recordedSite();
      const seen = (await api.farm(id)).site;
      await api.confirmFarmSite(id, seen?.recordedAt ?? '');
      expect((await api.farm(id)).site?.confirmedAt).not.toBeNull();
    },
  ],
  [
    'issueBill',
    async () => {
      const { baseId } = await approvedFarm();
      const id = await api.issueBill(baseId, 'display_fee', 60000);
      expect(await api.feeBill(id)).toMatchObject({ kind: 'display_fee', amountCents: 60000 });
    },
  ],
  [
    'feeBills',
    async () => {
      const id = await submittedBill();
      const page = await api.feeBills({ ...firstPage, status: 'submitted' });
      expect(page.list.find((b) => b.id === id)?.voucher?.url).not.toBe('');
    },
  ],
  [
    'feeBill',
    async () => {
      const bill = await api.feeBill(await submittedBill());
      expect(bill.vouchers).toHaveLength(1);
      expect(bill.vouchers[0]?.reviewedAt).toBeNull();
    },
  ],
  [
    'confirmFee',
    async () => {
      const id = await submittedBill();
      await api.confirmFee(id);
      expect((await api.feeBill(id)).status).toBe('paid');
    },
  ],
  [
    'waiveFee',
    async () => {
      const id = await submittedBill();
      await api.waiveFee(id);
      expect((await api.feeBill(id)).status).toBe('waived');
    },
  ],
  [
    'rejectFee',
    async () => {
      const id = await submittedBill();
      await api.rejectFee(id, '金额不符');
      expect((await api.feeBill(id)).vouchers[0]?.status).toBe('rejected');
    },
  ],
  [
    'diaries',
    async () => {
      const page = await api.diaries({ ...firstPage, status: 'published' });
      made.diary = page.list[0]?.id ?? 0;
      expect(page.list.every((d) => d.status === 'published')).toBe(true);
    },
  ],
  ['diary', async () => expect((await api.diary(made.diary)).id).toBe(made.diary)],
  [
    'hideDiary',
    async () => {
      await api.hideDiary(made.diary, '内容不实');
      expect((await api.diary(made.diary)).status).toBe('hidden');
      const hidden = await api.diaries({ ...firstPage, status: 'hidden' });
      expect(hidden.list.map((d) => [d.id, d.status])).toEqual([[made.diary, 'hidden']]);
    },
  ],
  [
    'restoreDiary',
    async () => {
      await api.restoreDiary(made.diary);
      expect((await api.diary(made.diary)).status).toBe('published');
    },
  ],
  [
    'reviews',
    async () => {
      const page = await api.reviews({ ...firstPage, status: 'no' });
      made.review = page.list[0]?.id ?? 0;
      expect(page.list.every((r) => r.platformReply === null)).toBe(true);
    },
  ],
  ['review', async () => expect((await api.review(made.review)).id).toBe(made.review)],
  [
    'replyReview',
    async () => {
      await api.replyReview(made.review, '感谢反馈');
      expect((await api.review(made.review)).platformReply).toBe('感谢反馈');
    },
  ],
  [
    'overdueRefunds',
    async () => {
      const page = await api.overdueRefunds(firstPage);
      expect(page.total).toBe(page.list.length);
    },
  ],
  [
    'failedRefunds',
    async () => {
      const { rig, api } = await onWechat();
      made.refund = await failedRefund(rig.h, rig.sim);
      const page = await api.failedRefunds(firstPage);
      const row = page.list.find((r) => r.id === made.refund);
      expect(row?.kind).toBe('request');
      expect(row?.channelReason).toMatch(/退款关闭/);
      expect(row?.outRefundNo).not.toBe('');
    },
  ],
  [
    'resendRefund',
    async () => {
      const { rig, api } = await onWechat();
      await api.resendRefund(made.refund);
      await rig.sim.settled();
      expect(await refundStatus(rig.h, made.refund)).toBe('succeeded');
      const page = await api.failedRefunds(firstPage);
      expect(page.list.map((r) => r.id)).not.toContain(made.refund);
    },
  ],
  [
    'billMismatches',
    async () => {
      const { rig, api } = await onWechat();
      made.mismatches = await mismatchedBill(rig.h, rig.sim, 2);
      const page = await api.billMismatches({ ...firstPage, status: 'open' });
      const mine = page.list.filter((m) => made.mismatches.includes(m.id));
      expect(mine).toHaveLength(2);
      for (const m of mine) {
        expect(m).toMatchObject({ kind: 'amount', billType: 'SUCCESS', resolution: null });
        expect(m.channelAmount).toBe((m.ourAmount ?? 0) + 100);
        expect(m.farmName).toBe(FARMS.qingxi);
      }
    },
  ],
  [
    'resolveMismatch',
    async () => {
      const { api } = await onWechat();
      const [id] = made.mismatches;
      await api.resolveMismatch(id ?? 0, '已与微信支付核实，账单金额有误');
      const resolved = await api.billMismatches({ ...firstPage, status: 'resolved' });
      expect(resolved.list.find((m) => m.id === id)).toMatchObject({
        status: 'resolved',
        resolution: '已与微信支付核实，账单金额有误',
        resolvedBy: demo.admin.username,
      });
      const open = await api.billMismatches({ ...firstPage, status: 'open' });
      expect(open.list.map((m) => m.id)).not.toContain(id);
      expect((await api.queues()).paymentIssues).toBe(open.total);
    },
  ],
  [
    'complaints',
    async () => {
      expect((await api.complaints({ ...firstPage, status: 'all' })).total).toBeGreaterThan(0);
    },
  ],
  [
    'complaint',
    async () => {
      const [first] = (await api.complaints({ ...firstPage, status: 'all' })).list;
      expect(await api.complaint(first?.id ?? 0)).toMatchObject({ id: first?.id });
    },
  ],
  [
    'publishRelease',
    async () => {
      // The page sends its form through XMLHttpRequest, which Node lacks; a browser's stands in.
      const page = new Window({ url: live.origin });
      globalThis.XMLHttpRequest = page.XMLHttpRequest as unknown as typeof XMLHttpRequest;
      try {
        const form = new page.FormData();
        form.append('build', '9');
        form.append('version', '1.3.0');
        form.append('minBuild', '2');
        form.append('notes', '修复');
        form.append('file', new page.File([apkOf('cn.heyeji.app', 9)], 'app.apk'));
        const r = await api.publishRelease(form as unknown as FormData);
        expect(r).toMatchObject({ build: 9, version: '1.3.0' });
      } finally {
        Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
        await page.happyDOM.close();
      }
    },
  ],
  [
    'releases',
    async () => {
      expect((await api.releases(firstPage)).list[0]).toMatchObject({ build: 9, minBuild: 2 });
    },
  ],
  [
    'audit',
    async () => {
      const page = await api.audit({
        ...firstPage,
        actor: demo.admin.username,
        action: 'release.publish',
        from: '2000-01-01T00:00:00Z',
      });
      expect(page.list[0]).toMatchObject({ objectType: 'release', actor: { kind: 'staff' } });
      expect(page.list[0]?.detail).toMatchObject({ build: 9 });
    },
  ],
];

describe("the console's PlatformApi against the real server", () => {
  it.each(cases)('%s', async (_name, run) => {
    await run();
  });

  it('calls every operation', () => {
    const called = new Set(cases.map(([name]) => name));
    expect(Object.keys(api).filter((op) => !called.has(op as keyof PlatformApi))).toEqual([]);
  });
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import { lapseRefunds } from '../../src/domain/refunds.js';
import { addDays } from '../../src/util/time.js';
import { demo, eachDatabase, FARMS, type TestApp, upload } from '../helpers.js';
import { placePaidOrder, productId, setClock } from '../farm/fixtures.js';
import { makeProduct } from '../orders/fixtures.js';
import { call, consoleLogin, expectRefused, fileApplication } from './fixtures.js';

type Counts = Record<string, number>;
type Page<T> = { list: T[]; total: number; page: number; pageSize: number };

eachDatabase('platform: queues', (t) => {
  let h: TestApp;
  let staff: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    staff = await consoleLogin(h);
  });
  afterAll(() => h.close());

  const get = <T>(url: string) => call<T>(h, 'GET', url, staff);
  const post = (url: string, body?: Record<string, unknown>) => call(h, 'POST', url, staff, body);
  const counts = async () => (await get<Counts>('/api/platform/queues')).data;

  it('counts each kind of waiting work on the first page', async () => {
    const start = await counts();
    const a = await fileApplication(h);
    await makeProduct(h, { status: 'draft', saleApproved: 0 });
    expect(await counts()).toEqual({
      ...start,
      applications: start.applications! + 1,
      drafts: start.drafts! + 1,
    });

    const approved = await post(`/api/platform/applications/${a.id}/approve`, {
      depositCents: 500,
    });
    const baseId = (approved.data as { baseId: number }).baseId;
    const bill = await h.ctx.db
      .selectFrom('feeBills')
      .select('id')
      .where('baseId', '=', baseId)
      .executeTakeFirstOrThrow();
    const voucher = (await upload(h, a.applicant, undefined, { purpose: 'fee_voucher' })).data!.url;
    await call(h, 'POST', `/api/operator/fees/${bill.id}/submit`, a.applicant, {
      voucherUrl: voucher,
    });

    const buyer = await h.login(demo.buyer.username);
    const orderId = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'retail'),
      buyer: demo.buyer.username,
    });
    expect(
      (await call(h, 'POST', `/api/payments/${orderId}/refund`, buyer, { reason: '不想要了' }))
        .code,
    ).toBe(0);
    expect(
      (await call(h, 'POST', `/api/orders/${orderId}/complaint`, buyer, { content: '客服不回复' }))
        .code,
    ).toBe(0);

    expect(await counts()).toEqual({
      ...start,
      drafts: start.drafts! + 1,
      certificates: start.certificates! + 1,
      merchantNumbers: start.merchantNumbers! + 1,
      feeVouchers: start.feeVouchers! + 1,
      recentComplaints: start.recentComplaints! + 1,
    });

    // Past the farm's deadline the refund is watched, and stays watched once the job settles it.
    const later = addDays(new Date(), 3);
    setClock(h, later);
    // A console session lasts hours, so the moved clock needs a log-in of its own.
    staff = await consoleLogin(h);
    try {
      expect((await counts()).overdueRefunds).toBe(start.overdueRefunds! + 1);
      type Refund = { orderId: number; status: string; decidedAt: string | null };
      const waiting = await get<Page<Refund>>('/api/platform/refunds/overdue');
      expect(waiting.data.list[0]).toMatchObject({ orderId, status: 'applied', decidedAt: null });
      await lapseRefunds(h.ctx, later);
      const settled = await get<Page<Refund>>('/api/platform/refunds/overdue');
      expect(settled.data.list[0]?.orderId).toBe(orderId);
      expect(settled.data.list[0]?.status).not.toBe('applied');
      // A week on, the complaint is no longer recent on the first page; its list still has it.
      setClock(h, addDays(new Date(), 8));
      staff = await consoleLogin(h);
      // None is recent by then: every complaint was made at least a week before the clock.
      expect((await counts()).recentComplaints).toBe(0);
      const complaints = await get<Page<{ orderId: number; content: string }>>(
        '/api/platform/complaints?status=open&q=客服',
      );
      expect(complaints.data.list).toEqual([
        expect.objectContaining({ orderId, content: '客服不回复' }),
      ]);
    } finally {
      h.ctx.now = () => new Date();
      staff = await consoleLogin(h);
    }
  });

  it('searches and pages a queue, taking the search text as written', async () => {
    const names = ['云栖茶园甲', '云栖茶园乙', '云栖茶园丙'];
    const filed = [];
    for (const n of names) filed.push(await fileApplication(h, n));
    type Item = { id: number; farmName: string };
    const first = await get<Page<Item>>('/api/platform/applications?q=云栖&pageSize=2');
    expect(first.data).toMatchObject({ total: 3, page: 1, pageSize: 2 });
    // Waiting applications in the order they came.
    expect(first.data.list.map((r) => r.farmName)).toEqual(names.slice(0, 2));
    const second = await get<Page<Item>>('/api/platform/applications?q=云栖&pageSize=2&page=2');
    expect(second.data.list.map((r) => r.farmName)).toEqual(names.slice(2));
    for (const q of ['%', '云栖_', '云栖%']) {
      const res = await get<Page<Item>>(`/api/platform/applications?q=${encodeURIComponent(q)}`);
      expect({ q, total: res.data.total }).toEqual({ q, total: 0 });
    }
    await post(`/api/platform/applications/${filed[0]!.id}/reject`, { reason: '重复' });
    await post(`/api/platform/applications/${filed[1]!.id}/approve`, {});
    const farms = await get<Page<{ name: string; mchConfirmed: boolean }>>(
      '/api/platform/farms?q=云栖',
    );
    expect(farms.data.list).toEqual([
      expect.objectContaining({ name: names[1], mchConfirmed: false }),
    ]);
    const rejected = await get<Page<Item>>('/api/platform/applications?status=rejected&q=云栖');
    expect(rejected.data.list.map((r) => r.farmName)).toEqual([names[0]]);
    const empty = await get<Page<Item>>('/api/platform/applications?status=&q=&page=');
    expect(empty.code).toBe(0);

    for (const [url, message] of [
      ['/api/platform/applications?status=done', 'status'],
      ['/api/platform/applications?page=0', '页码'],
      ['/api/platform/applications?pageSize=51', '每页条数'],
      [`/api/platform/applications?q=${'云'.repeat(51)}`, '搜索词最多 50 个字'],
      ['/api/platform/fee-bills?status=lost', 'status'],
      ['/api/platform/reviews?replied=maybe', 'replied'],
      ['/api/platform/applications/abc', '申请不存在'],
      ['/api/platform/applications/99999999999', '申请不存在'],
    ]) {
      expectRefused(
        await get(url!),
        url!.includes('/abc') || url!.includes('999') ? 404 : 400,
        message,
      );
    }
  });

  it('shows an application with its documents and its history', async () => {
    const a = await fileApplication(h);
    await post(`/api/platform/applications/${a.id}/reject`, { reason: '证照模糊' });
    type Detail = {
      farmName: string;
      idCardNo: string;
      rejectReason: string;
      photos: { label: string; url: string }[];
      history: { action: string; reason: string }[];
    };
    const detail = await get<Detail>(`/api/platform/applications/${a.id}`);
    expect(detail.data).toMatchObject({ farmName: a.farmName, rejectReason: '证照模糊' });
    expect(detail.data.photos.map((p) => p.label)).toEqual(['营业执照', '动物防疫条件合格证']);
    for (const p of detail.data.photos) {
      expect((await h.app.inject({ method: 'GET', url: p.url })).statusCode).toBe(200);
    }
    expect(detail.data.history).toEqual([
      expect.objectContaining({ action: 'application.reject', reason: '证照模糊' }),
    ]);
  });
});

import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, eachDatabase, FARMS, multipart, bearer, type TestApp, upload } from '../helpers.js';
import { farmId } from '../content/fixtures.js';
import { apkOf, zipOf } from '../apkFiles.js';
import { makeProduct } from '../orders/fixtures.js';
import {
  admin,
  call,
  consoleLogin,
  expectRefused,
  fileApplication,
  historyRows,
} from './fixtures.js';

type Rec = Record<string, unknown>;

eachDatabase('platform: decisions and their audit rows', (t) => {
  let h: TestApp;
  let staff: string;
  let staffId: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    staff = await consoleLogin(h);
    staffId = (
      await h.ctx.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', demo.admin.username)
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => h.close());

  const post = (url: string, body?: Rec) => call<Rec>(h, 'POST', url, staff, body);
  const get = <T = Rec>(url: string) => call<T>(h, 'GET', url, staff);
  const byStaff = { kind: 'staff', userId: 0, name: demo.admin.username };
  const lastAudit = async () =>
    h.ctx.db.selectFrom('auditLog').selectAll().orderBy('id', 'desc').executeTakeFirst();

  /** An approved farm of a fresh applicant: certificate and merchant number waiting. */
  async function approvedFarm(terms: Rec = {}) {
    const a = await fileApplication(h);
    const res = await post(`/api/platform/applications/${a.id}/approve`, terms);
    expect(res.code).toBe(0);
    return { ...a, baseId: (res.data as { baseId: number }).baseId };
  }

  it('approves an application: the farm, its owner, its bills, and one audit row', async () => {
    const a = await fileApplication(h);
    const before = (await get<{ applications: number }>('/api/platform/queues')).data;
    const queue = await get<{ list: { id: number }[] }>(
      `/api/platform/applications?q=${a.farmName}`,
    );
    expect(queue.data.list.map((r) => r.id)).toEqual([a.id]);

    const res = await post(`/api/platform/applications/${a.id}/approve`, {
      depositCents: 100000,
      displayFeeCents: 60000,
    });
    expect(res.code).toBe(0);
    const baseId = (res.data as { baseId: number }).baseId;
    const bills = await h.ctx.db
      .selectFrom('feeBills')
      .select(['kind', 'amountCents', 'status'])
      .where('baseId', '=', baseId)
      .orderBy('id')
      .execute();
    expect(bills).toEqual([
      { kind: 'deposit', amountCents: 100000, status: 'unpaid' },
      { kind: 'display_fee', amountCents: 60000, status: 'unpaid' },
    ]);
    // The applicant now operates the farm: the app's desk opens for them.
    const me = await call<{ operatorBases: { baseId: number }[] }>(
      h,
      'GET',
      '/api/auth/me',
      a.applicant,
    );
    expect(me.data.operatorBases.map((f) => f.baseId)).toEqual([baseId]);
    const stored = await h.ctx.db
      .selectFrom('farmApplications')
      .select(['status', 'reviewedByUserId'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 'approved', reviewedByUserId: staffId });

    const history = await historyRows(h, staff, 'application', a.id);
    expect(history).toEqual([
      expect.objectContaining({
        actor: { ...byStaff, userId: staffId },
        action: 'application.approve',
        objectId: a.id,
        detail: { baseId, depositCents: 100000, displayFeeCents: 60000 },
      }),
    ]);
    const after = (await get<{ applications: number }>('/api/platform/queues')).data;
    expect(after.applications).toBe(before.applications - 1);
    expectRefused(
      await post(`/api/platform/applications/${a.id}/approve`, {}),
      409,
      '已经审核过了',
    );
  });

  it('rejects an application with the reason the applicant reads in the app', async () => {
    const a = await fileApplication(h);
    const before = await lastAudit();
    for (const body of [{}, { reason: '   ' }, { reason: '两\n行' }, { reason: 'x'.repeat(256) }]) {
      expectRefused(await post(`/api/platform/applications/${a.id}/reject`, body), 400);
    }
    expect((await lastAudit())?.id).toBe(before?.id);
    expect(
      (await post(`/api/platform/applications/${a.id}/reject`, { reason: ' 营业执照模糊 ' })).code,
    ).toBe(0);
    const mine = await call<{ status: string; rejectReason: string }>(
      h,
      'GET',
      '/api/farm-applications/current',
      a.applicant,
    );
    expect(mine.data).toMatchObject({ status: 'rejected', rejectReason: '营业执照模糊' });
    const [row] = await historyRows(h, staff, 'application', a.id);
    expect(row).toMatchObject({ action: 'application.reject', reason: '营业执照模糊' });
    expectRefused(
      await post(`/api/platform/applications/${a.id}/approve`, {}),
      409,
      '已经审核过了',
    );
  });

  it('confirms the position a farm recorded on site: only the one looked at, once, with its row', async () => {
    const farmer = await h.login('demo_farmer');
    const baseId = await farmId(h, FARMS.qingxi);
    const record = (accuracy: number) =>
      call(h, 'PUT', `/api/operator/bases/${baseId}/site`, farmer, {
        lat: 30.5,
        lng: 119.5,
        accuracy,
      });
    expect((await record(12)).code).toBe(0);
    const seen = (await get<{ site: { recordedAt: string } }>(`/api/platform/farms/${baseId}`)).data
      .site;
    const listed = await get<{ list: { id: number; siteStatus: string }[] }>(
      `/api/platform/farms?q=${encodeURIComponent(FARMS.qingxi)}`,
    );
    expect(listed.data.list.find((f) => f.id === baseId)?.siteStatus).toBe('waiting');

    // Recorded again after staff looked: the old view is not confirmed unseen.
    await new Promise((r) => setTimeout(r, 5));
    expect((await record(8)).code).toBe(0);
    const url = `/api/platform/farms/${baseId}/site/confirm`;
    expectRefused(await post(url, { recordedAt: seen.recordedAt }), 409, '重新登记');
    expectRefused(await post(url, {}), 400, '登记时间');

    const fresh = (await get<{ site: { recordedAt: string } }>(`/api/platform/farms/${baseId}`))
      .data.site;
    const done = await post(url, { recordedAt: fresh.recordedAt });
    expect(done.code).toBe(0);
    expect(done.data).toMatchObject({ lat: 30.5, lng: 119.5, accuracyM: 8 });
    expect(await lastAudit()).toMatchObject({
      action: 'farm.site_confirm',
      objectType: 'farm',
      objectId: baseId,
      actorUserId: staffId,
    });
    expectRefused(await post(url, { recordedAt: fresh.recordedAt }), 409, '已经确认');
    // The command refuses the same decision the console took.
    await expect(admin(h, 'farm', 'site-confirm', String(baseId))).rejects.toThrow('已经确认');
  });

  it('keeps the reason a certificate was returned for with the farm, until it sends another', async () => {
    const farm = await approvedFarm();
    type Managed = {
      baseId: number;
      epidemicCertStatus: string;
      epidemicCertRejectReason: unknown;
    };
    const seen = async () => {
      const res = await call<Managed[]>(h, 'GET', '/api/operator/bases', farm.applicant);
      const mine = res.data.find((f) => f.baseId === farm.baseId);
      return { status: mine?.epidemicCertStatus, reason: mine?.epidemicCertRejectReason };
    };
    const reject = (reason?: string) =>
      post(`/api/platform/farms/${farm.baseId}/certificate/reject`, reason ? { reason } : {});
    const resend = async () => {
      const url = (await upload(h, farm.applicant, undefined, { purpose: 'certificate' })).data!
        .url;
      const res = await call(
        h,
        'POST',
        `/api/operator/bases/${farm.baseId}/epidemic-cert`,
        farm.applicant,
        { url },
      );
      expect(res.code).toBe(0);
    };

    expect((await reject('  照片模糊，看不清发证机关  ')).code).toBe(0);
    expect(await seen()).toEqual({ status: 'none', reason: '照片模糊，看不清发证机关' });
    const detail = await get<{ epidemicCertRejectReason: unknown }>(
      `/api/platform/farms/${farm.baseId}`,
    );
    expect(detail.data.epidemicCertRejectReason).toBe('照片模糊，看不清发证机关');

    // A new photo waits without the old reason; returned again without one, none is shown.
    await resend();
    expect(await seen()).toEqual({ status: 'pending', reason: null });
    expect((await reject()).code).toBe(0);
    expect(await seen()).toEqual({ status: 'none', reason: null });
    await resend();
    expect((await reject('已过有效期')).code).toBe(0);
    await resend();
    expect((await post(`/api/platform/farms/${farm.baseId}/certificate/verify`)).code).toBe(0);
    expect(await seen()).toEqual({ status: 'verified', reason: null });
  });

  it('verifies or returns a certificate and confirms a merchant number, once each', async () => {
    const first = await approvedFarm();
    const second = await approvedFarm();
    const certs = await get<{ list: { baseId: number; certUrl: string }[] }>(
      '/api/platform/certificates?pageSize=50',
    );
    expect(certs.data.list.map((c) => c.baseId)).toEqual(
      expect.arrayContaining([first.baseId, second.baseId]),
    );
    expect(certs.data.list[0]?.certUrl).toMatch(/\?grant=/);

    expect((await post(`/api/platform/farms/${first.baseId}/certificate/verify`)).code).toBe(0);
    expect(
      (await post(`/api/platform/farms/${second.baseId}/certificate/reject`, { reason: '过期' }))
        .code,
    ).toBe(0);
    expectRefused(
      await post(`/api/platform/farms/${first.baseId}/certificate/verify`),
      409,
      '没有待核验',
    );
    const status = async (id: number) =>
      await h.ctx.db
        .selectFrom('bases')
        .select(['epidemicCertStatus', 'wechatMchId', 'pendingMchId', 'mchConfirmed'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    expect((await status(first.baseId)).epidemicCertStatus).toBe('verified');
    expect((await status(second.baseId)).epidemicCertStatus).toBe('none');

    const mch = await get<{ list: { baseId: number; pendingMchId: string }[] }>(
      `/api/platform/merchant-numbers?q=${first.farmName}`,
    );
    expect(mch.data.list).toEqual([
      expect.objectContaining({ baseId: first.baseId, pendingMchId: '1699000111' }),
    ]);
    const confirmed = await post(`/api/platform/farms/${first.baseId}/merchant-number/confirm`);
    expect(confirmed.data).toEqual({ mchId: '1699000111' });
    expect(await status(first.baseId)).toMatchObject({
      wechatMchId: '1699000111',
      pendingMchId: null,
      mchConfirmed: 1,
    });
    expectRefused(
      await post(`/api/platform/farms/${first.baseId}/merchant-number/confirm`),
      409,
      '没有待确认的商户号',
    );

    expect((await historyRows(h, staff, 'farm', first.baseId)).map((r) => r.action)).toEqual([
      'farm.cert_verify',
      'farm.mch_confirm',
    ]);
    expect(await historyRows(h, staff, 'farm', second.baseId)).toEqual([
      expect.objectContaining({ action: 'farm.cert_reject', reason: '过期' }),
    ]);
  });

  it('confirms, rejects and waives fee bills from the voucher the farm sent', async () => {
    const farm = await approvedFarm({ depositCents: 50000, displayFeeCents: 30000 });
    const bills = await h.ctx.db
      .selectFrom('feeBills')
      .select(['id', 'kind'])
      .where('baseId', '=', farm.baseId)
      .orderBy('id')
      .execute();
    const [deposit, display] = bills.map((b) => b.id) as [number, number];
    const submit = async (billId: number) => {
      const voucher = (await upload(h, farm.applicant, undefined, { purpose: 'fee_voucher' })).data!
        .url;
      const res = await call(h, 'POST', `/api/operator/fees/${billId}/submit`, farm.applicant, {
        voucherUrl: voucher,
        note: '对公转账',
      });
      expect(res.code).toBe(0);
    };
    expectRefused(
      await post(`/api/platform/fee-bills/${deposit}/confirm`),
      409,
      '没有待确认的凭证',
    );
    await submit(deposit);
    await submit(display);

    const waiting = await get<{ list: { id: number; voucher: { url: string; note: string } }[] }>(
      `/api/platform/fee-bills?q=${farm.farmName}`,
    );
    expect(waiting.data.list.map((b) => b.id).sort()).toEqual([deposit, display].sort());
    expect(waiting.data.list[0]?.voucher).toMatchObject({ note: '对公转账' });
    const detail = await get<{ photos: { url: string }[] }>(`/api/platform/fee-bills/${deposit}`);
    const picture = await h.app.inject({ method: 'GET', url: detail.data.photos[0]!.url });
    expect(picture.statusCode).toBe(200);

    expect((await post(`/api/platform/fee-bills/${deposit}/confirm`)).code).toBe(0);
    expectRefused(await post(`/api/platform/fee-bills/${display}/reject`, {}), 400);
    expect(
      (await post(`/api/platform/fee-bills/${display}/reject`, { reason: '金额不符' })).code,
    ).toBe(0);
    const farmSees = await call<{ bills: Rec[] }[]>(h, 'GET', '/api/operator/fees', farm.applicant);
    expect(JSON.stringify(farmSees.data)).toContain('金额不符');
    expect((await post(`/api/platform/fee-bills/${display}/waive`)).code).toBe(0);
    expectRefused(await post(`/api/platform/fee-bills/${display}/waive`), 409, '已经结清');

    const base = await h.ctx.db
      .selectFrom('bases')
      .select(['depositBalanceCents'])
      .where('id', '=', farm.baseId)
      .executeTakeFirstOrThrow();
    expect(base.depositBalanceCents).toBe(50000);
    expect((await historyRows(h, staff, 'fee_bill', deposit)).map((r) => r.action)).toEqual([
      'fee.confirm',
    ]);
    expect(
      (await historyRows(h, staff, 'fee_bill', display)).map((r) => [r.action, r.reason]),
    ).toEqual([
      ['fee.reject', '金额不符'],
      ['fee.waive', null],
    ]);
  });

  it('approves a draft with its places, and refuses what the rules refuse', async () => {
    const farmId = (
      await h.ctx.db
        .selectFrom('bases')
        .select('id')
        .where('name', '=', FARMS.qingxi)
        .executeTakeFirstOrThrow()
    ).id;
    const draft = await makeProduct(h, {
      baseId: farmId,
      type: 'adopt',
      title: '待审认养小香猪',
      status: 'draft',
      saleApproved: 0,
      quotaTotal: 0,
      cycleDays: null,
      fulfillmentType: 'pickup',
    });
    const queue = await get<{ list: { id: number }[] }>('/api/platform/products?q=待审认养');
    expect(queue.data.list.map((p) => p.id)).toEqual([draft]);
    const url = `/api/platform/products/${draft}/approve`;
    for (const [body, message] of [
      [{}, '名额'],
      [{ quota: 0 }, '名额'],
      [{ quota: 1.5 }, '名额'],
      [{ quota: '10' }, '名额'],
      [{ quota: 10 }, '养殖天数'],
      [{ quota: 10, cycleDays: 120, codes: 501 }, '认养编号'],
    ] as const) {
      expectRefused(await post(url, body), 400, message);
    }
    const res = await post(url, { quota: 10, cycleDays: 120, freightCents: 0, codes: 3 });
    expect(res.data).toEqual({ codes: [`P${draft}-0001`, `P${draft}-0002`, `P${draft}-0003`] });
    const stored = await h.ctx.db
      .selectFrom('products')
      .select(['saleApproved', 'quotaTotal', 'cycleDays', 'freightAmount', 'status'])
      .where('id', '=', draft)
      .executeTakeFirstOrThrow();
    // Approved, and still off the shelf until the farm puts it on sale.
    expect(stored).toEqual({
      saleApproved: 1,
      quotaTotal: 10,
      cycleDays: 120,
      freightAmount: 0,
      status: 'draft',
    });
    expectRefused(await post(url, { quota: 20, cycleDays: 1 }), 409, '已经审核过了');
    expect(await historyRows(h, staff, 'product', draft)).toEqual([
      expect.objectContaining({
        action: 'product.approve',
        detail: { quota: 10, cycleDays: 120, freight: 0, codes: 3 },
      }),
    ]);

    const poultry = await makeProduct(h, {
      baseId: (await approvedFarm()).baseId,
      title: '待审活禽',
      status: 'draft',
      saleApproved: 0,
      involvesLivePoultry: 1,
    });
    expectRefused(
      await post(`/api/platform/products/${poultry}/approve`, { quota: 5 }),
      409,
      '防疫条件合格证还没核验',
    );
  });

  it('hides a post so buyers can no longer open it, and restores only its own take-down', async () => {
    const post1 = await h.ctx.db
      .selectFrom('diaries')
      .select(['id'])
      .where('status', '=', 'published')
      .where('visibility', '=', 'public')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const buyer = await h.login(demo.buyer.username);
    expect((await call(h, 'GET', `/api/diaries/${post1.id}`, buyer)).code).toBe(0);
    expect((await post(`/api/platform/diaries/${post1.id}/hide`, { reason: '含广告' })).code).toBe(
      0,
    );
    expectRefused(await call(h, 'GET', `/api/diaries/${post1.id}`, buyer), 404);
    expectRefused(await post(`/api/platform/diaries/${post1.id}/hide`, {}), 409, '已被平台下架');
    // The farm cannot put it back.
    const farmer = await h.login(demo.farmer.username);
    const farmTry = await call(h, 'PUT', `/api/operator/diaries/${post1.id}/status`, farmer, {
      status: 'published',
    });
    expect(farmTry.code).not.toBe(0);
    expect((await post(`/api/platform/diaries/${post1.id}/restore`)).code).toBe(0);
    expect((await call(h, 'GET', `/api/diaries/${post1.id}`, buyer)).code).toBe(0);
    expectRefused(await post(`/api/platform/diaries/${post1.id}/restore`), 409, '不是平台下架的');
    expect(
      (await historyRows(h, staff, 'diary', post1.id)).map((r) => [r.action, r.reason]),
    ).toEqual([
      ['diary.hide', '含广告'],
      ['diary.restore', null],
    ]);
  });

  it('gives a post the farm had hidden itself back to the farm still hidden', async () => {
    const farmer = await h.login(demo.farmer.username);
    const buyer = await h.login(demo.buyer.username);
    const post2 = await h.ctx.db
      .selectFrom('diaries as d')
      .innerJoin('bases as b', 'b.id', 'd.baseId')
      .select(['d.id'])
      .where('b.name', '=', FARMS.erhai)
      .where('d.status', '=', 'published')
      .where('d.visibility', '=', 'public')
      .executeTakeFirstOrThrow();
    const state = async () =>
      h.ctx.db
        .selectFrom('diaries')
        .select(['status', 'hiddenBy'])
        .where('id', '=', post2.id)
        .executeTakeFirstOrThrow();
    const farmStatus = (status: string) =>
      call(h, 'PUT', `/api/operator/diaries/${post2.id}/status`, farmer, { status });

    expect((await farmStatus('hidden')).code).toBe(0);
    expect((await post(`/api/platform/diaries/${post2.id}/hide`, { reason: '待核实' })).code).toBe(
      0,
    );
    expect(await state()).toEqual({ status: 'hidden', hiddenBy: 'platform' });
    expectRefused(await farmStatus('published'), 409, '被平台下架');

    // The command's door, which says what came back.
    expect(await admin(h, 'diary', 'restore', String(post2.id))).toContain('仍由农场隐藏');
    // Back as the farm left it: hidden, and the farm's to show again, not the buyers'.
    expect(await state()).toEqual({ status: 'hidden', hiddenBy: 'farm' });
    expectRefused(await call(h, 'GET', `/api/diaries/${post2.id}`, buyer), 404);
    expect((await farmStatus('published')).code).toBe(0);
    expect((await call(h, 'GET', `/api/diaries/${post2.id}`, buyer)).code).toBe(0);

    // Taken down again while published, the restore publishes it: nothing of the first take-down
    // is left over.
    expect((await post(`/api/platform/diaries/${post2.id}/hide`, {})).code).toBe(0);
    expect((await post(`/api/platform/diaries/${post2.id}/restore`)).code).toBe(0);
    expect(await state()).toEqual({ status: 'published', hiddenBy: null });
    expect(
      (await historyRows(h, staff, 'diary', post2.id)).map((r) => [r.action, r.detail]),
    ).toEqual([
      ['diary.hide', { farmHidden: true }],
      ['diary.restore', { farmHidden: true }],
      ['diary.hide', null],
      ['diary.restore', null],
    ]);
  });

  it('replies to a review as the platform once; buyers see the reply', async () => {
    const review = await h.ctx.db
      .selectFrom('reviews')
      .select(['id', 'productId'])
      .where('platformReply', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const url = `/api/platform/reviews/${review.id}/reply`;
    expectRefused(await post(url, { content: '' }), 400, '请填写回复');
    expectRefused(await post(url, { content: 'x'.repeat(501) }), 400, '500');
    expect((await post(url, { content: '平台已核实，感谢反馈' })).code).toBe(0);
    expectRefused(await post(url, { content: '再回一次' }), 409, '已有平台回复');
    const stored = await h.ctx.db
      .selectFrom('reviews')
      .select('platformReply')
      .where('id', '=', review.id)
      .executeTakeFirstOrThrow();
    expect(stored.platformReply).toBe('平台已核实，感谢反馈');
    expect(await historyRows(h, staff, 'review', review.id)).toEqual([
      expect.objectContaining({
        action: 'review.reply',
        detail: { content: '平台已核实，感谢反馈' },
      }),
    ]);
  });

  it('publishes a release from an uploaded package', async () => {
    const apk = apkOf('cn.heyeji.app', 9, crypto.randomBytes(5000));
    const send = (fields: Record<string, string>, file: Buffer) => {
      const body = multipart(fields, file, 'app.apk');
      return h.app
        .inject({
          method: 'POST',
          url: '/api/platform/releases',
          payload: body.payload,
          headers: { ...body.headers, ...bearer(staff) },
        })
        .then((r) => r.json<{ code: number; message: string; data: Rec }>());
    };
    expect(await send({ build: '9', version: '1.3.0' }, Buffer.from('not a zip'))).toMatchObject({
      code: 400,
      message: '上传的文件不是 APK（zip）文件',
    });
    // The package's own manifest must name this app and the build the form gives.
    expect(await send({ build: '10', version: '1.3.0' }, apk)).toMatchObject({
      code: 400,
      message: '安装包的构建号（versionCode）是 9，与填写的 10 不符',
    });
    expect(await send({ build: '9', version: '1.3.0' }, apkOf('cn.heyeji.other', 9))).toMatchObject(
      { code: 400, message: '安装包的包名是 cn.heyeji.other，不是 cn.heyeji.app' },
    );
    expect(
      await send({ build: '9', version: '1.3.0' }, zipOf({ 'classes.dex': Buffer.from('x') })),
    ).toMatchObject({ code: 400, message: '读不出安装包的 AndroidManifest.xml，不是有效的 APK' });
    expect(await send({ build: 'nine', version: '1.3.0' }, apk)).toMatchObject({ code: 400 });
    expect(await send({ build: '9', version: '1.3' }, apk)).toMatchObject({ code: 400 });
    expect(await send({ build: '9', version: '1.3.0', minBuild: '10' }, apk)).toMatchObject({
      code: 400,
    });
    const ok = await send({ build: '9', version: '1.3.0', minBuild: '2', notes: '修复' }, apk);
    expect(ok.code).toBe(0);
    expect(ok.data).toMatchObject({
      build: 9,
      version: '1.3.0',
      size: apk.length,
      sha256: crypto.createHash('sha256').update(apk).digest('hex'),
    });
    expect(await send({ build: '9', version: '1.3.1' }, apk)).toMatchObject({
      code: 409,
      message: '构建号 9 已经发布过',
    });
    const offer = await call<Rec>(h, 'GET', '/api/app/update?build=5');
    expect(offer.data).toMatchObject({ hasUpdate: true, latestBuild: 9, minBuild: 2 });
    const file = await h.app.inject({ method: 'GET', url: '/downloads/app/heyeji-1.3.0-9.apk' });
    expect(file.rawPayload.equals(apk)).toBe(true);
    const list = await get<{ list: { build: number }[] }>('/api/platform/releases');
    expect(list.data.list[0]?.build).toBe(9);
    const [row] = await historyRows(h, staff, 'release', Number(ok.data.id));
    expect(row).toMatchObject({
      action: 'release.publish',
      detail: { build: 9, version: '1.3.0', minBuild: 2 },
    });
  });

  describe('the audit log', () => {
    it('filters by actor, action, object and time, newest first', async () => {
      const a = await fileApplication(h);
      await admin(h, 'application', 'reject', String(a.id), '--reason', '命令行退回');
      type List = {
        list: { action: string; actor: { kind: string; name: string }; at: string }[];
        total: number;
      };
      const byCommand = await get<List>('/api/platform/audit?actor=command');
      expect(byCommand.data.list[0]).toMatchObject({
        action: 'application.reject',
        actor: { kind: 'command' },
      });
      expect(byCommand.data.list[0]?.actor.name).toMatch(/^命令行:.+/);
      expect(byCommand.data.list.every((r) => r.actor.kind === 'command')).toBe(true);

      const byStaffName = await get<List>(
        `/api/platform/audit?actor=${demo.admin.username}&pageSize=50`,
      );
      expect(byStaffName.data.total).toBeGreaterThan(5);
      expect(byStaffName.data.list.every((r) => r.actor.kind === 'staff')).toBe(true);
      const times = byStaffName.data.list.map((r) => r.at);
      expect([...times].sort().reverse()).toEqual(times);

      const rejects = await get<List>('/api/platform/audit?action=application.reject');
      expect(rejects.data.list.map((r) => r.action)).toEqual(
        Array(rejects.data.total).fill('application.reject'),
      );
      const future = await get<List>('/api/platform/audit?from=2099-01-01T00:00:00Z');
      expect(future.data).toMatchObject({ list: [], total: 0 });
      const all = await get<List>(
        '/api/platform/audit?to=2099-01-01T00:00:00%2B08:00&pageSize=2&page=2',
      );
      expect(all.data).toMatchObject({ page: 2, pageSize: 2 });
      expect(all.data.list).toHaveLength(2);

      for (const [query, message] of [
        ['action=drop', '操作类型'],
        ['objectType=users', '对象类型'],
        ['objectId=-1', '对象编号'],
        ['from=yesterday', '开始时间'],
        ['from=2026-12-02T00:00:00Z&to=2026-12-01T00:00:00Z', '开始时间应早于结束时间'],
        ['pageSize=500', '每页条数'],
      ]) {
        expectRefused(await get(`/api/platform/audit?${query}`), 400, message);
      }
    });
  });
});

import { type KyselyPlugin, UpdateQueryNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  approveApplication,
  rejectApplication,
  submitCert,
  updateProfile,
} from '../../src/domain/farms.js';
import { settleBill } from '../../src/domain/fees.js';
import { demo, eachDatabase, type TestApp, upload } from '../helpers.js';
import { caller, type Call, expectRefused, FARMS, idOf } from './fixtures.js';

type Rec = Record<string, unknown>;

eachDatabase('farm: settings, applications and fees', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let qingxi: number;
  let erhai: number;

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    qingxi = await idOf(h, 'bases', FARMS.qingxi);
    erhai = await idOf(h, 'bases', FARMS.erhai);
  });
  afterAll(() => h.close());

  const managed = async (token: string) => {
    const res = await call<Rec[]>('GET', '/api/operator/bases', token);
    expect(res.code).toBe(0);
    return res.data;
  };
  const base = (id: number) =>
    h.ctx.db.selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('managed farms', () => {
    it('lists each operated farm with its settings and the viewer’s merchant-number role', async () => {
      const farms = await managed(farmer);
      expect(farms.map((f) => f.baseName)).toEqual([FARMS.qingxi, FARMS.erhai]);
      expect(farms[0]).toMatchObject({ baseId: qingxi, canFulfill: true, mchEditor: 'self' });
      // The seeded farms are changed only by their applicant: the owner reads "self".
      expect(farms[1]).toMatchObject({ baseId: erhai, mchEditor: 'owner' });
      const staff = await managed(await h.login(demo.staff.username));
      expect(staff).toHaveLength(1);
      expect(staff[0]).toMatchObject({ canFulfill: false, mchEditor: 'owner' });
      expect(await managed(await h.login(demo.buyer.username))).toEqual([]);
    });

    it('pauses and resumes orders with the fulfilment right only', async () => {
      const staff = await h.login(demo.staff.username);
      const url = `/api/operator/bases/${qingxi}/accepting`;
      expectRefused(await call('PUT', url, staff, { accepting: false }), 403);
      expect((await call('PUT', url, farmer, { accepting: false })).code).toBe(0);
      expect((await base(qingxi)).acceptingOrders).toBe(0);
      expect((await call('PUT', url, farmer, { accepting: true })).code).toBe(0);
      expect((await base(qingxi)).acceptingOrders).toBe(1);
    });

    it('saves the profile; a new cover must be the caller’s own upload', async () => {
      const url = `/api/operator/bases/${erhai}/profile`;
      const current = (await base(erhai)).cover ?? '';
      const profile = {
        summary: ' 洱海边的稻田鱼 ',
        intro: '',
        cover: current,
        contactPhone: '0872-2468135',
        address: '喜洲镇沙村',
        businessHours: '',
        serviceTags: ['fish', 'unknown_tag'],
      };
      expect((await call('PUT', url, farmer, profile)).code).toBe(0);
      expect(await base(erhai)).toMatchObject({
        summary: '洱海边的稻田鱼',
        intro: null,
        cover: current,
        serviceTags: JSON.stringify(['fish', 'unknown_tag']),
      });
      const someoneElses = await upload(h, await h.login(demo.buyer.username));
      expectRefused(
        await call('PUT', url, farmer, { ...profile, cover: someoneElses.data?.url }),
        400,
      );
      const mine = await upload(h, farmer);
      expect((await call('PUT', url, farmer, { ...profile, cover: mine.data?.url })).code).toBe(0);
      expect((await call('PUT', url, farmer, { ...profile, cover: '' })).code).toBe(0);
      expect((await base(erhai)).cover).toBeNull();
    });

    it('a farm write that fails leaves its picture unclaimed', async () => {
      // The farm's row cannot be written (a full disk, a lost connection): the picture the form
      // named must not stay marked in use, or the clean-up would keep it for good.
      const failingFarmWrites: KyselyPlugin = {
        transformQuery: ({ node }) => {
          if (UpdateQueryNode.is(node) && JSON.stringify(node.table).includes('"bases"')) {
            throw new Error('the farm cannot be written');
          }
          return node;
        },
        transformResult: ({ result }) => Promise.resolve(result),
      };
      const ctx = { ...h.ctx, db: h.ctx.db.withPlugin(failingFarmWrites) };
      const farmerId = await idOf(h, 'users', demo.farmer.username);
      const sends = [
        (url: string) =>
          updateProfile(ctx, farmerId, erhai, () => ({
            summary: '',
            intro: '',
            cover: url,
            contactPhone: '',
            address: '',
            businessHours: '',
            serviceTags: [],
          })),
        (url: string) => submitCert(ctx, farmerId, erhai, () => url),
      ];
      for (const send of sends) {
        const photo = await upload(h, farmer);
        await expect(send(photo.data?.url ?? '')).rejects.toThrow('the farm cannot be written');
        const media = await h.ctx.db
          .selectFrom('media')
          .select(['usedAt', 'sensitive'])
          .where('id', '=', photo.data?.id ?? 0)
          .executeTakeFirstOrThrow();
        expect(media).toEqual({ usedAt: null, sensitive: 0 });
      }
    });

    it('a certificate waits for the platform; any operator of the farm may send it', async () => {
      const staff = await h.login(demo.staff.username);
      const photo = await upload(h, staff);
      const res = await call('POST', `/api/operator/bases/${qingxi}/epidemic-cert`, staff, {
        url: photo.data?.url,
      });
      expect(res.code).toBe(0);
      expect(await base(qingxi)).toMatchObject({
        epidemicCertUrl: photo.data?.url,
        epidemicCertStatus: 'pending',
      });
    });

    it('a new merchant number waits beside the one in use, and only its editor may send it', async () => {
      const before = await base(qingxi);
      const url = `/api/operator/bases/${qingxi}/wechat-mch`;
      expectRefused(
        await call('POST', url, farmer, { wechatMchId: 'abc' }),
        400,
        '商户号应为 8 到 16 位数字',
      );
      expect((await call('POST', url, farmer, { wechatMchId: ' 1690001234 ' })).code).toBe(0);
      expect(await base(qingxi)).toMatchObject({
        wechatMchId: before.wechatMchId,
        mchConfirmed: 1,
        pendingMchId: '1690001234',
      });
      const staff = await h.login(demo.staff.username);
      expectRefused(
        await call('POST', url, staff, { wechatMchId: '1690009999' }),
        403,
        '商户号只能由提交入驻申请的负责人修改',
      );
      expectRefused(
        await call('POST', `/api/operator/bases/${erhai}/wechat-mch`, farmer, {
          wechatMchId: '1690009999',
        }),
        403,
      );
    });
  });

  describe('farm applications', () => {
    const form = async (token: string, over: Rec = {}) => ({
      sellerName: '临安区山核桃家庭农场',
      licenseNo: '92330185ma2h1b2c3x',
      licenseImageUrl: (await upload(h, token)).data?.url,
      operatorName: '王小山',
      idCardNo: '33010519900101123x',
      phone: '13900001111',
      farmName: '山核桃坞',
      displayRegion: '浙江省 杭州市',
      intro: '',
      categories: ['egg', 'live_poultry'],
      epidemicCertUrl: (await upload(h, token)).data?.url,
      wechatMchId: '',
      ...over,
    });

    it('submits, reads back as pending, and refuses a second one while pending', async () => {
      const buyer = await h.login(demo.buyer2.username);
      expect((await call('GET', '/api/farm-applications/current', buyer)).data).toBeNull();
      expect((await call('POST', '/api/farm-applications', buyer, await form(buyer))).code).toBe(0);
      const current = await call<Rec>('GET', '/api/farm-applications/current', buyer);
      expect(current.data).toMatchObject({
        status: 'pending',
        licenseNo: '92330185MA2H1B2C3X',
        idCardNo: '33010519900101123X',
        categories: ['egg', 'live_poultry'],
        rejectReason: null,
      });
      expectRefused(
        await call('POST', '/api/farm-applications', buyer, await form(buyer)),
        409,
        '你有一份申请正在审核',
      );
    });

    it.each([
      ['a blank required field', { farmName: '  ' }, '请把必填项填完'],
      ['no category', { categories: [] }, '请至少选择一个类目'],
      [
        'live poultry without a certificate',
        { epidemicCertUrl: '' },
        '经营活禽需要上传动物防疫条件合格证',
      ],
      ['a short licence number', { licenseNo: '9133' }, '统一社会信用代码应为 18 位数字或字母'],
      [
        'a licence photo that is not an upload',
        { licenseImageUrl: 'https://example.com/a.jpg' },
        '图片不存在，请重新上传',
      ],
    ])('refuses %s', async (_name, over, message) => {
      const user = await h.login(demo.farmer2.username);
      expectRefused(
        await call('POST', '/api/farm-applications', user, await form(user, over)),
        400,
        message,
      );
      expect((await call('GET', '/api/farm-applications/current', user)).data).toBeNull();
    });

    it('keeps one pending application when the same user submits several at once', async () => {
      const user = await h.login(demo.admin.username);
      const forms = await Promise.all(Array.from({ length: 8 }, () => form(user)));
      const replies = await Promise.all(
        forms.map((f) => call('POST', '/api/farm-applications', user, f)),
      );
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      const rows = await h.ctx.db
        .selectFrom('farmApplications')
        .select('status')
        .where('userId', '=', await idOf(h, 'users', demo.admin.username))
        .execute();
      expect(rows).toEqual([{ status: 'pending' }]);
    });

    it('rejection shows the reason and allows a new application; approval opens the farm', async () => {
      const applicant = await h.login(demo.buyer.username);
      await call('POST', '/api/farm-applications', applicant, await form(applicant));
      const first = await h.ctx.db
        .selectFrom('farmApplications')
        .select('id')
        .where('userId', '=', await idOf(h, 'users', demo.buyer.username))
        .executeTakeFirstOrThrow();
      await rejectApplication(h.ctx.db, first.id, '营业执照照片看不清', null, h.ctx.now());
      expect(
        (await call<Rec>('GET', '/api/farm-applications/current', applicant)).data,
      ).toMatchObject({
        status: 'rejected',
        rejectReason: '营业执照照片看不清',
      });
      await call(
        'POST',
        '/api/farm-applications',
        applicant,
        await form(applicant, { wechatMchId: '1688000111' }),
      );
      const second = await h.ctx.db
        .selectFrom('farmApplications')
        .select('id')
        .where('status', '=', 'pending')
        .where('userId', '=', await idOf(h, 'users', demo.buyer.username))
        .executeTakeFirstOrThrow();
      const baseId = await h.ctx.db
        .transaction()
        .execute((trx) =>
          approveApplication(
            trx,
            second.id,
            null,
            { deposit: 100000, displayFee: 0, payeeText: '平台对公账户' },
            h.ctx.now(),
          ),
        );
      const me = await call<{ operatorBases: Rec[] }>('GET', '/api/auth/me', applicant);
      expect(me.data.operatorBases).toEqual([
        { baseId, baseName: '山核桃坞', canContent: true, canFulfill: true },
      ]);
      const [farm] = await managed(applicant);
      expect(farm).toMatchObject({
        mchEditor: 'self',
        mchConfirmed: false,
        pendingMchId: '1688000111',
        epidemicCertStatus: 'pending',
      });
      expect(
        (await call<Rec>('GET', '/api/farm-applications/current', applicant)).data?.status,
      ).toBe('approved');
      expect((await call<Rec[]>('GET', '/api/bases', null)).data.map((b) => b.id)).toContain(
        baseId,
      );

      const fees = await call<Rec[]>('GET', '/api/operator/fees', applicant);
      expect(fees.data[0]).toMatchObject({
        depositRequiredCents: 100000,
        depositBalanceCents: 0,
        feeReady: false,
        displayFee: { state: 'free' },
      });
      const bill = (fees.data[0]?.bills as Rec[])[0];
      expect(bill).toMatchObject({ kind: 'deposit', status: 'unpaid', amountCents: 100000 });

      const voucher = await upload(h, applicant);
      const submit = (token: string) =>
        call('POST', `/api/operator/fees/${String(bill?.id)}/submit`, token, {
          voucherUrl: voucher.data?.url,
          note: '网银转账',
        });
      expectRefused(await submit(farmer), 403);
      expect((await submit(applicant)).code).toBe(0);
      expectRefused(await submit(applicant), 409, '这笔费用不用再提交凭证');
      await h.ctx.db
        .transaction()
        .execute((trx) => settleBill(trx, Number(bill?.id), 'paid', h.ctx.now()));
      const after = await call<Rec[]>('GET', '/api/operator/fees', applicant);
      expect(after.data[0]).toMatchObject({ depositBalanceCents: 100000, feeReady: true });
      expect((after.data[0]?.bills as Rec[])[0]).toMatchObject({ status: 'paid' });
    });

    it('refuses applications while the platform has them closed', async () => {
      const closed = await t.makeTestApp({ env: { FARM_APPLY_OPEN: 'false' } });
      try {
        const token = await closed.login(demo.buyer2.username);
        const res = await caller(closed)('POST', '/api/farm-applications', token, {});
        expectRefused(res, 409, '平台暂未开放入驻申请');
      } finally {
        await closed.close();
      }
    });
  });
});

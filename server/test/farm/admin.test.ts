/*
 * Exercises the platform's admin commands from two sides. The first suite runs them in this
 * process with `runAdmin`, alternates them with HTTP calls made as an applicant, farmer or
 * visitor, and then reads rows to see what a command left behind. Its tests share one app and one
 * database, opened in `beforeAll`, so rows written by one test are still there for the next. The
 * second suite starts the real command line as a child process, because exit codes and the text on
 * stderr can only be seen from outside.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, eachDatabase, runAdmin, type TestApp, upload } from '../helpers.js';
import {
  caller,
  type Call,
  FARMS,
  giveAsset,
  idOf,
  orderStatus,
  placePaidOrder,
  productId,
} from './fixtures.js';

type Rec = Record<string, unknown>;

eachDatabase('farm: platform commands', (t) => {
  let h: TestApp;
  let call: Call;

  beforeAll(async () => {
    h = await t.makeTestApp();
    // `caller` binds the app it is given, so this has to come after `makeTestApp` has resolved.
    call = caller(h);
  });
  afterAll(() => h.close());

  /** Runs `npm run admin -- <args>` in this process, against the test database. */
  const admin = (...args: string[]) => runAdmin(h, ...args);

  it('runs the life of a farm: application, approval, certificate, merchant number, fees, product', async () => {
    const applicant = await h.login(demo.buyer2.username);
    // Each call makes a fresh upload under the applicant's login, so the form and the vouchers
    // below carry pictures that belong to the sender.
    const photo = async () => (await upload(h, applicant)).data?.url;
    await call('POST', '/api/farm-applications', applicant, {
      sellerName: '德清县溪畔家庭农场',
      licenseNo: '92330521MA2D3E4F5G',
      licenseImageUrl: await photo(),
      operatorName: '沈溪',
      idCardNo: '330521199002021234',
      phone: '13700002222',
      farmName: '溪畔鸡舍',
      displayRegion: '浙江省 湖州市',
      intro: '',
      categories: ['live_poultry'],
      epidemicCertUrl: await photo(),
      wechatMchId: '1699000111',
    });
    const pending = await admin('application', 'list');
    // The listing starts a row with the application id, then a tab, then the farm name; the `m`
    // flag lets `^` match at any row. Without a match the id becomes '', which the next assertion
    // catches before a command is run with it.
    const appId = /^(\d+)\t溪畔鸡舍/m.exec(pending)?.[1] ?? '';
    expect(appId).not.toBe('');
    // Amounts on the command line are in yuan: the 1000 given here shows up further down as a
    // deposit balance of 100000 cents.
    expect(
      await admin('application', 'approve', appId, '--deposit', '1000', '--display-fee', '600'),
    ).toMatch('已通过申请');
    // An application is decided once; a second approval has to be refused.
    await expect(admin('application', 'approve', appId)).rejects.toThrow('这份申请已经审核过了');
    // Approval has created a `bases` row named after the form's `farmName`. From here on the
    // commands take this id, no longer the application's.
    const baseId = await idOf(h, 'bases', '溪畔鸡舍');

    expect(await admin('farm', 'list')).toMatch(/防疫证待核验.*新商户号 1699000111/);
    await admin('farm', 'cert-verify', String(baseId));
    await admin('farm', 'mch-confirm', String(baseId));

    // Approving with two non-zero amounts issued one bill of each kind. The query sets no order,
    // which is why the kinds are sorted before comparing.
    const bills = await h.ctx.db
      .selectFrom('feeBills')
      .select(['id', 'kind'])
      .where('baseId', '=', baseId)
      .execute();
    expect(bills.map((b) => b.kind).sort()).toEqual(['deposit', 'display_fee']);
    // A bill passes through the farm first: the applicant attaches a voucher, and then the
    // platform confirms or rejects it.
    for (const bill of bills) {
      const res = await call('POST', `/api/operator/fees/${bill.id}/submit`, applicant, {
        voucherUrl: await photo(),
      });
      expect(res.code).toBe(0);
    }
    expect(await admin('fee', 'list')).toMatch('溪畔鸡舍');
    const [deposit, display] = [
      bills.find((b) => b.kind === 'deposit'),
      bills.find((b) => b.kind === 'display_fee'),
    ];
    // The two bills get opposite answers so their effects can be told apart. The confirmed deposit
    // raises the balance to 100000, yet `feeReady` stays 0 while the display fee is unsettled.
    await admin('fee', 'reject', String(display?.id), '--note', '金额不对');
    await admin('fee', 'confirm', String(deposit?.id));
    let farm = await h.ctx.db
      .selectFrom('bases')
      .selectAll()
      .where('id', '=', baseId)
      .executeTakeFirstOrThrow();
    expect(farm).toMatchObject({ feeReady: 0, depositBalanceCents: 100000, mchConfirmed: 1 });
    // A rejected bill is not replaced by a new one: the same id accepts another voucher, and
    // confirming it then turns `feeReady` to 1.
    await call('POST', `/api/operator/fees/${display?.id}/submit`, applicant, {
      voucherUrl: await photo(),
    });
    await admin('fee', 'confirm', String(display?.id));
    farm = await h.ctx.db
      .selectFrom('bases')
      .selectAll()
      .where('id', '=', baseId)
      .executeTakeFirstOrThrow();
    expect(farm).toMatchObject({
      feeReady: 1,
      epidemicCertStatus: 'verified',
      wechatMchId: '1699000111',
    });

    // The draft leaves the quota at 0, so approval has to supply one; the attempt without
    // `--quota` below is refused for that reason.
    const draft = await call<{ id: number }>('POST', '/api/operator/products', applicant, {
      baseId,
      type: 'adopt',
      title: '溪畔土鸡认养',
      price: 19900,
      quotaTotal: 0,
      involvesLivePoultry: true,
      fulfillmentType: 'cold_chain',
    });
    expect(draft.code).toBe(0);
    expect(await admin('product', 'list')).toMatch('溪畔土鸡认养');
    await expect(admin('product', 'approve', String(draft.data.id))).rejects.toThrow('--quota');
    await admin(
      'product',
      'approve',
      String(draft.data.id),
      '--quota',
      '20',
      '--cycle-days',
      '150',
      '--codes',
      '3',
    );
    const shelf = await call('PUT', `/api/operator/products/${draft.data.id}/shelf`, applicant, {
      on: true,
    });
    expect(shelf.code).toBe(0);
    // The null token reads the product as a visitor without a login, which shows that the
    // approvals above reach the public page.
    const buyerView = await call<Rec>('GET', `/api/products/${draft.data.id}`, null);
    expect(buyerView.data).toMatchObject({
      status: 'on_sale',
      saleApproved: true,
      mchReady: true,
      feeReady: true,
    });
    // `--codes 3` put three unowned animals in stock, numbered from 0001 with the product id in
    // front; for product 12 the first would be P12-0001.
    const free = await h.ctx.db
      .selectFrom('adoptedAssets')
      .select('code')
      .where('productId', '=', draft.data.id)
      .where('status', '=', 'available')
      .orderBy('code')
      .execute();
    expect(free.map((a) => a.code)).toEqual([
      `P${draft.data.id}-0001`,
      `P${draft.data.id}-0002`,
      `P${draft.data.id}-0003`,
    ]);
  });

  it('ships an order for a journey, with the farm’s own rules', async () => {
    const id = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'adopt'),
      buyer: demo.buyer.username,
    });
    // The order is for an adoption, so it is given an animal, already harvested, before the
    // shipping commands run.
    await giveAsset(h, id, 'CLI-0001', 'harvested');
    // The tab after the id keeps the match exact: order 1 is not found in a row that starts with
    // 12.
    expect(await admin('order', 'list')).toMatch(new RegExp(`^${id}\\t`, 'm'));
    // Leaving out the tracking number gets the same refusal as a malformed one.
    await expect(admin('order', 'ship', String(id), '--carrier', '顺丰')).rejects.toThrow(
      '运单号为 8 到 32 位字母或数字',
    );
    expect(
      await admin('order', 'ship', String(id), '--carrier', '顺丰', '--tracking', 'SF1234567890'),
    ).toMatch('已发货');
    expect(await orderStatus(h, id)).toBe('shipped');
    // Only the shipment that went through is in the platform's log, once.
    const audit = await h.ctx.db
      .selectFrom('auditLog')
      .select(['action', 'actorKind', 'detail'])
      .where('objectType', '=', 'order')
      .where('objectId', '=', id)
      .execute();
    // Comparing the whole array also proves that the refused attempt above left no entry.
    expect(audit).toEqual([
      {
        action: 'order.ship',
        actorKind: 'command',
        detail: JSON.stringify({ carrier: '顺丰', trackingNo: 'SF1234567890' }),
      },
    ]);
  });

  it('hides a diary for good and replies to a review as the platform', async () => {
    const diary = await h.ctx.db
      .selectFrom('diaries')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await admin('diary', 'hide', String(diary.id));
    const farmer = await h.login(demo.farmer.username);
    // The farmer tries to publish the diary again after the platform hid it; any code other than 0
    // counts as a refusal.
    const restore = await call('PUT', `/api/operator/diaries/${diary.id}/status`, farmer, {
      status: 'published',
    });
    expect(restore.code).not.toBe(0);
    const review = await h.ctx.db
      .selectFrom('reviews')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await admin(
      'review',
      'reply',
      String(review.id),
      '--content',
      '感谢反馈，平台已提醒农场改进包装。',
    );
    const row = await h.ctx.db
      .selectFrom('reviews')
      .select('platformReply')
      .where('id', '=', review.id)
      .executeTakeFirstOrThrow();
    expect(row.platformReply).toBe('感谢反馈，平台已提醒农场改进包装。');
  });
});

describe('farm: admin command line', () => {
  let dataDir: string;
  beforeAll(() => {
    // A directory of its own gives the child process an empty database, apart from the one used by
    // the suite above.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-admin-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Runs the command from the server directory, two levels above this one, so the relative script
  // path resolves. The two database variables come after `process.env` in the spread and therefore
  // win over inherited values. The promisified `execFile` rejects on a non-zero exit, with `code`
  // and `stderr` on the error.
  const run = (...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'src/cli/admin.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: `sqlite:${path.join(dataDir, 'a.db')}`,
      },
    });

  it('prints a refusal in Chinese and exits with 1; a usage mistake exits with 2', async () => {
    // 424242 is a well-formed id that matches no application, so the domain refuses it with exit
    // code 1. 'abc' is no id at all and counts as a usage mistake, exit code 2.
    await expect(run('application', 'approve', '424242')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('申请不存在') as unknown,
    });
    await expect(run('application', 'approve', 'abc')).rejects.toMatchObject({ code: 2 });
    // An empty queue is not an error: the promise resolves, meaning exit code 0, and the message
    // goes to stdout.
    const ok = await run('application', 'list');
    expect(ok.stdout).toContain('没有待审核的入驻申请。');
  });
});

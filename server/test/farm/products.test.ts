/*
 * Follows products from draft to sale: drafts are created and put on the shelf through the
 * operator API, while the platform's approval is made by calling the domain functions directly.
 * Results are read back mainly through the farmer's own product list. The app, the farmer token
 * and two farm ids are shared, and products pile up in one table, so cases look up their own ids
 * or compare row counts. The case that withdraws a farm's fee status sets it again, because the
 * shelf call depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveProduct, findProduct } from '../../src/domain/products.js';
import { demo, eachDatabase, type TestApp } from '../helpers.js';
import { caller, type Call, expectRefused, FARMS, idOf } from './fixtures.js';

/**
 * Loose values let one helper carry valid bodies and faulty ones alike. The price is that a
 * misspelt key still compiles.
 */
type Rec = Record<string, unknown>;

eachDatabase('farm: products', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let qingxi: number;
  let erhai: number;

  // The two farms differ in one respect that matters here: a live poultry product is refused on
  // erhai and accepted on qingxi.
  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    qingxi = await idOf(h, 'bases', FARMS.qingxi);
    erhai = await idOf(h, 'bases', FARMS.erhai);
  });
  afterAll(() => h.close());

  // A body that is accepted as it stands. The overrides are spread last and win, so a case names
  // only the field it wants to change. The blanks around the title are there to be trimmed.
  const draft = (over: Rec = {}) => ({
    baseId: erhai,
    type: 'retail',
    title: '  稻田鸭蛋 20 枚  ',
    price: 4500,
    quotaTotal: 50,
    involvesLivePoultry: false,
    fulfillmentType: 'cold_chain',
    ...over,
  });
  const create = (body: Rec, token = farmer) =>
    call<{ id: number }>('POST', '/api/operator/products', token, body);
  // Gives undefined for an id that is not in the list, which makes a following toMatchObject fail.
  const listed = async (id: number) => {
    const res = await call<Rec[]>('GET', '/api/operator/products', farmer);
    return res.data.find((p) => p.id === id);
  };

  it('creates a draft without places that waits for the platform', async () => {
    const res = await create(draft());
    expect(res.code).toBe(0);
    // The draft asked for 50 places but holds 0, because places are granted by approval and not by
    // the farmer's request.
    expect(await listed(res.data.id)).toMatchObject({
      title: '稻田鸭蛋 20 枚',
      status: 'draft',
      saleApproved: false,
      quotaTotal: 0,
      issueCount: null,
    });
    // A null token stands for a visitor who is not logged in. To that visitor a draft looks like a
    // product that does not exist.
    const buyerView = await call('GET', `/api/products/${res.data.id}`, null);
    expectRefused(buyerView, 404);
  });

  describe('refusals', () => {
    // Each row changes the valid draft just enough to break one rule. Prices are whole fen, so 0
    // and 12.5 fail for different reasons. Most rows answer 400 because the body itself is wrong;
    // the live poultry row answers 409 because the body is well formed and the state of the farm
    // forbids it.
    it.each([
      ['fulfilment "none"', { fulfillmentType: 'none' }, 400, '请为这种商品选择一种配送或交付方式'],
      [
        'a subscription picked up',
        { type: 'subscribe', fulfillmentType: 'pickup', issueCount: 4, issueIntervalDays: 7 },
        400,
        '请为这种商品选择',
      ],
      ['a price of 0 fen', { price: 0 }, 400, '请填写名称和价格'],
      ['a price in fractions of a fen', { price: 12.5 }, 400, '价格应为整数分'],
      ['a blank title', { title: '   ' }, 400, '请填写名称和价格'],
      [
        'a subscription without issues',
        { type: 'subscribe', fulfillmentType: 'cold_chain' },
        400,
        '订阅要填写期数和间隔，1 到 365',
      ],
      [
        '366 issues',
        { type: 'subscribe', issueCount: 366, issueIntervalDays: 7 },
        400,
        '订阅要填写期数和间隔，1 到 365',
      ],
      [
        'live poultry without a verified certificate',
        { involvesLivePoultry: true },
        409,
        '没有核验通过的防疫条件合格证时不能保存',
      ],
    ])('%s', async (_name, over, code, message) => {
      const before = await h.ctx.db.selectFrom('products').select('id').execute();
      expectRefused(await create(draft(over)), code, message);
      // Compares counts because the table already holds products of other cases; an equal count
      // shows that the refused draft left no row.
      expect(await h.ctx.db.selectFrom('products').select('id').execute()).toHaveLength(
        before.length,
      );
    });

    it('a farm where the user has no content right', async () => {
      const farmer2 = await h.login(demo.farmer2.username);
      // The draft itself is valid, so the missing right is the only cause of the 403.
      expectRefused(await create(draft(), farmer2), 403);
    });
  });

  it('keeps issue fields for subscriptions only, and takes live poultry on a verified farm', async () => {
    // 365 is the upper limit for both fields and must pass, the counterpart of the refused 366
    // above.
    const sub = await create(draft({ type: 'subscribe', issueCount: 365, issueIntervalDays: 365 }));
    expect(await listed(sub.data.id)).toMatchObject({ issueCount: 365, issueIntervalDays: 365 });
    // Issue fields on a retail product are dropped without an error: 4 and 7 are sent, null is
    // stored.
    const retail = await create(draft({ issueCount: 4, issueIntervalDays: 7 }));
    expect(await listed(retail.data.id)).toMatchObject({
      issueCount: null,
      issueIntervalDays: null,
    });
    const hens = await create(draft({ baseId: qingxi, type: 'adopt', involvesLivePoultry: true }));
    expect(hens.code).toBe(0);
  });

  it('goes on sale only after approval with places, and with fees in order', async () => {
    const { data } = await create(draft());
    // One address serves both directions, with the flag choosing between putting on and taking
    // off.
    const shelf = (on: boolean) =>
      call('PUT', `/api/operator/products/${data.id}/shelf`, farmer, { on });
    expectRefused(await shelf(true), 409, '商品还没通过平台审核，不能上架');

    // The approved quota decides: 30 becomes the number of places, although the draft asked for
    // 50. A null cycleDays is accepted here because the product is not an adoption.
    await approveProduct(
      h.ctx.db,
      await findProduct(h.ctx.db, data.id),
      { quota: 30, cycleDays: null, freight: null },
      h.ctx.now(),
    );
    // Withdrawn only after approval, so the fees are the one remaining obstacle and the message
    // proves which check answered.
    await h.ctx.db.updateTable('bases').set({ feeReady: 0 }).where('id', '=', erhai).execute();
    expectRefused(await shelf(true), 409, '保证金和展示费缴清并经平台确认后才能上架');
    await h.ctx.db.updateTable('bases').set({ feeReady: 1 }).where('id', '=', erhai).execute();

    expect((await shelf(true)).code).toBe(0);
    expect(await listed(data.id)).toMatchObject({ status: 'on_sale', quotaTotal: 30 });
    // The public address that answers 404 for a draft now finds the product.
    expect((await call('GET', `/api/products/${data.id}`, null)).code).toBe(0);
    expect((await shelf(false)).code).toBe(0);
    expect(await listed(data.id)).toMatchObject({ status: 'off_sale' });
  });

  it('approval refuses "none", no places and an adoption without a raising period', async () => {
    const now = h.ctx.now();
    // Written straight into the table because the API refuses to create a product with fulfilment
    // "none", yet approval must cope with such a row.
    const ids = await h.ctx.db
      .insertInto('products')
      .values([
        {
          baseId: erhai,
          type: 'retail',
          title: '旧商品',
          price: 100,
          fulfillmentType: 'none',
          createdAt: now.toISOString(),
          updatedAt: now.toISOString(),
        },
        {
          baseId: erhai,
          type: 'adopt',
          title: '认养鸭',
          price: 100,
          fulfillmentType: 'cold_chain',
          createdAt: now.toISOString(),
          updatedAt: now.toISOString(),
        },
      ])
      .returning('id')
      .execute();
    // Promise.all keeps the order of its input, so the names fit as long as the ids come back in
    // the order the rows were given.
    const [none, adopt] = await Promise.all(ids.map((r) => findProduct(h.ctx.db, r.id)));
    const approval = { quota: 10, cycleDays: null, freight: null };
    // toThrow with a string checks for a part of the message, so the beginning is enough.
    await expect(approveProduct(h.ctx.db, none!, approval, now)).rejects.toThrow(
      '请为这种商品选择',
    );
    // cycleDays is null here as well, yet the message is about places: the quota is checked before
    // the raising period.
    await expect(approveProduct(h.ctx.db, adopt!, { ...approval, quota: 0 }, now)).rejects.toThrow(
      '名额至少为 1',
    );
    await expect(approveProduct(h.ctx.db, adopt!, approval, now)).rejects.toThrow(
      '认养商品要给出养殖天数',
    );
    // The same loaded product succeeds once 120 days are given, so the failed attempts did not
    // spoil it. The row stores the approval as 1, whereas the API list shows a boolean.
    await approveProduct(h.ctx.db, adopt!, { ...approval, cycleDays: 120 }, now);
    expect(await findProduct(h.ctx.db, adopt!.id)).toMatchObject({
      saleApproved: 1,
      quotaTotal: 10,
      cycleDays: 120,
    });
  });
});

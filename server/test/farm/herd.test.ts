/*
 * Drives the operator's animal list and the harvest and replace calls over HTTP, then reads the
 * tables to confirm what the responses claim. One app, one farmer token and the id of one
 * adoptable product are set up once and shared, so the cases run in order against the same growing
 * data. The first case expects a free animal that the replacement case later uses up. The last
 * case fills every place of the shared product, so cases that need a free place must come before
 * it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, demo, eachDatabase, type TestApp, upload } from '../helpers.js';
import {
  caller,
  type Call,
  expectRefused,
  FARMS,
  giveAsset,
  placePaidOrder,
  productId,
} from './fixtures.js';

/**
 * The type argument given to call is only a compile-time claim, so a field renamed in the response
 * shows up as a failed assertion, not as a type error. nextReplacementCode is null when no
 * replacement can be made, for instance once the product's places are used up.
 */
interface AssetOption {
  id: number;
  code: string;
  status: string;
  productTitle: string;
  baseId: number;
  nextReplacementCode: string | null;
}

eachDatabase('farm: herd', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  let hen: number;

  // The app has to exist first, because caller, login and productId all work on it.
  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    hen = await productId(h, FARMS.qingxi, 'adopt');
  });
  afterAll(() => h.close());

  // The default token is read at each call, so it picks up the value that beforeAll assigns later.
  // Asserting code 0 here keeps a failed request from passing as a list without the animal.
  const herd = async (token = farmer) => {
    const res = await call<AssetOption[]>('GET', '/api/operator/assets', token);
    expect(res.code).toBe(0);
    return res.data;
  };
  // Reads the table directly because harvested animals drop out of the list. A missing row throws,
  // so it cannot slip through as undefined.
  const assetRow = (id: number) =>
    h.ctx.db.selectFrom('adoptedAssets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Returns both ids because harvest and replace work on the animal, while the shipping list is
  // keyed by order. Each case passes its own code, which keeps the animals apart in the shared
  // database.
  const adoption = async (code: string) => {
    const orderId = await placePaidOrder(h, { productId: hen, buyer: demo.buyer.username });
    return { orderId, assetId: await giveAsset(h, orderId, code) };
  };

  it('lists raising animals with the lowest free code as the replacement, for either right', async () => {
    const list = await herd();
    const seeded = list.find((a) => a.code === 'QX-2026-0107');
    // Animal 0107 is offered 0108. This has to be checked before the replacement case, which takes
    // 0108 out of the free animals.
    expect(seeded).toMatchObject({ status: 'raising', nextReplacementCode: 'QX-2026-0108' });
    const staff = await h.login(demo.staff.username);
    expect((await herd(staff)).map((a) => a.code)).toContain('QX-2026-0107');
    const farmer2 = await h.login(demo.farmer2.username);
    expect((await herd(farmer2)).map((a) => a.code)).not.toContain('QX-2026-0107');
  });

  it('harvest puts the adoption in the shipping list, once', async () => {
    const { orderId, assetId } = await adoption('QX-T-0001');
    const res = await call('POST', `/api/operator/assets/${assetId}/harvest`, farmer);
    expect(res.code).toBe(0);
    expect((await assetRow(assetId)).status).toBe('harvested');
    // Harvest moves the adoption from one list to the other: the animal leaves the herd, and its
    // order turns up among the orders to ship.
    expect((await herd()).map((a) => a.id)).not.toContain(assetId);
    const toShip = await call<{ id: number }[]>('GET', '/api/operator/orders', farmer);
    expect(toShip.data.map((o) => o.id)).toContain(orderId);
    expectRefused(
      await call('POST', `/api/operator/assets/${assetId}/harvest`, farmer),
      409,
      'QX-T-0001 已经出栏了',
    );
  });

  it('harvest and replacement need the fulfilment right', async () => {
    const { assetId } = await adoption('QX-T-0002');
    // This staff account can read the herd list, as the first case shows, so the 403 concerns the
    // action and not access to the farm.
    const staff = await h.login(demo.staff.username);
    expectRefused(await call('POST', `/api/operator/assets/${assetId}/harvest`, staff), 403);
    expectRefused(
      await call('POST', `/api/operator/assets/${assetId}/replace`, staff, { reason: '死亡' }),
      403,
    );
    // An unchanged status shows that both calls were refused before anything was written.
    expect((await assetRow(assetId)).status).toBe('raising');
  });

  it('replacement hands the buyer the next free animal and uses up a place', async () => {
    const { orderId, assetId } = await adoption('QX-T-0003');
    // Read after the adoption is placed, so the difference measured later belongs to the
    // replacement alone.
    const before = await h.ctx.db
      .selectFrom('products')
      .select('quotaSold')
      .where('id', '=', hen)
      .executeTakeFirstOrThrow();
    const photo = await upload(h, farmer);
    // A reason made of blanks counts as missing. The refusal uses up no animal, since the valid
    // call below still receives 0108.
    expectRefused(
      await call('POST', `/api/operator/assets/${assetId}/replace`, farmer, { reason: '  ' }),
      400,
      '请填写原因',
    );
    const res = await call<{ code: string }>(
      'POST',
      `/api/operator/assets/${assetId}/replace`,
      farmer,
      {
        reason: '夜里被黄鼠狼叼走',
        evidenceMediaId: photo.data?.id,
      },
    );
    expect(res.code).toBe(0);
    expect(res.data.code).toBe('QX-2026-0108');
    const old = await assetRow(assetId);
    expect(old.status).toBe('dead_replaced');
    const replacement = await assetRow(old.replacedByAssetId ?? 0);
    // The new animal takes over the order and the start time, so the raising period does not begin
    // again. The pair is linked both ways, through replacedByAssetId on the old row and
    // replacesAssetId on the new one.
    expect(replacement).toMatchObject({
      code: 'QX-2026-0108',
      status: 'raising',
      orderId,
      replacesAssetId: assetId,
      startedAt: old.startedAt,
    });
    const after = await h.ctx.db
      .selectFrom('products')
      .select('quotaSold')
      .where('id', '=', hen)
      .executeTakeFirstOrThrow();
    // The dead animal's place is not given back: if 5 places were sold before, 6 are sold
    // afterwards.
    expect(after.quotaSold).toBe(before.quotaSold + 1);
    const record = await h.ctx.db
      .selectFrom('assetReplacements')
      .selectAll()
      .where('assetId', '=', assetId)
      .executeTakeFirstOrThrow();
    expect(record).toMatchObject({ reason: '夜里被黄鼠狼叼走', evidenceMediaId: photo.data?.id });
  });

  it('keeps the evidence photo from everyone but its uploader, whatever its upload said', async () => {
    const { assetId } = await adoption('QX-T-0005');
    const photo = await upload(h, farmer);
    const url = photo.data?.url ?? '';
    // Goes through inject because the HTTP status is all that counts here, and the token can be
    // left out to play an anonymous visitor.
    const fetch = (token?: string) =>
      h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    // This is the baseline: the photo is open to anyone at first, so the later 403 comes from its
    // use as evidence and not from a bad address.
    expect((await fetch()).statusCode).toBe(200);
    const res = await call('POST', `/api/operator/assets/${assetId}/replace`, farmer, {
      reason: '病死',
      evidenceMediaId: photo.data?.id,
    });
    expect(res.code).toBe(0);
    expect((await fetch()).statusCode).toBe(403);
    // This is the buyer of the very order concerned, and even that account is refused.
    expect((await fetch(await h.login(demo.buyer.username))).statusCode).toBe(403);
    expect((await fetch(farmer)).statusCode).toBe(200);
  });

  it('with no free animal tagged, the replacement gets the product’s next number', async () => {
    const goat = await productId(h, FARMS.chashan, 'adopt');
    // Pins the sold count, so the outcome does not depend on how many places were sold earlier.
    await h.ctx.db.updateTable('products').set({ quotaSold: 3 }).where('id', '=', goat).execute();
    const orderId = await placePaidOrder(h, { productId: goat, buyer: demo.buyer.username });
    const assetId = await giveAsset(h, orderId, 'WY-GOAT-0041');
    const farmer2 = await h.login(demo.farmer2.username);
    // The list announces the number in advance, and the replacement below must hand out the same
    // one: 0041 is followed by 0042.
    expect((await herd(farmer2)).find((a) => a.id === assetId)?.nextReplacementCode).toBe(
      'WY-GOAT-0042',
    );
    const res = await call<{ code: string }>(
      'POST',
      `/api/operator/assets/${assetId}/replace`,
      farmer2,
      { reason: '病死' },
    );
    expect(res.data.code).toBe('WY-GOAT-0042');
    expect((await assetRow(assetId)).status).toBe('dead_replaced');
  });

  it('refuses a replacement when the places are used up, and someone else’s photo', async () => {
    const { assetId } = await adoption('QX-T-0004');
    const otherPhoto = await upload(h, await h.login(demo.buyer.username));
    // Sent while the product still has places, so the 400 can only come from the photo belonging
    // to another user.
    expectRefused(
      await call('POST', `/api/operator/assets/${assetId}/replace`, farmer, {
        reason: '死亡',
        evidenceMediaId: otherPhoto.data?.id,
      }),
      400,
    );
    // Copies one column into the other, which leaves zero places whatever the total is. Nothing
    // resets it, so a later case could not replace an animal of this product.
    await h.ctx.db
      .updateTable('products')
      .set((eb) => ({ quotaSold: eb.ref('quotaTotal') }))
      .where('id', '=', hen)
      .execute();
    // The list and the replace call must agree: no code is offered in the same state in which the
    // call answers 409.
    expect((await herd()).find((a) => a.id === assetId)?.nextReplacementCode).toBeNull();
    expectRefused(
      await call('POST', `/api/operator/assets/${assetId}/replace`, farmer, { reason: '死亡' }),
      409,
      '这个商品没有剩余名额，不能替换',
    );
    expect((await assetRow(assetId)).status).toBe('raising');
  });
});

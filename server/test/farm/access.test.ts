/*
 * Holds a table of farm-side routes with what an outsider must get from each, and runs every row
 * as a plain buyer, as the operator of other farms and without a valid token. The setup creates
 * real orders, an animal, a plan, a ticket and a bill first, because the rows carry their ids in
 * the addresses. Around each outsider's run a snapshot of the farm tables is taken, and the two
 * must be equal. A new farm-side route is covered only once it has a row here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demo, eachDatabase, type TestApp, upload } from '../helpers.js';
import {
  addPlan,
  addTicket,
  caller,
  type Call,
  FARMS,
  giveAsset,
  idOf,
  placePaidOrder,
  productId,
} from './fixtures.js';

type Method = 'GET' | 'POST' | 'PUT';
/**
 * A body is sent as written, except that the value placeholder in url or voucherUrl stands for the
 * address of a photo uploaded during the test.
 */
interface Row {
  method: Method;
  url: string;
  body?: Record<string, unknown>;
  /** What an outsider gets: refused with this code, or an empty list. */
  outsider: 403 | 404 | 'empty';
  /** The farm is named in the body, so the body is read before the right can be checked. */
  farmInBody?: true;
}

/*
 * Every farm-side route, called by a plain buyer and by the operator of other farms on objects of
 * 青溪: refused (never HTTP 401) or answered with nothing, and no row changes. Without a token
 * every route answers HTTP 401.
 */
eachDatabase('farm: access table', (t) => {
  let h: TestApp;
  let call: Call;
  let rows: Row[];

  // Ordering by id keeps the text the same as long as the rows are, since a database promises no
  // order without it. Changes to tables outside these seven go unnoticed.
  const snapshot = async () => {
    const db = h.ctx.db;
    return JSON.stringify(
      await Promise.all([
        db.selectFrom('orders').selectAll().orderBy('id').execute(),
        db.selectFrom('subscriptionIssues').selectAll().orderBy('id').execute(),
        db.selectFrom('tickets').selectAll().orderBy('id').execute(),
        db.selectFrom('adoptedAssets').selectAll().orderBy('id').execute(),
        db.selectFrom('products').selectAll().orderBy('id').execute(),
        db.selectFrom('bases').selectAll().orderBy('id').execute(),
        db.selectFrom('feeBills').selectAll().orderBy('id').execute(),
      ]),
    );
  };

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    const qingxi = await idOf(h, 'bases', FARMS.qingxi);
    // The orders belong to the same buyer who later plays the outsider, so the table also shows
    // that having bought something gives no rights on the farm side.
    const buyer = demo.buyer.username;
    const retail = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'retail'),
      buyer,
    });
    const adoption = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'adopt'),
      buyer,
    });
    const asset = await giveAsset(h, adoption, 'ACCESS-0001');
    // This product comes from another farm than the rest, so neither outsider may operate that
    // farm either, or the two 403 rows on its issues would fail.
    const subOrder = await placePaidOrder(h, {
      productId: await productId(h, FARMS.erhai, 'subscribe'),
      buyer,
    });
    const sub = await addPlan(h, subOrder, 2, 30);
    const exp = await placePaidOrder(h, {
      productId: await productId(h, FARMS.qingxi, 'experience'),
      buyer,
    });
    // The ticket rows below send this very code, so their 404 is given for a ticket that exists.
    await addTicket(h, exp, 'ACCESS23456X');
    const product = await productId(h, FARMS.qingxi, 'retail');
    const at = h.ctx.now().toISOString();
    // Inserted directly as unpaid, so there is a real bill for the submit route to refuse.
    const bill = await h.ctx.db
      .insertInto('feeBills')
      .values({
        baseId: qingxi,
        kind: 'deposit',
        amountCents: 100,
        status: 'unpaid',
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ship = { carrier: '顺丰', trackingNo: 'SF1234567890' };
    // The ids exist only after the setup, so the tests loop over these rows and can't use them as
    // a table for it.each. The routes that find a ticket by its code answer outsiders with 404,
    // and the ones with an id in the address answer 403.
    rows = [
      { method: 'GET', url: '/api/operator/orders', outsider: 'empty' },
      { method: 'GET', url: '/api/operator/orders/history', outsider: 'empty' },
      { method: 'POST', url: `/api/operator/orders/${retail}/ship`, body: ship, outsider: 403 },
      { method: 'GET', url: '/api/operator/subscriptions', outsider: 'empty' },
      {
        method: 'PUT',
        url: `/api/operator/subscriptions/${sub}/issues/1/ship`,
        body: ship,
        outsider: 403,
      },
      { method: 'PUT', url: `/api/operator/subscriptions/${sub}/issues/1/skip`, outsider: 403 },
      { method: 'GET', url: '/api/operator/tickets/redeemed-today', outsider: 'empty' },
      {
        method: 'POST',
        url: '/api/operator/tickets/preview',
        body: { code: 'ACCESS23456X' },
        outsider: 404,
      },
      {
        method: 'POST',
        url: '/api/operator/tickets/redeem',
        body: { code: 'ACCESS23456X' },
        outsider: 404,
      },
      { method: 'GET', url: '/api/operator/assets', outsider: 'empty' },
      { method: 'POST', url: `/api/operator/assets/${asset}/harvest`, outsider: 403 },
      {
        method: 'POST',
        url: `/api/operator/assets/${asset}/replace`,
        body: { reason: '死亡' },
        outsider: 403,
      },
      { method: 'GET', url: '/api/operator/products', outsider: 'empty' },
      {
        method: 'POST',
        url: '/api/operator/products',
        body: {
          baseId: qingxi,
          type: 'retail',
          title: '越权商品',
          price: 100,
          quotaTotal: 0,
          involvesLivePoultry: false,
          fulfillmentType: 'cold_chain',
        },
        outsider: 403,
        farmInBody: true,
      },
      {
        method: 'PUT',
        url: `/api/operator/products/${product}/shelf`,
        body: { on: false },
        outsider: 403,
      },
      { method: 'GET', url: '/api/operator/bases', outsider: 'empty' },
      {
        method: 'PUT',
        url: `/api/operator/bases/${qingxi}/accepting`,
        body: { accepting: false },
        outsider: 403,
      },
      {
        method: 'PUT',
        url: `/api/operator/bases/${qingxi}/profile`,
        body: { summary: '被改了', serviceTags: [] },
        outsider: 403,
      },
      {
        method: 'POST',
        url: `/api/operator/bases/${qingxi}/epidemic-cert`,
        body: { url: 'placeholder' },
        outsider: 403,
      },
      {
        method: 'POST',
        url: `/api/operator/bases/${qingxi}/wechat-mch`,
        body: { wechatMchId: '1690001234' },
        outsider: 403,
      },
      { method: 'GET', url: '/api/operator/fees', outsider: 'empty' },
      {
        method: 'POST',
        url: `/api/operator/fees/${bill.id}/submit`,
        body: { voucherUrl: 'placeholder' },
        outsider: 403,
      },
      { method: 'GET', url: '/api/operator/settlements', outsider: 'empty' },
    ];
  });
  afterAll(() => h.close());

  it.each([
    ['a plain buyer', demo.buyer.username],
    ['the operator of other farms', demo.farmer2.username],
  ])(
    '%s is refused on 青溪’s objects, before their body is read, and changes nothing',
    async (_who, username) => {
      const token = await h.login(username);
      // The outsider uploads the photo under their own account, so a refusal can't be blamed on a
      // bad file address. It happens before the snapshot and so stays out of the comparison.
      const photo = await upload(h, token);
      const before = await snapshot();
      for (const row of rows) {
        // Only the certificate row has placeholder in url and only the fee row has it in
        // voucherUrl; the other bodies pass through both lines unchanged.
        const body = row.body?.url === 'placeholder' ? { url: photo.data?.url } : row.body;
        const payload =
          row.body?.voucherUrl === 'placeholder' ? { voucherUrl: photo.data?.url } : body;
        const res = await call(row.method, row.url, token, payload);
        // An outsider is logged in, so the refusal stands in the body's code. HTTP 401 is kept for
        // calls without a valid token.
        expect(res.status, `${row.method} ${row.url}`).toBe(200);
        if (row.outsider === 'empty') {
          expect(res.code, row.url).toBe(0);
          const data = res.data as unknown[] | { list: unknown[] };
          // Some routes answer with a bare array and others with an object holding list, so both
          // forms are brought to one.
          const list = Array.isArray(data) ? data : data.list;
          // The operator of other farms may rightly see rows of their own, so only the buyer's
          // list must be empty. For both, the name 青溪 must not appear anywhere in it.
          if (username === demo.buyer.username) expect(list, row.url).toEqual([]);
          expect(JSON.stringify(list), row.url).not.toContain('青溪');
        } else {
          expect(res.code, `${row.method} ${row.url}`).toBe(row.outsider);
        }
        // A stranger learns nothing from the validation: a body that is no object at all still
        // gets the refusal.
        if (row.body && row.outsider === 403 && !row.farmInBody) {
          const junk = await call(row.method, row.url, token, ['不是对象']);
          expect(junk.code, `${row.method} ${row.url} with a bad body`).toBe(403);
        }
      }
      // Compared once after all rows, so a failure here says that something was written but not by
      // which route.
      expect(await snapshot()).toBe(before);
    },
  );

  it('answers HTTP 401 without a token, and with an ended one', async () => {
    // A fresh login whose token the next line ends, so the loop covers a token that was once good
    // as well as none at all.
    const ended = await h.login(demo.farmer.username);
    await call('POST', '/api/auth/logout', ended);
    for (const token of [null, ended]) {
      // The two application routes are added only here, as the outsider table has no rows for
      // them. Bodies go out with placeholder still in them, since the 401 has to come before any
      // body matters.
      for (const row of [
        ...rows,
        { method: 'GET' as const, url: '/api/farm-applications/current' },
        { method: 'POST' as const, url: '/api/farm-applications', body: {} },
      ]) {
        const res = await call(row.method, row.url, token, row.body);
        expect(res.status, `${row.method} ${row.url}`).toBe(401);
      }
    }
  });
});

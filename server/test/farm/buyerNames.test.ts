import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, eachDatabase, FARMS, type TestApp } from '../helpers.js';
import { addTicket, caller, type Call, giveAsset, placePaidOrder, productId } from './fixtures.js';

// Every desk list that names a buyer names them alike: the nickname, the user name only for a
// buyer who never set one.
eachDatabase('the name a farm sees for a buyer', (t) => {
  let h: TestApp;
  let call: Call;
  let farmer: string;
  const buyers: { label: string; username: string; expected: string; code: string }[] = [];

  beforeAll(async () => {
    h = await t.makeTestApp();
    call = caller(h);
    farmer = await h.login(demo.farmer.username);
    const plain = `u${crypto.randomBytes(5).toString('hex')}`;
    const registered = await call('POST', '/api/auth/register', null, {
      username: plain,
      password: demo.password,
      agree: true,
    });
    expect(registered.code).toBe(0);
    await h.ctx.db
      .updateTable('users')
      .set({ nickname: null })
      .where('username', '=', plain)
      .execute();
    buyers.push(
      { label: 'with a nickname', username: demo.buyer.username, expected: '城南小周', code: '' },
      { label: 'without one', username: plain, expected: plain, code: '' },
    );

    // What each buyer leaves on the desk: a voucher at the gate, a refund request, a watch
    // request about their animal and a review.
    for (const [i, b] of buyers.entries()) {
      const token = await h.login(b.username);
      const experience = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'experience'),
        buyer: b.username,
      });
      b.code = `NAME${i}${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
      await addTicket(h, experience, b.code);

      const retail = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'retail'),
        buyer: b.username,
      });
      const refund = await call('POST', `/api/payments/${retail}/refund`, token, {
        reason: '买重了',
      });
      expect(refund.code).toBe(0);

      const adoption = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'adopt'),
        buyer: b.username,
      });
      const assetId = await giveAsset(h, adoption, `NM-${i}-${crypto.randomInt(1e6)}`);
      const asked = await call('POST', '/api/watch-requests', token, { adoptedAssetId: assetId });
      expect(asked.code).toBe(0);

      const done = await placePaidOrder(h, {
        productId: await productId(h, FARMS.qingxi, 'retail'),
        buyer: b.username,
        status: 'completed',
      });
      const scores = Object.fromEntries(h.ctx.config.public.reviewDimensions.map((d) => [d, 5]));
      const reviewed = await call('POST', '/api/reviews', token, {
        orderId: done,
        scores,
        content: `好吃 ${b.label}`,
        mediaIds: [],
      });
      expect(reviewed.code).toBe(0);
    }
  });
  afterAll(() => h.close());

  type Named = Record<string, unknown>;
  const endpoints: {
    name: string;
    /** The name the farm's page shows for the buyer's item, or undefined when it is missing. */
    shown: (b: (typeof buyers)[number]) => Promise<unknown>;
  }[] = [
    {
      name: 'voucher preview',
      shown: async (b) =>
        (await call<Named>('POST', '/api/operator/tickets/preview', farmer, { code: b.code })).data
          .username,
    },
    {
      name: 'redemption',
      shown: async (b) =>
        (await call<Named>('POST', '/api/operator/tickets/redeem', farmer, { code: b.code })).data
          .username,
    },
    {
      name: 'redeemed today',
      shown: async (b) =>
        (await call<Named[]>('GET', '/api/operator/tickets/redeemed-today', farmer)).data.find(
          (r) => r.code === b.code,
        )?.username,
    },
    {
      name: 'refund requests',
      shown: async (b) => {
        const own = await h.ctx.db
          .selectFrom('refunds as r')
          .innerJoin('users as u', 'u.id', 'r.userId')
          .innerJoin('orders as o', 'o.id', 'r.orderId')
          .select('o.orderNo')
          .where('u.username', '=', b.username)
          .executeTakeFirstOrThrow();
        const list = await call<{ list: Named[] }>(
          'GET',
          '/api/operator/refunds?pageSize=50',
          farmer,
        );
        return list.data.list.find((r) => r.orderNo === own.orderNo)?.username;
      },
    },
    {
      name: 'watch requests',
      shown: async (b) => {
        const list = await call<{ list: Named[] }>('GET', '/api/operator/watch-requests', farmer);
        const own = list.data.list.find((r) => r.username === b.username);
        // The page's rule: the nickname, else the user name.
        return own ? (own.nickname ?? own.username) : undefined;
      },
    },
    {
      name: 'reviews',
      shown: async (b) => {
        const list = await call<{ list: Named[] }>(
          'GET',
          '/api/operator/reviews?pageSize=50',
          farmer,
        );
        return list.data.list.find((r) => r.content === `好吃 ${b.label}`)?.reviewer;
      },
    },
  ];

  describe.each(endpoints)('$name', ({ shown }) => {
    it.each([0, 1])('names buyer %i as the other desk lists do', async (i) => {
      const b = buyers[i]!;
      expect(await shown(b)).toBe(b.expected);
    });
  });
});

/*
 * Checks `transitionOrder` on one paid order taken from the test app's data. A move must start
 * from one of the `from` statuses, report whether it happened, and add one log row when it does.
 * The tests share that order, and the first leaves it in `refunding`.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { transitionOrder } from '../src/domain/orderStatus.js';
import { eachDatabase, type TestApp } from './helpers.js';

eachDatabase('order transitions', (t) => {
  let h: TestApp;
  let orderId: number;
  beforeAll(async () => {
    h = await t.makeTestApp();
    const order = await h.ctx.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('status', '=', 'paid')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    orderId = order.id;
  });
  afterAll(() => h.close());

  const logs = () =>
    h.ctx.db
      .selectFrom('orderLogs')
      .select(['fromStatus', 'toStatus', 'reason', 'actor'])
      .where('orderId', '=', orderId)
      .orderBy('id')
      .execute();

  it('moves from an allowed status once, logging it, even when two requests race', async () => {
    // The order may already have log rows, so the test compares against this count and not against
    // a fixed number.
    const before = (await logs()).length;
    // Each attempt has its own transaction and both start from `paid`. Whichever comes second
    // finds the order already in `refunding` and must return a falsy value.
    const race = await Promise.all(
      [1, 2].map(() =>
        h.ctx.db.transaction().execute((trx) =>
          transitionOrder(trx, {
            orderId,
            from: ['paid'],
            to: 'refunding',
            reason: '不想要了',
            actor: 'buyer',
          }),
        ),
      ),
    );
    expect(race.filter(Boolean)).toHaveLength(1);
    const after = await logs();
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toEqual({
      fromStatus: 'paid',
      toStatus: 'refunding',
      reason: '不想要了',
      actor: 'buyer',
    });
    const row = await h.ctx.db
      .selectFrom('orders')
      .select(['status', 'statusBeforeRefund'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The move into `refunding` also records the status the order came from.
    expect(row).toEqual({ status: 'refunding', statusBeforeRefund: 'paid' });
  });

  it('changes nothing from a status that is not allowed', async () => {
    const before = await logs();
    // The order is not `shipped`, whether or not the first test ran before, so the move has to be
    // refused.
    const moved = await h.ctx.db
      .transaction()
      .execute((trx) =>
        transitionOrder(trx, { orderId, from: ['shipped'], to: 'delivered', actor: 'farm' }),
      );
    expect(moved).toBe(false);
    expect(await logs()).toEqual(before);
  });
});

/*
 * Opens a second `AppContext` on the database of the test app and lets both run the same timed
 * job, to check that each order or refund is changed once. Both contexts take the time from a
 * replaceable `now`, so a test moves the clocks ahead instead of waiting. Ticks go through
 * `runLeased`, which tells whether that instance did the run, while the overlap case calls
 * `job.run` directly. The effects are then read back from the order log and tables. The last test
 * covers `startJobs` and the stop function it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { REFUND_DECIDE_HOURS } from '../src/domain/refunds.js';
import { runLeased, startJobs } from '../src/jobs/index.js';
import type { Job } from '../src/jobs/job.js';
import { orderJobs } from '../src/jobs/orders.js';
import { openContext } from '../src/openContext.js';
import { eachDatabase, NO_ORDER_LIMITS, type TestApp } from './helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  pay,
  people,
  placeOrder,
  type People,
} from './orders/fixtures.js';

/**
 * Throws on an unknown name, so a renamed job fails here with its name and not later as an
 * undefined job.
 */
const jobNamed = (name: string): Job => {
  const job = orderJobs.find((j) => j.name === name);
  if (!job) throw new Error(`no job ${name}`);
  return job;
};

eachDatabase('timed jobs on two instances', (t) => {
  let h: TestApp;
  let other: AppContext;
  let p: People;
  let home: number;

  beforeAll(async () => {
    h = await t.makeTestApp({ env: NO_ORDER_LIMITS });
    // A second instance: its own connections to the same database, its own clock.
    other = await openContext(h.ctx.config, h.schema ? { searchPath: h.schema, poolSize: 5 } : {});
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
  });
  afterAll(async () => {
    await other.db.destroy();
    await h.close();
  });

  /** Both instances tick at `at` at the same moment; answers how many of them ran the job. */
  const tickBoth = async (job: Job, at: Date) => {
    h.ctx.now = () => at;
    other.now = () => at;
    try {
      const ran = await Promise.all([runLeased(h.ctx, job, 'one'), runLeased(other, job, 'two')]);
      // `runLeased` gives a truthy value where the job ran, so 1 means that one instance ran it
      // and the other stood back.
      return ran.filter(Boolean).length;
    } finally {
      // Both contexts are shared by the whole block, so the clocks go back to real time even when
      // a run throws. Otherwise later tests would work at the frozen moment.
      h.ctx.now = () => new Date();
      other.now = () => new Date();
    }
  };

  /** How often each order got to `status` by the system, by order id. */
  const systemMoves = async (ids: number[], status: string) => {
    const rows = await h.ctx.db
      .selectFrom('orderLogs')
      .select('orderId')
      .where('orderId', 'in', ids)
      .where('toStatus', '=', status)
      .where('actor', '=', 'system')
      .execute();
    // Counts follow the order of `ids`, with 0 for an order that has no such row: ids [7, 9] with
    // two rows for 7 give [2, 0].
    return ids.map((id) => rows.filter((r) => r.orderId === id).length);
  };

  it('closes each unpaid order once, in one run per period', async () => {
    const productId = await makeProduct(h, { quotaTotal: 100 });
    const orders = [];
    for (let i = 0; i < 6; i++) {
      orders.push(await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home }));
    }
    const ids = orders.map((o) => o.id);
    const job = jobNamed('close-unpaid-orders');
    // 31 minutes ahead of the real clock, so orders placed a moment ago already count as overdue
    // for the job.
    const late = Date.now() + 31 * 60_000;

    expect(await tickBoth(job, new Date(late))).toBe(1);
    // Within the period neither instance runs it again; once the period is over, one does.
    expect(await tickBoth(job, new Date(late + job.everyMs - 1))).toBe(0);
    expect(await tickBoth(job, new Date(late + job.everyMs))).toBe(1);
    // The job has run twice by now, so a count of 1 per order also shows that the second run left
    // the cancelled orders alone.
    expect(await systemMoves(ids, 'cancelled')).toEqual(ids.map(() => 1));
    const product = await h.ctx.db
      .selectFrom('products')
      .select('quotaSold')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(product.quotaSold).toBe(0);
  });

  it('approves each lapsed refund once, and a run on both at once still does each once', async () => {
    const productId = await makeProduct(h, { quotaTotal: 100 });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
      await pay(h, p.buyer, order.id);
      const asked = await call(h, p.buyer, 'POST', `/api/payments/${order.id}/refund`, {
        reason: '不想要了',
      });
      // A request that failed would leave no refund to lapse, and the counts below would then fail
      // for an unrelated reason.
      expect(asked.code).toBe(0);
      ids.push(order.id);
    }
    const job = jobNamed('lapse-refund-deadlines');
    // The requests were made before this line reads the clock, so the full number of hours plus
    // one second lies past the deadline of each of them.
    const due = new Date(Date.now() + REFUND_DECIDE_HOURS * 3_600_000 + 1000);
    expect(await tickBoth(job, due)).toBe(1);
    expect(await systemMoves(ids, 'refunded')).toEqual(ids.map(() => 1));

    // Two runs that overlap (a run that outlived its period) still change each refund once.
    const more = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
    await pay(h, p.buyer, more.id);
    await call(h, p.buyer, 'POST', `/api/payments/${more.id}/refund`, { reason: '不想要了' });
    // On SQLite the two connections of one process would wait on each other's write lock with
    // the event loop blocked, so there the second run follows the first.
    if (t.engine === 'postgres') {
      // `job.run` is called without `runLeased`, so no lease keeps the second run out and the job
      // itself has to change each refund once.
      await Promise.all([job.run(withClock(h.ctx, due)), job.run(withClock(other, due))]);
    } else {
      await job.run(withClock(h.ctx, due));
      await job.run(withClock(other, due));
    }
    expect(await systemMoves([...ids, more.id], 'refunded')).toEqual(
      [...ids, more.id].map(() => 1),
    );
    const refunds = await h.ctx.db
      .selectFrom('refunds')
      .select(['orderId', 'status'])
      .where('orderId', 'in', [...ids, more.id])
      .execute();
    expect(refunds.map((r) => r.status)).toEqual(refunds.map(() => 'succeeded'));
  });

  describe('stopping', () => {
    it('waits for a run under way before it resolves', async () => {
      let finished = false;
      const slow: Job = {
        name: `slow-${t.engine}`,
        everyMs: 20,
        run: async () => {
          await new Promise((resolve) => setTimeout(resolve, 200));
          finished = true;
        },
      };
      // A stub with just `error`, which discards what it is given; the cast lets it stand in for
      // the full logger type.
      const log = { error: () => undefined } as unknown as Parameters<typeof startJobs>[1];
      const stop = startJobs(h.ctx, log, [slow]);
      // Long enough for a run to begin at a period of 20 ms, too short for its 200 ms to pass.
      // `finished` is therefore still false when `stop` is called, and turns true only if `stop`
      // waits.
      await new Promise((resolve) => setTimeout(resolve, 80));
      await stop();
      expect(finished).toBe(true);
    });
  });
});

/**
 * Returns a copy with a fixed clock that shares the database with `ctx` and leaves its `now`
 * untouched, so nothing needs restoring. It may stand below its uses because test bodies run after
 * the module has loaded.
 */
const withClock = (ctx: AppContext, at: Date): AppContext => ({ ...ctx, now: () => at });

/*
 * Tests fee bookkeeping that depends on time and on simultaneous work. The first suite lets a
 * display fee run out by moving the app's clock, then runs the job that refreshes the stored
 * `feeReady` flags. The second issues and settles several deposit bills in parallel transactions
 * and checks the totals. Each suite has its own app, so the moved clock does not affect the
 * deposits.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueBill, settleBill } from '../../src/domain/fees.js';
import { refreshAllFeeFlags } from '../../src/jobs/fees.js';
import { eachDatabase, type TestApp } from '../helpers.js';

eachDatabase('farm: the fee job follows the calendar', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  // Reads the flag as the public product page reports it, not from the farm's row.
  const feeReadyOfProduct = async (id: number) =>
    (await h.app.inject({ method: 'GET', url: `/api/products/${id}` })).json<{
      data: { feeReady: boolean };
    }>().data.feeReady;

  it('marks a farm whose display fee ran out, and changes nothing on a second run', async () => {
    const product = await h.ctx.db
      .selectFrom('products')
      .select(['id', 'baseId'])
      .where('status', '=', 'on_sale')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // With both deposit columns at 0 the deposit is satisfied, which leaves the display fee to
    // decide. `feeReady` is set to 1 by hand to stand for the flag before the job notices the
    // expiry.
    await h.ctx.db
      .updateTable('bases')
      .set({
        displayFeeFree: 0,
        displayFeePaidUntil: '2026-01-01T00:00:00.000Z',
        displayFeeGraceUntil: null,
        depositBalanceCents: 0,
        depositRequiredCents: 0,
        feeReady: 1,
      })
      .where('id', '=', product.baseId)
      .execute();
    const before = await h.ctx.db.selectFrom('bases').select(['id', 'feeReady']).execute();
    expect(await feeReadyOfProduct(product.id)).toBe(true);

    // The fee ended 59 days before this date, well beyond the default grace.
    h.ctx.now = () => new Date('2026-03-01T00:00:00.000Z');
    // The job returns how many flags it changed; other farms may flip too, hence a lower bound.
    expect(await refreshAllFeeFlags(h.ctx)).toBeGreaterThanOrEqual(1);

    expect(await feeReadyOfProduct(product.id)).toBe(false);
    const after = await h.ctx.db.selectFrom('bases').select(['id', 'feeReady']).execute();
    const flipped = after.filter((b) => before.find((x) => x.id === b.id)?.feeReady !== b.feeReady);
    expect(flipped.map((b) => b.id)).toContain(product.baseId);
    // The flags already agree with the calendar, so a repeated run has nothing to write.
    expect(await refreshAllFeeFlags(h.ctx)).toBe(0);
  });
});

eachDatabase('farm: deposit payments confirmed at once', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  it('adds every confirmed deposit to the balance', async () => {
    const base = await h.ctx.db
      .selectFrom('bases')
      .select(['id', 'depositBalanceCents', 'depositRequiredCents'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const now = h.ctx.now();
    const bills = await Promise.all(
      [30000, 50000, 70000].map((amount) =>
        h.ctx.db.transaction().execute((trx) => issueBill(trx, base.id, 'deposit', amount, now)),
      ),
    );
    // Moves the bills straight to `submitted`, skipping the voucher request an operator would
    // send.
    await h.ctx.db
      .updateTable('feeBills')
      .set({ status: 'submitted' })
      .where('id', 'in', bills)
      .execute();
    // All three settlements touch the same farm row at once. If one overwrote another's sum, the
    // total would fall short: losing the 30000 would give 120000 instead of 150000.
    await Promise.all(
      bills.map((id) => h.ctx.db.transaction().execute((trx) => settleBill(trx, id, 'paid', now))),
    );
    const after = await h.ctx.db
      .selectFrom('bases')
      .select(['depositBalanceCents', 'depositRequiredCents'])
      .where('id', '=', base.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({
      depositBalanceCents: base.depositBalanceCents + 150000,
      depositRequiredCents: base.depositRequiredCents + 150000,
    });
  });
});

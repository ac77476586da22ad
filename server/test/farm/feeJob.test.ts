import { afterAll, beforeAll, expect, it } from 'vitest';
import { refreshAllFeeFlags } from '../../src/jobs/fees.js';
import { eachDatabase, type TestApp } from '../helpers.js';

eachDatabase('farm: the fee job follows the calendar', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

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

    h.ctx.now = () => new Date('2026-03-01T00:00:00.000Z');
    expect(await refreshAllFeeFlags(h.ctx)).toBeGreaterThanOrEqual(1);

    expect(await feeReadyOfProduct(product.id)).toBe(false);
    const after = await h.ctx.db.selectFrom('bases').select(['id', 'feeReady']).execute();
    const flipped = after.filter((b) => before.find((x) => x.id === b.id)?.feeReady !== b.feeReady);
    expect(flipped.map((b) => b.id)).toContain(product.baseId);
    expect(await refreshAllFeeFlags(h.ctx)).toBe(0);
  });
});

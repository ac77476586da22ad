import { afterAll, beforeAll, expect, it } from 'vitest';
import { TICKET_ALPHABET, TICKET_CODE_LENGTH } from '../src/domain/tickets.js';
import { eachDatabase, type TestApp } from './helpers.js';

// The demo data should look like what the rules would have produced from real use.
eachDatabase('the demo seed', (t) => {
  let h: TestApp;
  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  it('gives every paid experience order its vouchers, used up once it is completed', async () => {
    const orders = await h.ctx.db
      .selectFrom('orders')
      .select(['id', 'status', 'quantity', 'shippedAt'])
      .where('type', '=', 'experience')
      .where('paidAt', 'is not', null)
      .execute();
    expect(orders.map((o) => o.status).sort()).toEqual(['completed', 'paid']);
    for (const o of orders) {
      const tickets = await h.ctx.db
        .selectFrom('tickets')
        .select(['status', 'code', 'redeemedAt'])
        .where('orderId', '=', o.id)
        .execute();
      expect(tickets).toHaveLength(o.quantity);
      expect(o.shippedAt).toBeNull();
      const usable = tickets.filter((k) => k.status === 'unused');
      if (o.status === 'completed') {
        expect(usable).toEqual([]);
        expect(tickets.every((k) => k.status !== 'redeemed' || k.redeemedAt !== null)).toBe(true);
      } else {
        expect(usable.length).toBeGreaterThan(0);
      }
      for (const k of tickets) {
        expect(k.code).toHaveLength(TICKET_CODE_LENGTH);
        expect([...k.code].every((c) => TICKET_ALPHABET.includes(c))).toBe(true);
      }
    }
  });

  it('never moves an order through a status this server does not enter', async () => {
    const steps = await h.ctx.db
      .selectFrom('orderLogs as l')
      .innerJoin('orders as o', 'o.id', 'l.orderId')
      .select(['o.type', 'l.toStatus'])
      .execute();
    expect(steps.filter((s) => s.toStatus === 'delivered' || s.toStatus === 'preparing')).toEqual(
      [],
    );
    expect(steps.filter((s) => s.type === 'experience' && s.toStatus === 'shipped')).toEqual([]);
  });
});

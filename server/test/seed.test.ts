import { afterAll, beforeAll, expect, it } from 'vitest';
import { TICKET_ALPHABET, TICKET_CODE_LENGTH } from '../src/domain/tickets.js';
import { mediaUrlOf } from '../src/media/urls.js';
import { chinaDay } from '../src/util/time.js';
import { consoleLogin } from './platform/fixtures.js';
import { apiCall, demo, eachDatabase, FARMS, type TestApp } from './helpers.js';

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

  it('times every order from one clock: its own times are those of its history lines', async () => {
    const orders = await h.ctx.db
      .selectFrom('orders as o')
      .leftJoin('payments as p', 'p.orderId', 'o.id')
      .select([
        'o.id',
        'o.status',
        'o.createdAt',
        'o.paidAt',
        'o.shippedAt',
        'o.deliveredAt',
        'o.completedAt',
        'o.updatedAt',
        'p.paidAt as paymentAt',
      ])
      .execute();
    const logs = await h.ctx.db
      .selectFrom('orderLogs')
      .select(['orderId', 'toStatus', 'createdAt'])
      .orderBy('id')
      .execute();
    // Shipping a subscription's delivery writes its order (the row is held against a refund)
    // without a line of its own.
    const deliveries = await h.ctx.db
      .selectFrom('subscriptionIssues as i')
      .innerJoin('subscriptions as s', 's.id', 'i.subscriptionId')
      .select(['s.orderId', 'i.shippedAt'])
      .where('i.shippedAt', 'is not', null)
      .execute();
    expect(orders.length).toBeGreaterThan(5);
    const faults: string[] = [];
    for (const o of orders) {
      const own = logs.filter((l) => l.orderId === o.id);
      const at = (status: string) => own.find((l) => l.toStatus === status)?.createdAt ?? null;
      const check = (what: string, value: string | null, expected: string | null) => {
        if (value !== expected) faults.push(`order ${o.id} ${what}: ${value} ≠ ${expected}`);
      };
      check('createdAt vs "pending_pay"', o.createdAt, at('pending_pay'));
      check('paidAt vs "paid"', o.paidAt, at('paid'));
      check('payment time', o.paymentAt ?? null, o.paidAt);
      check('shippedAt vs "shipped"', o.shippedAt, at('shipped'));
      check('completedAt vs "completed"', o.completedAt, at('completed'));
      check('status vs last line', o.status, own.at(-1)?.toStatus ?? null);
      const lastShipped = deliveries
        .filter((d) => d.orderId === o.id)
        .map((d) => d.shippedAt ?? '')
        .sort()
        .at(-1);
      const lastLine = own.at(-1)?.createdAt ?? null;
      check(
        'updatedAt vs last line',
        o.updatedAt,
        lastShipped && lastLine && lastShipped > lastLine ? lastShipped : lastLine,
      );
      if (o.shippedAt && o.deliveredAt && o.deliveredAt < o.shippedAt) {
        faults.push(`order ${o.id} delivered before it was shipped`);
      }
      own.forEach((l, i) => {
        const before = own[i - 1];
        if (before && l.createdAt < before.createdAt) {
          faults.push(`order ${o.id} "${l.toStatus}" before "${before.toStatus}"`);
        }
      });
    }
    expect(faults).toEqual([]);
  });

  it('leaves no subscription delivery waiting from a day already past', async () => {
    const today = `${chinaDay(h.ctx.now())}T00:00:00.000+08:00`;
    const issues = await h.ctx.db
      .selectFrom('subscriptionIssues as i')
      .innerJoin('subscriptions as s', 's.id', 'i.subscriptionId')
      .select([
        'i.subscriptionId',
        'i.seq',
        'i.plannedAt',
        'i.status',
        'i.shippedAt',
        's.createdAt',
      ])
      .orderBy('i.subscriptionId')
      .orderBy('i.seq')
      .execute();
    expect(issues.length).toBeGreaterThan(0);
    const late = issues.filter(
      (i) => i.status === 'pending' && new Date(i.plannedAt) < new Date(today),
    );
    expect(late).toEqual([]);
    // Shipped ones went out on or after their day, and none before the plan was paid for.
    const early = issues.filter(
      (i) =>
        (i.status === 'shipped' && (i.shippedAt === null || i.shippedAt < i.plannedAt)) ||
        i.plannedAt < i.createdAt,
    );
    expect(early).toEqual([]);
    // The plan is the payment's: the first delivery two days after it, then one per interval.
    const plans = await h.ctx.db
      .selectFrom('subscriptions as s')
      .innerJoin('orders as o', 'o.id', 's.orderId')
      .select(['s.id', 's.issueIntervalDays', 'o.paidAt'])
      .execute();
    const offPlan = issues.filter((i) => {
      const plan = plans.find((p) => p.id === i.subscriptionId);
      const day = 86_400_000;
      const expected =
        Date.parse(plan?.paidAt ?? '') + (2 + (i.seq - 1) * (plan?.issueIntervalDays ?? 0)) * day;
      return Date.parse(i.plannedAt) !== expected;
    });
    expect(offPlan).toEqual([]);
  });

  it('gives every certificate the platform verified, or is to verify, its picture', async () => {
    const farms = await h.ctx.db
      .selectFrom('bases')
      .select(['id', 'name', 'epidemicCertStatus', 'epidemicCertUrl'])
      .where('epidemicCertStatus', 'in', ['verified', 'pending'])
      .execute();
    expect(farms.length).toBeGreaterThan(0);
    const stored = new Set(
      (await h.ctx.db.selectFrom('media').select(['storageKey', 'purpose']).execute())
        .filter((m) => m.purpose === 'certificate')
        .map((m) => mediaUrlOf(m.storageKey)),
    );
    expect(farms.filter((f) => !f.epidemicCertUrl || !stored.has(f.epidemicCertUrl))).toEqual([]);
  });

  it('has waiting work in every queue of the console, from accounts of its own', async () => {
    const staff = await consoleLogin(h);
    const counts = await apiCall<Record<string, number>>(h, 'GET', '/api/platform/queues', staff);
    // The payment channel's queue fills only with the real channel (failed refunds, bill
    // mismatches); the demonstration payment never puts anything there.
    expect(
      Object.entries(counts.data).filter(([k, n]) => n < 1 && k !== 'paymentIssues'),
    ).toEqual([]);
    expect(counts.data.paymentIssues).toBe(0);
    expect(Object.keys(counts.data)).toHaveLength(8);
    // Buyers still see the four farms and nothing of the offline one.
    const list = await apiCall<{ name: string }[]>(h, 'GET', '/api/bases', null);
    expect(list.data.map((f) => f.name)).toEqual(Object.values(FARMS));
    const second = await h.login(demo.buyer2.username);
    const current = await apiCall(h, 'GET', '/api/farm-applications/current', second);
    expect(current.data).toBeNull();
  });
});

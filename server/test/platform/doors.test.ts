/*
 * Takes the platform decisions in a table twice, once with the admin command and once over the
 * console's HTTP routes, and checks that both ways end alike. A table entry supplies the set-up,
 * the command arguments, the route, a reader for the affected rows and the expected audit entry;
 * one parameterised test drives them all. That test prepares two objects, decides one through each
 * door, then compares the rows and the audit entries after dropping fields that differ by nature.
 * The entries share one app, one database and one staff token, so a set-up must hand out a
 * different object on each call. A last test crosses the doors on a single object and expects the
 * second decision to be refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, type TestApp, upload } from '../helpers.js';
import { makeProduct } from '../orders/fixtures.js';
import { admin, call, consoleLogin, fileApplication, historyRows } from './fixtures.js';

type Rec = Record<string, unknown>;

/** A row without what differs between two objects made alike: ids, names, times. */
const comparable = (row: Rec | undefined) =>
  Object.fromEntries(
    Object.entries(row ?? {}).filter(
      ([k]) =>
        !/(^id$|^at$|Id$|At$|Url$|^name$|^sellerName$|^farmName$|^title$|Until$|^code$)/.test(k),
    ),
  );

/*
 * One rule, two doors: the same decision taken by the admin command on one object and through
 * the console on a twin leaves the twins alike, and each door writes the same audit row but for
 * who made it.
 */
eachDatabase('platform: the admin command and the console agree', (t) => {
  // Created once for the whole table, so rows left by earlier entries stay in the database while
  // later ones run.
  let h: TestApp;
  let staff: string;

  beforeAll(async () => {
    h = await t.makeTestApp();
    staff = await consoleLogin(h);
  });
  afterAll(() => h.close());

  // Sends with the staff token and returns the envelope even when the server refuses, so a caller
  // that depends on success has to look at the code itself.
  const post = (url: string, body?: Rec) => call<Rec>(h, 'POST', url, staff, body);
  // A function rather than a constant because h is assigned in beforeAll; reading h.ctx while the
  // table is being built would hit undefined.
  const db = () => h.ctx.db;

  // Files an application and approves it through the console, taking the base's id from the
  // approval response. The applicant's token stays in the result so that later steps can act for
  // the farm.
  async function approvedFarm() {
    const a = await fileApplication(h);
    const res = await post(`/api/platform/applications/${a.id}/approve`, { depositCents: 1000 });
    return { ...a, baseId: (res.data as { baseId: number }).baseId };
  }
  // Produces a fee bill with a voucher waiting for a decision. It relies on approval having
  // created a bill for the base and throws if there is none. Upload and submission both use the
  // applicant's token, not the staff one, because this is the farm's side of the exchange.
  async function submittedBill() {
    const farm = await approvedFarm();
    const bill = await db()
      .selectFrom('feeBills')
      .select('id')
      .where('baseId', '=', farm.baseId)
      .executeTakeFirstOrThrow();
    const url = (await upload(h, farm.applicant, undefined, { purpose: 'fee_voucher' })).data!.url;
    await call(h, 'POST', `/api/operator/fees/${bill.id}/submit`, farm.applicant, {
      voucherUrl: url,
    });
    return bill.id;
  }

  // One decision expressed for both doors. setUp runs twice per test and must return a new id each
  // time; command and route must carry the same values, or the twins differ for a reason that has
  // nothing to do with the doors.
  interface Door {
    setUp: () => Promise<number>;
    command: (id: number) => string[];
    route: (id: number) => [string, Rec?];
    /** The rows the decision changed, for comparing the twins. */
    state: (id: number) => Promise<Rec[]>;
    /**
     * The audit object type, used to look up the history, then the action name expected on the row
     * found there.
     */
    audit: [string, string];
  }

  // Review ids already handed out. Other entries create their objects, but the review entry picks
  // existing rows, and without this set both twins would be the same review.
  const taken = new Set<number>();
  const doors: [string, Door][] = [
    [
      'approving an application with a deposit and a display fee',
      {
        setUp: async () => (await fileApplication(h)).id,
        // The command takes amounts in whole currency units and the route takes cents: 20 must
        // become 2000 and 6.5 must become 650 for the twins to match. The fraction makes sure the
        // conversion does not cut off decimals.
        command: (id) => [
          'application',
          'approve',
          String(id),
          '--deposit',
          '20',
          '--display-fee',
          '6.5',
        ],
        route: (id) => [
          `/api/platform/applications/${id}/approve`,
          { depositCents: 2000, displayFeeCents: 650 },
        ],
        // Follows baseId from the application to the base and its bills. The bills are sorted by
        // id because the twins' rows are compared position by position.
        state: async (id) => {
          const a = await db()
            .selectFrom('farmApplications')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const base = await db()
            .selectFrom('bases')
            .selectAll()
            .where('id', '=', a.baseId!)
            .executeTakeFirstOrThrow();
          const bills = await db()
            .selectFrom('feeBills')
            .selectAll()
            .where('baseId', '=', a.baseId!)
            .orderBy('id')
            .execute();
          return [a, base, ...bills];
        },
        audit: ['application', 'application.approve'],
      },
    ],
    [
      'rejecting an application',
      {
        setUp: async () => (await fileApplication(h)).id,
        command: (id) => ['application', 'reject', String(id), '--reason', '证照不清晰'],
        route: (id) => [`/api/platform/applications/${id}/reject`, { reason: '证照不清晰' }],
        state: async (id) => [
          await db()
            .selectFrom('farmApplications')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
        ],
        audit: ['application', 'application.reject'],
      },
    ],
    [
      'returning a certificate',
      {
        // The farm commands and routes take the base's id, not the id of the application it came
        // from.
        setUp: async () => (await approvedFarm()).baseId,
        command: (id) => ['farm', 'cert-reject', String(id), '--reason', '已过期'],
        route: (id) => [`/api/platform/farms/${id}/certificate/reject`, { reason: '已过期' }],
        state: async (id) => [
          await db().selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
        ],
        audit: ['farm', 'farm.cert_reject'],
      },
    ],
    [
      'confirming a merchant number',
      {
        setUp: async () => (await approvedFarm()).baseId,
        command: (id) => ['farm', 'mch-confirm', String(id)],
        route: (id) => [`/api/platform/farms/${id}/merchant-number/confirm`],
        state: async (id) => [
          await db().selectFrom('bases').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
        ],
        audit: ['farm', 'farm.mch_confirm'],
      },
    ],
    [
      'confirming a fee voucher',
      {
        setUp: submittedBill,
        command: (id) => ['fee', 'confirm', String(id)],
        route: (id) => [`/api/platform/fee-bills/${id}/confirm`],
        // The id here is the bill's, so the base is reached through the bill's baseId. The
        // vouchers need no sorting, since the set-up submits one per bill.
        state: async (id) => {
          const bill = await db()
            .selectFrom('feeBills')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const base = await db()
            .selectFrom('bases')
            .selectAll()
            .where('id', '=', bill.baseId)
            .executeTakeFirstOrThrow();
          const vouchers = await db()
            .selectFrom('feeVouchers')
            .selectAll()
            .where('billId', '=', id)
            .execute();
          return [bill, base, ...vouchers];
        },
        audit: ['fee_bill', 'fee.confirm'],
      },
    ],
    [
      'rejecting a fee voucher',
      {
        setUp: submittedBill,
        // The command calls the text a note and the route calls it a reason. The audit comparison
        // keeps the reason field, so both names have to end up in the same place.
        command: (id) => ['fee', 'reject', String(id), '--note', '金额不符'],
        route: (id) => [`/api/platform/fee-bills/${id}/reject`, { reason: '金额不符' }],
        state: async (id) => [
          await db()
            .selectFrom('feeBills')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
        ],
        audit: ['fee_bill', 'fee.reject'],
      },
    ],
    [
      'approving a draft with places and adoption codes',
      {
        setUp: () =>
          makeProduct(h, {
            type: 'adopt',
            status: 'draft',
            saleApproved: 0,
            fulfillmentType: 'pickup',
          }),
        command: (id) => [
          'product',
          'approve',
          String(id),
          '--quota',
          '8',
          '--cycle-days',
          '90',
          '--codes',
          '2',
        ],
        route: (id) => [
          `/api/platform/products/${id}/approve`,
          { quota: 8, cycleDays: 90, codes: 2 },
        ],
        // The codes themselves are random between twins and comparable drops them, but the number
        // of asset rows still counts, because arrays of different length are not equal.
        state: async (id) => [
          await db()
            .selectFrom('products')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
          ...(await db()
            .selectFrom('adoptedAssets')
            .selectAll()
            .where('productId', '=', id)
            .orderBy('id')
            .execute()),
        ],
        audit: ['product', 'product.approve'],
      },
    ],
    [
      'replying to a review',
      {
        // Picks the lowest unanswered review not yet taken. With ids 3 and 5 free, the first call
        // returns 3; the second still finds 3 unanswered, since no reply has been written yet,
        // skips it and returns 5. The database must therefore hold at least two unanswered
        // reviews.
        setUp: async () => {
          const free = await db()
            .selectFrom('reviews')
            .select('id')
            .where('platformReply', 'is', null)
            .orderBy('id')
            .execute();
          const id = free.map((r) => r.id).find((r) => !taken.has(r))!;
          taken.add(id);
          return id;
        },
        command: (id) => ['review', 'reply', String(id), '--content', '感谢评价'],
        route: (id) => [`/api/platform/reviews/${id}/reply`, { content: '感谢评价' }],
        // Reads just the two columns the comparison is about: these twins are existing reviews,
        // not objects made alike, so their other columns may differ.
        state: async (id) => [
          await db()
            .selectFrom('reviews')
            .select(['platformReply', 'status'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow(),
        ],
        audit: ['review', 'review.reply'],
      },
    ],
  ];

  it.each(doors)('%s', async (_name, door) => {
    const byCommand = await door.setUp();
    const byConsole = await door.setUp();
    await admin(h, ...door.command(byCommand));
    const [url, body] = door.route(byConsole);
    const res = await post(url, body);
    expect(res.code).toBe(0);

    // Both states are read after both decisions. Comparing the mapped arrays checks the number of
    // rows as well as their contents.
    const [a, b] = [await door.state(byCommand), await door.state(byConsole)];
    expect(a.map(comparable)).toEqual(b.map(comparable));

    const [type, action] = door.audit;
    // Takes the oldest audit row of the object, so a set-up must not leave an earlier row under
    // the same type and id.
    const [fromCommand] = await historyRows(h, staff, type, byCommand);
    const [fromConsole] = await historyRows(h, staff, type, byConsole);
    // A command runs without a logged-in account, hence the null userId, while the console row
    // names the staff member whose token was used.
    expect(fromCommand).toMatchObject({ action, actor: { kind: 'command', userId: null } });
    expect(fromConsole).toMatchObject({ action, actor: { kind: 'staff', name: 'demo_admin' } });
    // Blanks the actor, which was checked just above. The detail goes through comparable
    // separately because that function filters top-level keys and would leave ids nested inside
    // detail; a null detail becomes an empty object.
    const same = (r: typeof fromCommand) => ({
      ...comparable(r as unknown as Rec),
      actor: null,
      detail: comparable(r?.detail ?? {}),
    });
    expect(same(fromCommand)).toEqual(same(fromConsole));
  });

  it('refuses the command a decision the console already took, and says so', async () => {
    const { id } = await fileApplication(h);
    await post(`/api/platform/applications/${id}/reject`, { reason: '重复申请' });
    await expect(admin(h, 'application', 'approve', String(id))).rejects.toThrow('已经审核过了');
    // The one row is the console's rejection: the refused command must not add an audit entry.
    expect((await historyRows(h, staff, 'application', id)).length).toBe(1);
  });
});

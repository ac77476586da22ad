/*
 * Races identical staff decisions against a listening server and checks both the replies and the
 * rows they leave. Each case first brings an item into a state where the decision is open, then
 * four equal POST requests start together from two staff accounts. The setup has to finish before
 * the race, or no request could win. A last test looks past the replies and counts the farm and
 * owner rows that racing approvals create.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, type Envelope, type TestApp, upload } from '../helpers.js';
import { makeProduct } from '../orders/fixtures.js';
import { call, consoleLogin, fileApplication, newUser } from './fixtures.js';

/*
 * Two staff deciding the same item at the same moment, over real sockets: one decision is made,
 * the other is told it was made already, and the log holds one row.
 */
eachDatabase('platform: concurrent decisions', (t) => {
  let h: TestApp;
  let origin: string;
  let staff: string[];

  beforeAll(async () => {
    h = await t.makeTestApp();
    // Port 0 lets the system pick a free port. The real number is known only after listen has
    // finished, so origin must be built afterwards.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    // A second staff member of their own.
    const token = await newUser(h);
    const me = await call<{ username: string }>(h, 'GET', '/api/auth/me', token);
    // The role has to be raised before the console log-in below, which refuses accounts that are
    // not staff.
    await h.ctx.db
      .updateTable('users')
      .set({ role: 'admin' })
      .where('username', '=', me.data.username)
      .execute();
    staff = [await consoleLogin(h), await consoleLogin(h, me.data.username)];
  });
  afterAll(() => h.close());

  // Returns the parsed envelope whatever the HTTP status is, so a refusal comes back as a value
  // with its code and does not reject the Promise.all of the race.
  const send = async (token: string, url: string, body: unknown = {}) => {
    const res = await fetch(`${origin}${url}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope;
  };

  /** The decisions with what each needs set up; each returns its url, body and audit object. */
  const cases: [
    string,
    () => Promise<{ url: string; body?: unknown; type: string; id: number }>,
  ][] = [
    [
      'approving an application',
      async () => {
        const a = await fileApplication(h);
        return { url: `/api/platform/applications/${a.id}/approve`, type: 'application', id: a.id };
      },
    ],
    [
      'rejecting an application',
      async () => {
        const a = await fileApplication(h);
        return {
          url: `/api/platform/applications/${a.id}/reject`,
          body: { reason: '材料不全' },
          type: 'application',
          id: a.id,
        };
      },
    ],
    [
      'confirming a fee voucher',
      async () => {
        const a = await fileApplication(h);
        // Asking for a deposit makes the approval create the bill that this case needs.
        await send(staff[0]!, `/api/platform/applications/${a.id}/approve`, { depositCents: 100 });
        // The bill is found through the farm, which carries the name given in the application.
        const bill = await h.ctx.db
          .selectFrom('feeBills as f')
          .innerJoin('bases as b', 'b.id', 'f.baseId')
          .select('f.id')
          .where('b.name', '=', a.farmName)
          .executeTakeFirstOrThrow();
        const voucher = (await upload(h, a.applicant, undefined, { purpose: 'fee_voucher' })).data!
          .url;
        // Without a submitted voucher there is nothing to confirm, and all four requests would get
        // 409.
        await call(h, 'POST', `/api/operator/fees/${bill.id}/submit`, a.applicant, {
          voucherUrl: voucher,
        });
        return { url: `/api/platform/fee-bills/${bill.id}/confirm`, type: 'fee_bill', id: bill.id };
      },
    ],
    [
      'approving a draft product',
      async () => {
        const id = await makeProduct(h, { status: 'draft', saleApproved: 0 });
        return {
          url: `/api/platform/products/${id}/approve`,
          body: { quota: 5 },
          type: 'product',
          id,
        };
      },
    ],
    [
      'confirming a merchant number',
      async () => {
        const a = await fileApplication(h);
        // The approval creates the farm with its merchant number still waiting, and the reply
        // gives the farm's id.
        const res = await send(staff[0]!, `/api/platform/applications/${a.id}/approve`);
        const baseId = (res.data as { baseId: number }).baseId;
        return {
          url: `/api/platform/farms/${baseId}/merchant-number/confirm`,
          type: 'farm',
          id: baseId,
        };
      },
    ],
    [
      'hiding a diary post',
      async () => {
        // Takes a post that nobody has hidden yet, since hiding one twice is refused.
        const d = await h.ctx.db
          .selectFrom('diaries')
          .select('id')
          .where('hiddenBy', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        return { url: `/api/platform/diaries/${d.id}/hide`, type: 'diary', id: d.id };
      },
    ],
  ];

  it.each(cases)('%s: one of four at once wins, the others get 409', async (_name, setUp) => {
    const { url, body, type, id } = await setUp();
    // Counted after the setup and before the race, so rows the object already has do not matter
    // and only the growth is checked.
    const before = await h.ctx.db
      .selectFrom('auditLog')
      .select('id')
      .where('objectType', '=', type)
      .where('objectId', '=', id)
      .execute();
    // Indexes 0, 1, 0, 1 make each staff member send twice, which covers two people deciding at
    // once as well as one person sending the same decision again. Promise.all starts the four
    // before any reply is awaited.
    const replies = await Promise.all([0, 1, 0, 1].map((i) => send(staff[i]!, url, body ?? {})));
    const codes = replies.map((r) => r.code).sort();
    // Sorting removes the question of who won. The default sort compares as text, which still puts
    // 0 before 409.
    expect(codes).toEqual([0, 409, 409, 409]);
    // The losers must hear that the item was already decided or that nothing is waiting, not some
    // general conflict.
    for (const r of replies.filter((x) => x.code === 409)) expect(r.message).toMatch(/已|没有待/);
    const rows = await h.ctx.db
      .selectFrom('auditLog')
      .select('id')
      .where('objectType', '=', type)
      .where('objectId', '=', id)
      .execute();
    expect(rows.length - before.length).toBe(1);
  });

  it('makes one farm of an application approved four times at once', async () => {
    const a = await fileApplication(h);
    await Promise.all(
      [0, 1, 0, 1].map((i) => send(staff[i]!, `/api/platform/applications/${a.id}/approve`)),
    );
    // Replies are ignored here; what matters is that one farm carries the name, however the
    // requests interleaved.
    const farms = await h.ctx.db
      .selectFrom('bases')
      .select('id')
      .where('name', '=', a.farmName)
      .execute();
    expect(farms).toHaveLength(1);
    // A losing approval must not leave a second owner row on the winner's farm either.
    const owners = await h.ctx.db
      .selectFrom('baseOperators')
      .select('userId')
      .where('baseId', '=', farms[0]!.id)
      .execute();
    expect(owners).toHaveLength(1);
  });
});

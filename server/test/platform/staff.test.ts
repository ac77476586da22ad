import { afterAll, beforeAll, expect, it } from 'vitest';
import { STAFF_DEACTIVATION } from '../../src/domain/accounts.js';
import { commandActor } from '../../src/domain/audit.js';
import { LAST_STAFF, removeStaff } from '../../src/domain/platform/staff.js';
import { demo, eachDatabase, expectRefused, type TestApp } from '../helpers.js';
import { admin, call, consoleLogin, historyRows, newUser } from './fixtures.js';

eachDatabase('platform: staff accounts', (t) => {
  let h: TestApp;

  beforeAll(async () => {
    h = await t.makeTestApp();
  });
  afterAll(() => h.close());

  const userOf = (token: string) =>
    call<{ id: number; username: string }>(h, 'GET', '/api/auth/me', token).then((r) => r.data);
  /** A fresh account made staff by the command, with its console token. */
  const newStaff = async () => {
    const me = await userOf(await newUser(h));
    await admin(h, 'staff', 'add', me.username);
    return { ...me, console: await consoleLogin(h, me.username) };
  };
  const staffNames = async () =>
    (
      await h.ctx.db
        .selectFrom('users')
        .select('username')
        .where('role', '=', 'admin')
        .where('status', '=', 'active')
        .execute()
    ).map((u) => u.username);
  const auditOf = (id: number) =>
    h.ctx.db
      .selectFrom('auditLog')
      .select(['actorKind', 'actorName', 'action'])
      .where('objectType', '=', 'user')
      .where('objectId', '=', id)
      .orderBy('id')
      .execute();

  it('a staff account cannot be closed in the app, and stays as it was', async () => {
    const app = await h.login(demo.admin.username);
    const res = await call(h, 'POST', '/api/user/deactivate', app, { password: demo.password });
    expectRefused(res, 409, STAFF_DEACTIVATION);
    expect(await staffNames()).toContain(demo.admin.username);
    expect((await call(h, 'GET', '/api/auth/me', app)).code).toBe(0);
  });

  it('adds and removes staff through the command, audited, ending the console session', async () => {
    const s = await newStaff();
    expect(await admin(h, 'staff', 'list')).toContain(s.username);
    expect((await call(h, 'GET', '/api/platform/queues', s.console)).code).toBe(0);

    expect(await admin(h, 'staff', 'remove', s.username.toUpperCase())).toContain('已不再是');
    expect(await staffNames()).not.toContain(s.username);
    expect(await admin(h, 'staff', 'list')).not.toContain(s.username);
    const tokens = await h.ctx.db
      .selectFrom('authTokens')
      .select(['kind', 'revokedAt'])
      .where('userId', '=', s.id)
      .execute();
    expect(tokens.filter((k) => k.kind === 'console').every((k) => k.revokedAt !== null)).toBe(
      true,
    );
    // The app account stays: only the role and the console sessions go.
    expect(tokens.some((k) => k.kind === 'app' && k.revokedAt === null)).toBe(true);
    expect((await call(h, 'GET', '/api/platform/queues', s.console)).status).toBe(401);

    const rows = await auditOf(s.id);
    expect(rows.map((r) => r.action)).toEqual(['staff.add', 'staff.remove']);
    expect(rows.every((r) => r.actorKind === 'command')).toBe(true);
    expect(rows[0]?.actorName).toBe(commandActor().name);
    const staff = await consoleLogin(h);
    expect((await historyRows(h, staff, 'user', s.id)).map((r) => r.action)).toEqual([
      'staff.add',
      'staff.remove',
    ]);
  });

  it('refuses what cannot be done, writing no row', async () => {
    const plain = await userOf(await newUser(h));
    const before = await h.ctx.db.selectFrom('auditLog').select('id').execute();
    await expect(admin(h, 'staff', 'add', 'nobody_such')).rejects.toThrow('没有用户名为');
    await expect(admin(h, 'staff', 'add', demo.admin.username)).rejects.toThrow(
      '已经是平台工作人员',
    );
    await expect(admin(h, 'staff', 'remove', plain.username)).rejects.toThrow('不是平台工作人员');
    await expect(admin(h, 'staff', 'add')).rejects.toThrow('请给出一个用户名');
    expect(await h.ctx.db.selectFrom('auditLog').select('id').execute()).toEqual(before);
  });

  it('never removes the last staff member, even with two removals at once', async () => {
    // Down to the seed's one staff member: removing it is refused.
    for (const name of await staffNames()) {
      if (name !== demo.admin.username) await admin(h, 'staff', 'remove', name);
    }
    expect(await staffNames()).toEqual([demo.admin.username]);
    await expect(admin(h, 'staff', 'remove', demo.admin.username)).rejects.toThrow(LAST_STAFF);

    for (let round = 0; round < 5; round++) {
      const other = await newStaff();
      const names = [demo.admin.username, other.username];
      const results = await Promise.allSettled(
        names.map((n) => removeStaff(h.ctx, commandActor(), n)),
      );
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const refused = results.find((r) => r.status === 'rejected');
      expect((refused as PromiseRejectedResult).reason).toMatchObject({ message: LAST_STAFF });
      const left = await staffNames();
      expect(left).toHaveLength(1);
      // Whoever is left brings the seed's account back for the next round.
      if (left[0] !== demo.admin.username) {
        await admin(h, 'staff', 'add', demo.admin.username);
        await admin(h, 'staff', 'remove', other.username);
      }
    }
  });
});

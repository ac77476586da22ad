import type { AppContext } from '../../context.js';
import type { Db } from '../../db/schema.js';
import { STAFF_ROLE } from '../tokens.js';
import { conflict, notFound } from '../errors.js';
import { iso } from '../../util/time.js';
import { type Actor, writeAudit } from '../audit.js';
import { inTransaction } from '../tx.js';

/*
 * Who is the platform's staff (role "admin"): the only door is the admin command, which runs on
 * the server, since the app has none and the console must not be able to lock itself out. Staff
 * are never removed down to none: nobody could then open the console, and no page can make one.
 */

export interface StaffMember {
  id: number;
  username: string;
  nickname: string | null;
  createdAt: string;
}

export const LAST_STAFF = '这是最后一位平台工作人员，不能移除：请先添加另一位，再移除这一位';

/** Active staff, oldest account first. */
export function listStaff(db: Db): Promise<StaffMember[]> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'createdAt'])
    .where('role', '=', STAFF_ROLE)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
}

async function userNamed(db: Db, username: string) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'role', 'status'])
    .where('usernameKey', '=', username.trim().toLowerCase())
    .executeTakeFirst();
  if (!user) throw notFound(`没有用户名为 ${username.trim()} 的账号`);
  return user;
}

/** Makes an active account staff; it logs in to the console with its own password. */
export async function addStaff(ctx: AppContext, actor: Actor, username: string): Promise<void> {
  const user = await userNamed(ctx.db, username);
  if (user.status !== 'active')
    throw conflict(`${user.username} 的账号已注销，不能成为平台工作人员`);
  if (user.role === STAFF_ROLE) throw conflict(`${user.username} 已经是平台工作人员`);
  const now = ctx.now();
  await inTransaction(ctx.db, async (trx) => {
    const made = await trx
      .updateTable('users')
      .set({ role: STAFF_ROLE, updatedAt: iso(now) })
      .where('id', '=', user.id)
      .where('role', '<>', STAFF_ROLE)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (Number(made.numUpdatedRows) !== 1) {
      throw conflict(`${user.username} 的账号刚刚有了变化，请再看一次 staff list`);
    }
    await writeAudit(
      trx,
      actor,
      { action: 'staff.add', objectType: 'user', objectId: user.id },
      now,
    );
  });
}

/**
 * Takes the staff role from an account and ends its console sessions; its app account stays as
 * it was. Every staff row is held first (a no-op update), so two removals at once are counted one
 * after the other and can never leave the platform without staff.
 */
export async function removeStaff(ctx: AppContext, actor: Actor, username: string): Promise<void> {
  const user = await userNamed(ctx.db, username);
  if (user.role !== STAFF_ROLE) throw conflict(`${user.username} 不是平台工作人员`);
  const now = ctx.now();
  const at = iso(now);
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ updatedAt: at })
      .where('role', '=', STAFF_ROLE)
      .where('status', '=', 'active')
      .execute();
    const others = await trx
      .selectFrom('users')
      .select('id')
      .where('role', '=', STAFF_ROLE)
      .where('status', '=', 'active')
      .where('id', '<>', user.id)
      .execute();
    if (others.length === 0) throw conflict(LAST_STAFF);
    const removed = await trx
      .updateTable('users')
      .set({ role: 'user', updatedAt: at })
      .where('id', '=', user.id)
      .where('role', '=', STAFF_ROLE)
      .executeTakeFirst();
    if (Number(removed.numUpdatedRows) !== 1) throw conflict(`${user.username} 不是平台工作人员`);
    await trx
      .updateTable('authTokens')
      .set({ revokedAt: at })
      .where('userId', '=', user.id)
      .where('kind', '=', 'console')
      .where('revokedAt', 'is', null)
      .execute();
    await writeAudit(
      trx,
      actor,
      { action: 'staff.remove', objectType: 'user', objectId: user.id },
      now,
    );
  });
}

import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import { STAFF_ROLE } from './tokens.js';
import { badRequest, conflict, notFound } from './errors.js';
import { iso } from '../util/time.js';
import { mediaIdOfUrl } from './mediaClaims.js';
import { PAID_STATUSES } from './orderStatus.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { revokeUserTokens } from './sessions.js';
import { inTransaction } from './tx.js';

export interface OperatorBaseRecord {
  baseId: number;
  baseName: string;
  canContent: boolean;
  canFulfill: boolean;
}

export interface ProfileRecord {
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  role: string;
  operatorBases: OperatorBaseRecord[];
}

/** The `Profile` record; the operated farms come from the rights table. */
export async function profileOf(db: Db, userId: number): Promise<ProfileRecord | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'avatar', 'role'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  const rights = await db
    .selectFrom('baseOperators as o')
    .innerJoin('bases as b', 'b.id', 'o.baseId')
    .select(['o.baseId', 'b.name', 'o.canContent', 'o.canFulfill'])
    .where('o.userId', '=', userId)
    .orderBy('o.baseId')
    .execute();
  return {
    ...user,
    operatorBases: rights.map((r) => ({
      baseId: r.baseId,
      baseName: r.name,
      canContent: r.canContent === 1,
      canFulfill: r.canFulfill === 1,
    })),
  };
}

/**
 * A staff account closed from the phone could leave the console with nobody to open it, and no
 * page makes staff; the role is taken away on the server first (`npm run admin -- staff remove`).
 */
export const STAFF_DEACTIVATION =
  '平台工作人员的账号不能在应用里注销：请先由平台在服务器上撤销你的工作人员身份，再来注销';

/**
 * Why an account may not be closed yet, or null. Closing would strand what is under way: goods the
 * farm still owes, money still moving, a farm that still needs its operator.
 */
export async function deactivationBlocker(db: Db, userId: number): Promise<string | null> {
  const first = async (q: Promise<unknown>) => (await q) !== undefined;
  const user = await db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user?.role === STAFF_ROLE) return STAFF_DEACTIVATION;
  if (
    await first(
      db.selectFrom('baseOperators').select('id').where('userId', '=', userId).executeTakeFirst(),
    )
  ) {
    return '你还在经营农场，请先联系平台移交农场后再注销';
  }
  const inProgress = PAID_STATUSES.filter((s) => s !== 'completed');
  if (
    await first(
      db
        .selectFrom('orders')
        .select('id')
        .where('userId', '=', userId)
        .where('status', 'in', ['pending_pay', ...inProgress])
        .executeTakeFirst(),
    )
  ) {
    return '你还有进行中的订单，请等订单完成或取消后再注销';
  }
  if (
    await first(
      db
        .selectFrom('adoptedAssets')
        .select('id')
        .where('userId', '=', userId)
        .where('status', 'in', ['reserved', 'raising', 'harvested'])
        .executeTakeFirst(),
    )
  ) {
    return '你还有进行中的认养，请等认养结束后再注销';
  }
  if (
    await first(
      db
        .selectFrom('subscriptions')
        .select('id')
        .where('userId', '=', userId)
        .where('status', '=', 'active')
        .executeTakeFirst(),
    )
  ) {
    return '你还有进行中的订阅，请等订阅结束后再注销';
  }
  if (
    await first(
      db
        .selectFrom('tickets')
        .select('id')
        .where('userId', '=', userId)
        .where('status', '=', 'unused')
        .executeTakeFirst(),
    )
  ) {
    return '你还有没用完的体验券，请使用或退款后再注销';
  }
  if (
    await first(
      db
        .selectFrom('refunds')
        .select('id')
        .where('userId', '=', userId)
        .where('status', 'in', ['applied', 'approved', 'processing'])
        .executeTakeFirst(),
    )
  ) {
    return '你还有处理中的退款，请等退款完成后再注销';
  }
  return null;
}

/** The caller's own profile. */
export async function myProfile(ctx: AppContext, userId: number): Promise<ProfileRecord> {
  const profile = await profileOf(ctx.db, userId);
  if (!profile) throw notFound('用户不存在');
  return profile;
}

async function requirePassword(db: Db, userId: number, password: string, message: string) {
  const row = await db
    .selectFrom('users')
    .select('passwordHash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || !(await verifyPassword(password, row.passwordHash))) throw badRequest(message);
}

/** The session the request came with: who, and by which token. */
export interface Caller {
  id: number;
  tokenId: number;
}

/** A new password ends every other token: whoever held a copied one loses it. */
export async function changePassword(
  ctx: AppContext,
  caller: Caller,
  change: { oldPassword: string; newPassword: string },
): Promise<void> {
  await requirePassword(ctx.db, caller.id, change.oldPassword, '原密码不正确');
  await inTransaction(ctx.db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ passwordHash: await hashPassword(change.newPassword), updatedAt: iso(ctx.now()) })
      .where('id', '=', caller.id)
      .execute();
    // This device stays logged in.
    await revokeUserTokens(trx, caller.id, ctx.now(), caller.tokenId);
  });
}

async function avatarAllowed(db: Db, userId: number, url: string): Promise<boolean> {
  const id = await mediaIdOfUrl(db, url);
  if (id === null) return false;
  const media = await db
    .selectFrom('media')
    .select(['ownerUserId', 'kind', 'sensitive'])
    .where('id', '=', id)
    .executeTakeFirst();
  return media?.ownerUserId === userId && media.kind === 'image' && media.sensitive === 0;
}

export interface ProfileChange {
  nickname: string;
  /** null or "" removes the avatar; absent keeps it. */
  avatar?: string | null | undefined;
}

/**
 * Nickname and avatar. A new avatar must be an image the caller uploaded and not a sensitive one;
 * the current avatar may be sent back as it is.
 */
export async function updateMyProfile(
  ctx: AppContext,
  user: { id: number; avatar: string | null },
  change: ProfileChange,
): Promise<ProfileRecord | null> {
  const changes: { nickname: string; avatar?: string | null; updatedAt: string } = {
    nickname: change.nickname,
    updatedAt: iso(ctx.now()),
  };
  if (change.avatar === null || change.avatar === '') changes.avatar = null;
  else if (change.avatar !== undefined) {
    if (change.avatar !== user.avatar && !(await avatarAllowed(ctx.db, user.id, change.avatar))) {
      throw badRequest('头像须是你自己上传的图片');
    }
    changes.avatar = change.avatar;
    const id = await mediaIdOfUrl(ctx.db, change.avatar);
    if (id !== null)
      await ctx.db
        .updateTable('media')
        .set({ usedAt: iso(ctx.now()) })
        .where('id', '=', id)
        .execute();
  }
  await ctx.db.updateTable('users').set(changes).where('id', '=', user.id).execute();
  return profileOf(ctx.db, user.id);
}

/** Closes the account once the password is right and nothing is under way (see the blocker). */
export async function deactivate(ctx: AppContext, userId: number, password: string): Promise<void> {
  await requirePassword(ctx.db, userId, password, '密码不正确');
  const blocker = await deactivationBlocker(ctx.db, userId);
  if (blocker) throw conflict(blocker);
  const now = iso(ctx.now());
  await inTransaction(ctx.db, async (trx) => {
    // The user name stays reserved so nobody can take over the name; orders and reviews stay as
    // the trade record the law asks for, under an anonymous name. Made staff since the check
    // above, the account stays.
    const closed = await trx
      .updateTable('users')
      .set({
        status: 'deactivated',
        nickname: '已注销用户',
        avatar: null,
        passwordHash: `disabled$${crypto.randomBytes(16).toString('hex')}`,
        deactivatedAt: now,
        updatedAt: now,
      })
      .where('id', '=', userId)
      .where('role', '<>', STAFF_ROLE)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) throw conflict(STAFF_DEACTIVATION);
    await trx.deleteFrom('addresses').where('userId', '=', userId).execute();
    await revokeUserTokens(trx, userId, ctx.now());
  });
}

import type { Db } from '../db/schema.js';
import { PAID_STATUSES } from './orderStatus.js';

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
 * Why an account may not be closed yet, or null. Closing would strand what is under way: goods the
 * farm still owes, money still moving, a farm that still needs its operator.
 */
export async function deactivationBlocker(db: Db, userId: number): Promise<string | null> {
  const first = async (q: Promise<unknown>) => (await q) !== undefined;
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

import crypto from 'node:crypto';
import type { Db } from '../db/schema.js';
import { hashToken, type TokenKind } from './tokens.js';
import { addDays, iso } from '../util/time.js';

/** Issues a 256-bit random token; only its hash is kept. */
export async function issueToken(
  db: Db,
  userId: number,
  now: Date,
  lifetimeDays: number,
): Promise<string> {
  return (await newToken(db, userId, now, addDays(now, lifetimeDays), 'app')).token;
}

/** A token of the given kind that ends at `expiresAt`. */
export async function newToken(
  db: Db,
  userId: number,
  now: Date,
  expiresAt: Date,
  kind: TokenKind,
): Promise<{ token: string; expiresAt: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('authTokens')
    .values({
      userId,
      tokenHash: hashToken(token),
      createdAt: iso(now),
      expiresAt: iso(expiresAt),
      kind,
    })
    .execute();
  return { token, expiresAt: iso(expiresAt) };
}

export async function revokeToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db
    .updateTable('authTokens')
    .set({ revokedAt: iso(now) })
    .where('id', '=', tokenId)
    .where('revokedAt', 'is', null)
    .execute();
}

/** Ends every token of a user, except `keepTokenId` when given. */
export async function revokeUserTokens(
  db: Db,
  userId: number,
  now: Date,
  keepTokenId?: number,
): Promise<void> {
  let q = db
    .updateTable('authTokens')
    .set({ revokedAt: iso(now) })
    .where('userId', '=', userId)
    .where('revokedAt', 'is', null);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
}

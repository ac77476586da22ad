import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The app's tokens open the app's API; the staff console's open only `/api/platform/`. */
export type TokenKind = 'app' | 'console';

/** The platform's staff: users of this role may log in to the console. */
export const STAFF_ROLE = 'admin';

/** The user a valid token stands for, as every rule sees the caller. */
export interface AuthUser {
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  /** "user" or "admin" (platform staff). */
  role: string;
  /** The token this request came with, so log-out can end exactly that one. */
  tokenId: number;
  /** "app" or "console": which API the token was issued for. */
  kind: TokenKind;
}

/** The token as stored: its SHA-256, so a copy of the database holds no usable credential. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Staff acting through the console; in the app a staff member is an ordinary user. */
export const isPlatform = (user: AuthUser | null): boolean =>
  user?.kind === 'console' && user.role === STAFF_ROLE;

/**
 * Tokens with their users, as the token rule reads them; the caller picks the token (by its hash
 * for a bearer token, by its id for a media grant).
 */
export const tokensWithUsers = (db: Kysely<Database>) =>
  db
    .selectFrom('authTokens as t')
    .innerJoin('users as u', 'u.id', 't.userId')
    .select([
      't.id as tokenId',
      't.tokenHash',
      't.expiresAt',
      't.revokedAt',
      't.kind',
      'u.id',
      'u.username',
      'u.nickname',
      'u.avatar',
      'u.role',
      'u.status',
    ]);

export interface TokenRow {
  tokenId: number;
  expiresAt: string;
  revokedAt: string | null;
  kind: string;
  id: number;
  username: string;
  nickname: string | null;
  avatar: string | null;
  role: string;
  status: string;
}

/**
 * The token rule: a token stands for its user while it is neither revoked nor expired and the
 * user's account is active; otherwise it stands for nobody.
 */
export function userOfToken(row: TokenRow | undefined, now: Date): AuthUser | null {
  if (!row || row.revokedAt !== null || row.status !== 'active') return null;
  if (row.expiresAt <= now.toISOString()) return null;
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    role: row.role,
    tokenId: row.tokenId,
    kind: row.kind === 'console' ? 'console' : 'app',
  };
}
